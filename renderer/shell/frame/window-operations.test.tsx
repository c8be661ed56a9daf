/*
 * Drives the window operations against a real store and jsdom's window and checks the state they
 * leave behind. A drag begins with a direct call on the operations and continues through mouse
 * events sent to the document, so the tests cover the listeners as well as the arithmetic. Sizes
 * are measured from the right or bottom window edge and then held within limits. The sidebar cases
 * set up a whole layout state first and then toggle once. Each test gets its own store, while the
 * window and the document are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '../../state/store/app.js';
import { createWindowOperations, RIGHT_BAR_SCROLL_KEEP_MS } from '../../state/layout/effects/window-operations.js';

let store: AppStore;
beforeEach(() => {
  store = createAppStore({ storage: null, isDesktopHost: true });
});
// Undoes the fake clock of the scroll test even when one of its expectations fails.
afterEach(() => vi.useRealTimers());

/**
 * Sent to the document and bubbling, so listeners on the document and on the window both receive
 * it.
 */
const mouse = (type: string, clientX: number, clientY: number) =>
  document.dispatchEvent(new MouseEvent(type, { clientX, clientY, bubbles: true }));

describe('window operations', () => {
  // The second call comes at 600 ms, so the offsets must last until 1,300 ms. At 1,299 ms they are
  // still there, although the first call's 700 ms have long run out; one millisecond later both
  // refs are null.
  it('keeps the transcripts’ scroll offsets for 700 ms after the right bar opens, the last call counting', () => {
    vi.useFakeTimers();
    const ops = createWindowOperations(store, window);
    const scroller = document.createElement('div');
    store.refs.chatScrollRefs.current.set('s1', scroller);
    scroller.scrollTop = 120;
    ops.setRightBarOpenPreservingChatScroll(true);
    expect(store.getSnapshot().isRightBarOpen).toBe(true);
    expect(store.refs.rightBarScrollElementsRef.current?.get('s1')).toBe(scroller);

    vi.advanceTimersByTime(RIGHT_BAR_SCROLL_KEEP_MS - 100);
    ops.setRightBarOpenPreservingChatScroll(false);
    vi.advanceTimersByTime(RIGHT_BAR_SCROLL_KEEP_MS - 1);
    expect(store.refs.rightBarScrollPositionsRef.current?.has('s1')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.refs.rightBarScrollPositionsRef.current).toBeNull();
    expect(store.refs.rightBarScrollElementsRef.current).toBeNull();
    expect(store.getSnapshot().isRightBarOpen).toBe(false);
  });

  it.each([
    // measured main column height, pointer y, stored height (window 768 px high)
    { mainPageHeight: 700, y: 100, height: 140 },
    { mainPageHeight: 1200, y: 100, height: 616 },
    { mainPageHeight: 1200, y: 700, height: 140 },
    { mainPageHeight: 0, y: 600, height: 168 },
    { mainPageHeight: 0, y: 100, height: 184 },
  ])('holds a dragged terminal height within its limits: main column $mainPageHeight, pointer at $y', (row) => {
    // The expected heights fit a pointer height of 768 − y, a floor of 140 and a ceiling 584 px
    // below the column height. For a column of 1200 and y = 100, 668 is cut to 616; for 700 the
    // ceiling of 116 gives way to the floor. A height of 0 means not measured yet, and the
    // window's 768 stands in: 768 − 584 = 184.
    store.setters.setMainPageHeight(row.mainPageHeight);
    createWindowOperations(store, window).startTerminalResize({ preventDefault: () => undefined });
    expect(store.getSnapshot().resizingAxis).toBe('row');
    mouse('mousemove', 0, row.y);
    mouse('mouseup', 0, row.y);
    expect(store.getSnapshot()).toMatchObject({ terminalHeight: row.height, resizingAxis: null });
    // Moves after the release no longer count.
    mouse('mousemove', 0, 300);
    // A move to y = 300 would ask for 468 px, so a listener left behind would show in the rows
    // whose limits leave room for another height.
    expect(store.getSnapshot().terminalHeight).toBe(row.height);
  });

  it('fixes the right bar’s upper limit when the drag begins', () => {
    // jsdom's window is 1024 px wide: a docked bar may take 1024 − 480 = 544 px.
    store.setters.setAppWindowWidth(1024);
    const prevented = vi.fn();
    createWindowOperations(store, window).startRightBarResize({ preventDefault: prevented });
    expect(prevented).toHaveBeenCalledOnce();
    expect(store.getSnapshot().resizingAxis).toBe('col');
    // The pointer at x asks for 1024 − x: 1,024 is cut to 544, 124 is raised to 320, and 600 gives
    // 424 unchanged.
    mouse('mousemove', 0, 0);
    expect(store.getSnapshot().rightBarWidth).toBe(544);
    mouse('mousemove', 900, 0);
    expect(store.getSnapshot().rightBarWidth).toBe(320);
    mouse('mousemove', 600, 0);
    mouse('mouseup', 600, 0);
    expect(store.getSnapshot()).toMatchObject({ rightBarWidth: 424, resizingAxis: null });
  });
});

