// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createViewTestRoot, type ViewTestRoot } from '../../views/common/view-test-root.js';
import { SessionContextMenu } from '../sidebar/SessionContextMenu.js';

let view: ViewTestRoot | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * Goes to whatever holds the focus at that moment and bubbles up to the menu's handler, so a
 * sequence of keys walks on from item to item.
 */
const press = (key: string) =>
  act(() => {
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });
const focusedName = () => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? document.activeElement?.textContent;

describe('menu keys', () => {
  // The menu has three items: pin, rename, delete. Three ArrowDown presses go 0 → 1 → 2 → 0 and
  // end on pin again; ArrowUp from 0 wraps to 2. Tab has no target index, so the handler leaves
  // the focus alone.
  it.each([
    [['ArrowDown'], 'rename'],
    [['ArrowDown', 'ArrowDown', 'ArrowDown'], 'pin'],
    [['ArrowUp'], 'delete'],
    [['End'], 'delete'],
    [['End', 'Home'], 'pin'],
    [['Tab'], 'pin'],
  ])('%j from the first item of the session menu lands on %s', (keys, landing) => {
    view = createViewTestRoot();
    view.render(<SessionContextMenu x={0} y={0} pinned={false} onPin={() => undefined} onRename={() => undefined} onDelete={() => undefined} takeFocus />);
    expect(focusedName()).toBe('pin');
    for (const key of keys) press(key);
    expect(focusedName()).toBe(landing);
  });
});
