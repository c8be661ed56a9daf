/*
 * Pins the numbers by which the layout state and the measured sizes become a shown layout, then
 * the class string and style values built from it. Each case overrides a few fields of the initial
 * state and runs the derivation, with no DOM or store involved. Most tables sit on both sides of a
 * threshold, so changing a size constant shows up here as a shifted boundary.
 */
import { describe, expect, it } from 'vitest';
import { appShellClassName, appShellStyle, deriveLayout, nextMeasuredSize, type LayoutInput } from './layout.js';
import { PANE_CONTENT_SELECTOR } from './constants.js';
import { initialLayoutState } from '../store/slice-layout.js';

/**
 * Fields a case leaves out keep their initial values, and sizes that are not measured count as
 * large enough.
 */
const input = (overrides: Partial<LayoutInput>): LayoutInput => ({ ...initialLayoutState(), ...overrides });

describe('deriveLayout', () => {
  it('starts as if the window were large', () => {
    // No window width is given, so the bar takes half of 0, which is 0, without being raised to
    // its minimum.
    const layout = deriveLayout(input({ isRightBarOpen: true }));
    expect(layout).toMatchObject({
      isMultiSessionViewAvailable: true,
      isFourSessionViewAvailable: true,
      isSidebarAutoCollapsed: false,
      rightBarIsOverlay: false,
      isRightBarDocked: true,
      rightBarWidthPx: 0,
      terminalHeightPx: 300,
    });
  });

  // The sidebar takes 310 px and each requested column needs 480, with equality still collapsing:
  // 790 - 310 = 480 collapses, 791 does not. Four panes form two columns, so they share the 1270
  // limit with two.
  it.each([
    // [requested mode, window width, auto-collapsed]
    [1, 790, true],
    [1, 791, false],
    [2, 1270, true],
    [2, 1271, false],
    [4, 1270, true],
  ] as const)('requested %i in a %i px window: sidebar auto-collapsed %s', (mode, width, collapsed) => {
    const layout = deriveLayout(input({ requestedSessionViewMode: mode, appWindowWidth: width }));
    expect(layout.isSidebarAutoCollapsed).toBe(collapsed);
    expect(layout.isSidebarCollapsed).toBe(collapsed);
  });

  // Below 800 px the bar is an overlay that defaults to 80 % of the window and may fill it; from
  // 800 on it docks, defaults to half and leaves 480 px for the session. At 900 the half would be
  // 450, but 900 - 480 = 420 caps it.
  it.each([
    // [window width, dragged width, overlay, shown width, maximum]
    [789, null, true, 631, 789],
    [799, null, true, 639, 799],
    [800, null, false, 320, 320],
    [900, null, false, 420, 420],
    [1000, null, false, 500, 520],
    [1000, 100, false, 320, 520],
    [700, 2000, true, 700, 700],
  ] as const)('right bar in a %i px window dragged to %s', (width, dragged, overlay, shown, max) => {
    const layout = deriveLayout(input({ appWindowWidth: width, rightBarWidth: dragged, isRightBarOpen: true }));
    expect(layout.rightBarIsOverlay).toBe(overlay);
    expect(layout.isRightBarDrawer).toBe(overlay);
    expect(layout.isRightBarDocked).toBe(!overlay);
    expect(layout.rightBarWidthPx).toBe(shown);
    expect(layout.rightBarMaxWidth).toBe(max);
  });

  // 1600 px is wide enough to rule out auto-collapse, so each line tests one remaining cause by
  // itself.
  it('a docked right bar collapses the sidebar; a closed one does not', () => {
    expect(deriveLayout(input({ appWindowWidth: 1600, isRightBarOpen: true })).isSidebarCollapsed).toBe(true);
    expect(deriveLayout(input({ appWindowWidth: 1600, isRightBarOpen: false })).isSidebarCollapsed).toBe(false);
    expect(deriveLayout(input({ appWindowWidth: 1600, isSidebarCollapsedByUser: true })).isSidebarCollapsed).toBe(true);
  });

  // The maximum is the page height less 584 px for header and session, but never under 140: 900
  // gives 316, while 600 would leave 16 and gets 140. An unmeasured page leaves the dragged height
  // unclamped.
  it.each([
    // [main page height, dragged height, shown, maximum]
    [900, 400, 316, 316],
    [900, 100, 140, 316],
    [600, 300, 140, 140],
    [700, 500, 140, 140],
    [0, 1000, 1000, 140],
  ] as const)('terminal in a %i px main page dragged to %i', (height, dragged, shown, max) => {
    const layout = deriveLayout(input({ mainPageHeight: height, terminalHeight: dragged }));
    expect(layout.terminalHeightPx).toBe(shown);
    expect(layout.terminalMaxHeight).toBe(max);
  });

  const slots = { 1: ['single'], 2: ['left', 'right'], 4: ['a', 'b', 'c', 'd'] } as const;

  // Two panes need a main page 960 px wide, and four also need a grid 1040 px high. Without a grid
  // height the page height less the 64 px header is used, so 1103 gives 1039 and falls back to
  // two.
  it.each([
    // [requested, main width, grid height, page height, shown mode, selected session]
    [4, 959, 0, 0, 1, 'single'],
    [2, 959, 0, 0, 1, 'single'],
    [4, 960, 1039, 0, 2, 'right'],
    [4, 960, 1040, 0, 4, 'd'],
    [4, 960, 0, 1103, 2, 'right'],
    [4, 960, 0, 1104, 4, 'd'],
    [2, 0, 0, 0, 2, 'right'],
  ] as const)('requested %i, main page %i wide, grid %i / page %i high', (mode, width, grid, page, shown, selected) => {
    const layout = deriveLayout(
      input({
        requestedSessionViewMode: mode,
        mainPageWidth: width,
        mainContentHeight: grid,
        mainPageHeight: page,
        sessionSlotsByMode: slots,
        selectedPaneByMode: { 1: 0, 2: 1, 4: 3 },
      }),
    );
    expect(layout.sessionViewMode).toBe(shown);
    // Identity matters here: the slot list is handed through, not copied.
    expect(layout.visibleSessionSlots).toBe(slots[shown]);
    expect(layout.selectedSessionId).toBe(selected);
  });

  it('caps the selected pane at the shown layout and reads an empty slot as no session', () => {
    // Pane 3 does not exist in a two-pane layout, so the index is held at 1.
    const layout = deriveLayout(input({ requestedSessionViewMode: 2, selectedPaneByMode: { 1: 0, 2: 3, 4: 0 } }));
    expect(layout.selectedPaneIndex).toBe(1);
    expect(layout.selectedSessionId).toBeNull();
  });
});

