/*
 * Checks the two keyboard predicates on plain objects, without a DOM, since they read only a few
 * properties.
 */
import { describe, expect, it } from 'vitest';
import { isEditableKeyboardTarget, isSelectAllShortcut } from './keyboard.js';

describe('keyboard rules', () => {
  // Upper-case A counts because the key is lower-cased first; Alt rules the chord out even when
  // Ctrl is held.
  it.each([
    [{ key: 'A', metaKey: true, ctrlKey: false, altKey: false }, true],
    [{ key: 'a', metaKey: false, ctrlKey: true, altKey: false }, true],
    [{ key: 'a', metaKey: false, ctrlKey: true, altKey: true }, false],
    [{ key: 'a', metaKey: false, ctrlKey: false, altKey: false }, false],
  ])('isSelectAllShortcut %j', (event, expected) => expect(isSelectAllShortcut(event)).toBe(expected));

  // The lower-case tag name shows that case is ignored.
  it.each([
    [{ tagName: 'textarea' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'DIV', isContentEditable: false }, false],
    [null, false],
  ])('isEditableKeyboardTarget %j', (target, expected) =>
    expect(isEditableKeyboardTarget(target as unknown as EventTarget)).toBe(expected),
  );
});
