/*
 * Checks where the image menu is anchored near the window's edges, and that the opener stores this
 * anchor while taking over the right click.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../state/store/app.js';
import { createImageContextMenuOpener, imageContextMenuAnchor } from './image-context-menu.js';

describe('where the image menu opens', () => {
  // The expected points fit a limit of the window size less 176 across and 96 down, never below 8.
  // At 999, 699 in 1000 × 700 the limits 824 and 604 apply; a width of 160 would give -16, so 8 is
  // used. A pointer at 2 is below that limit and is not pushed out to 8.
  it.each([
    { name: 'in the open: at the pointer', pointer: [300, 200], window: [1000, 700], at: [300, 200] },
    { name: 'the bottom right corner of 1,000 × 700', pointer: [999, 699], window: [1000, 700], at: [824, 604] },
    { name: 'one pixel short of the limits stays put', pointer: [823, 603], window: [1000, 700], at: [823, 603] },
    { name: 'a window narrower than the menu: 8 px from its left edge', pointer: [150, 100], window: [160, 700], at: [8, 100] },
    { name: 'a window lower than the menu: 8 px from its top edge', pointer: [100, 60], window: [1000, 90], at: [100, 8] },
    { name: 'a pointer near the top left is left alone', pointer: [2, 3], window: [160, 90], at: [2, 3] },
  ])('$name', ({ pointer, window, at }) => {
    const [x = 0, y = 0] = pointer;
    const [width = 0, height = 0] = window;
    expect(imageContextMenuAnchor('/out/a.png', x, y, width, height)).toEqual({ path: '/out/a.png', x: at[0], y: at[1] });
  });

  it('a right click suppresses the page menu, stops the event and replaces an open menu', () => {
    const store = createAppStore({ storage: null, isDesktopHost: true });
    const open = createImageContextMenuOpener(store, { innerWidth: 1000, innerHeight: 700 });
    // One list for both methods, so their order is checked along with their number.
    const calls: string[] = [];
    const click = (x: number, y: number) => ({
      clientX: x,
      clientY: y,
      preventDefault: () => calls.push('preventDefault'),
      stopPropagation: () => calls.push('stopPropagation'),
    });
    open('/out/a.png', click(10, 20));
    // Opened without closing the first: the store holds a single menu, now for the second image,
    // with x limited from 990 to 824.
    open('/out/b.png', click(990, 20));
    expect(store.getSnapshot().imageContextMenu).toEqual({ path: '/out/b.png', x: 824, y: 20 });
    expect(calls).toEqual(['preventDefault', 'stopPropagation', 'preventDefault', 'stopPropagation']);
  });
});