// A docked open bar is closed and the sidebar shown in its place, as an overlay when the window is
// too narrow to dock it. With the bar closed or shown as a drawer the bar is left alone: the
// overlay flag flips when the sidebar is auto-collapsed, the user's collapse flag otherwise.
describe('the sidebar toggle', () => {
  it.each([
    // A docked open bar is traded for the sidebar, whatever the user had collapsed before.
    { name: 'docked bar, sidebar not auto-collapsed', width: 1600, mode: 1 as const, open: true, collapsed: true, overlay: false, expect: { isRightBarOpen: false, isSidebarCollapsedByUser: false, isSidebarOverlayOpen: false } },
    { name: 'docked bar, sidebar auto-collapsed', width: 1000, mode: 2 as const, open: true, collapsed: false, overlay: false, expect: { isRightBarOpen: false, isSidebarCollapsedByUser: false, isSidebarOverlayOpen: true } },
    { name: 'no bar, sidebar auto-collapsed', width: 1000, mode: 2 as const, open: false, collapsed: false, overlay: true, expect: { isRightBarOpen: false, isSidebarCollapsedByUser: false, isSidebarOverlayOpen: false } },
    { name: 'bar as a drawer, sidebar auto-collapsed', width: 790, mode: 1 as const, open: true, collapsed: false, overlay: false, expect: { isRightBarOpen: true, isSidebarCollapsedByUser: false, isSidebarOverlayOpen: true } },
    { name: 'no bar, sidebar not auto-collapsed', width: 1600, mode: 1 as const, open: false, collapsed: false, overlay: false, expect: { isRightBarOpen: false, isSidebarCollapsedByUser: true, isSidebarOverlayOpen: false } },
  ])('$name', (row) => {
    store.batch(() => {
      store.setters.setAppWindowWidth(row.width);
      store.setters.setRequestedSessionViewMode(row.mode);
      store.setters.setIsRightBarOpen(row.open);
      store.setters.setIsSidebarCollapsedByUser(row.collapsed);
      store.setters.setIsSidebarOverlayOpen(row.overlay);
    });
    createWindowOperations(store, window).toggleSidebar();
    expect(store.getSnapshot()).toMatchObject(row.expect);
  });

  it.each([
    { x: 100, width: 520 },
    { x: 1000, width: 320 },
  ])('in a 1,000 px window a docked bar dragged to x = $x is $width px wide', ({ x, width }) => {
    const inner = window.innerWidth;
    // Must stay configurable, or the second defineProperty below would throw.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1000 });
    store.batch(() => {
      store.setters.setAppWindowWidth(1000);
      store.setters.setIsRightBarOpen(true);
    });
    createWindowOperations(store, window).startRightBarResize({ preventDefault: () => undefined });
    // x = 100 asks for 900 px and is cut to 1000 − 480 = 520; x = 1000 asks for 0 and is raised to
    // 320.
    mouse('mousemove', x, 0);
    mouse('mouseup', x, 0);
    // Put back before the expectation, so a failing row does not leave the later ones with a 1,000
    // px window.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: inner });
    expect(store.getSnapshot().rightBarWidth).toBe(width);
  });
});
