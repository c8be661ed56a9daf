// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ADMIN_DECLS_KEY, ADMIN_STYLE_ID, applyAdminCss, applyStoredAdminOverrides, declsToCss, readStoredAdminDecls } from './admin-overrides.js';
import type { StorageLike } from '../store/persisted-state.js';

/**
 * Answers under the declarations key only, so a read under any other key would find nothing and
 * fail the tests that expect a list.
 */
const storageWith = (text: string | null): StorageLike => ({
  getItem: (key) => (key === ADMIN_DECLS_KEY ? text : null),
  setItem: () => undefined,
});

const decl = (id: string, selector: string, prop: string, value: string) => ({ id, selector, prop, value });

describe('stored admin declarations', () => {
  it.each([
    ['nothing stored', null],
    ['empty text', ''],
    ['text that is not JSON', '[{"id":'],
    ['a record instead of a list', '{"id":"d0"}'],
  ])('%s gives none', (_name, text) => {
    // The last case is valid JSON, so parsing alone is not enough: anything but a list has to give
    // null as well.
    expect(readStoredAdminDecls(storageWith(text))).toBeNull();
  });

  it('a storage that refuses to be read gives none', () => {
    const refusing: StorageLike = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => undefined,
    };
    // The exception must not reach the caller; a blocked storage reads the same as an empty one.
    expect(readStoredAdminDecls(refusing)).toBeNull();
  });

  it('writes one rule per declaration, in order, without a final line feed', () => {
    const css = declsToCss([decl('d0', '.a', 'color', '#FFF'), decl('d1', '.b > .c', 'background-color', 'var(--pane)')]);
    expect(css).toBe('.a { color: #FFF; }\n.b > .c { background-color: var(--pane); }');
    expect(declsToCss([])).toBe('');
  });

  it('a stored list with malformed elements is taken unchecked and still gives its text', () => {
    const stored = JSON.stringify([null, 5, { selector: '.x', prop: 'color' }, decl('d3', '.y', 'fill', '#000')]);
    const decls = readStoredAdminDecls(storageWith(stored));
    expect(decls).toHaveLength(4);
    // Missing fields turn into empty text, even for null and 5, so each element still yields one
    // line and the good rule after them survives.
    expect(declsToCss(decls ?? [])).toBe(' { : ; }\n { : ; }\n.x { color: ; }\n.y { fill: #000; }');
  });
});

describe('the override element', () => {
  it('is created once at the end of the head and rewritten whole; an empty stored list still creates it', () => {
    // The page's own style is there first, so the check for the last child proves the overrides
    // come after it, where they win over rules of equal weight.
    document.head.innerHTML = '<style id="page">p { color: red; }</style>';
    applyStoredAdminOverrides(storageWith(null), document);
    expect(document.getElementById(ADMIN_STYLE_ID)).toBeNull();
    // Nothing stored leaves the head alone, while a stored empty list counts as stored and creates
    // the element with no text.
    applyStoredAdminOverrides(storageWith('[]'), document);
    expect(document.head.lastElementChild?.id).toBe(ADMIN_STYLE_ID);
    expect(document.getElementById(ADMIN_STYLE_ID)?.textContent).toBe('');
    applyAdminCss('.a { color: #000; }', document);
    // A second application must reuse the element and replace its text; added elements would keep
    // withdrawn overrides in force.
    expect(document.querySelectorAll(`#${ADMIN_STYLE_ID}`)).toHaveLength(1);
    expect(document.getElementById(ADMIN_STYLE_ID)?.textContent).toBe('.a { color: #000; }');
  });
});