describe('window classes and style values', () => {
  // The expected strings fix the class order too. In the last row the overlay flag is set but 1000
  // px does not auto-collapse the sidebar, so the flag adds no class.
  it.each([
    // [window width, right bar open, overlay open, desktop host, classes]
    [1600, false, false, true, 'app-shell host-desktop'],
    [1600, true, false, false, 'app-shell sidebar-collapsed rightbar-docked host-browser'],
    [700, false, true, true, 'app-shell sidebar-collapsed sidebar-drawer sidebar-overlay-open rightbar-drawer host-desktop'],
    [700, true, false, true, 'app-shell sidebar-collapsed sidebar-drawer rightbar-drawer rightbar-drawer-open host-desktop'],
    [1000, false, true, true, 'app-shell host-desktop'],
  ] as const)('%i px, right bar open %s, drawer open %s', (width, open, overlay, desktop, classes) => {
    const layout = deriveLayout(input({ appWindowWidth: width, isRightBarOpen: open }));
    expect(appShellClassName(layout, overlay, desktop)).toBe(classes);
  });

  it('hands the clamped sizes to the stylesheet in pixels', () => {
    const layout = deriveLayout(input({ appWindowWidth: 1000, mainPageHeight: 900, isRightBarOpen: true }));
    // Half of 1000 fits under the 520 maximum, and the initial 300 fits under 316, so neither
    // value is cut.
    expect(appShellStyle(layout)).toEqual({ '--right-bar-width': '500px', '--terminal-height': '300px' });
  });
});

describe('nextMeasuredSize', () => {
  // A move of exactly half a pixel counts, in either direction. From 0, a measurement of 0.3 is
  // ignored and the size still reads as unmeasured.
  it.each([
    [100, 100.4, 100],
    [100, 100.5, 100.5],
    [100, 99.5, 99.5],
    [0, 0.3, 0],
  ])('stored %d, measured %d → %d', (stored, measured, expected) => {
    expect(nextMeasuredSize(stored, measured)).toBe(expected);
  });
});

// Only the number of entries is checked, split at comma and space, so adding or removing one means
// updating the count.
it('the pane content selector lists every class and role', () => {
  expect(PANE_CONTENT_SELECTOR.split(', ')).toHaveLength(15);
});
