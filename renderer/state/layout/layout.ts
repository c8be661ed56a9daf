// What the layout state and the measured sizes show: the pane layout, its slots and selection,
// the sidebar and right-bar forms, their sizes, and the classes and style values on the window's
// outermost element. An unmeasured size (0) counts as large enough.
import {
  BROWSER_HOST_CLASS,
  DESKTOP_HOST_CLASS,
  LEFT_SIDEBAR_WIDTH,
  MEASURE_MIN_CHANGE_PX,
  MIN_RIGHT_BAR_WIDTH,
  MIN_TERMINAL_HEIGHT,
  MULTI_SESSION_MIN_WIDTH,
  RIGHT_BAR_DOCK_MIN_WIDTH,
  SESSION_HEADER_HEIGHT,
  SESSION_WINDOW_MIN_HEIGHT,
  SESSION_WINDOW_MIN_WIDTH,
} from './constants.js';
import type { LayoutState } from '../store/slice-layout.js';
import type { SessionSlot, SessionViewMode } from '../store/records.js';

export type LayoutInput = Pick<
  LayoutState,
  | 'requestedSessionViewMode'
  | 'sessionSlotsByMode'
  | 'selectedPaneByMode'
  | 'appWindowWidth'
  | 'mainPageWidth'
  | 'mainPageHeight'
  | 'mainContentHeight'
  | 'isSidebarCollapsedByUser'
  | 'isRightBarOpen'
  | 'rightBarWidth'
  | 'terminalHeight'
>;

export interface Layout {
  isMultiSessionViewAvailable: boolean;
  measuredContentHeight: number;
  isFourSessionViewAvailable: boolean;
  isSidebarAutoCollapsed: boolean;
  rightBarIsOverlay: boolean;
  isRightBarDocked: boolean;
  isRightBarDrawer: boolean;
  isSidebarCollapsed: boolean;
  /** The layout shown: the requested one reduced to what fits. */
  sessionViewMode: SessionViewMode;
  visibleSessionSlots: readonly SessionSlot[];
  selectedPaneIndex: number;
  selectedSessionId: string | null;
  rightBarMaxWidth: number;
  rightBarDefaultWidth: number;
  rightBarWidthPx: number;
  terminalMaxHeight: number;
  terminalHeightPx: number;
}

/** The value held within [min, max]. */
export const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

export function deriveLayout(state: LayoutInput): Layout {
  const { appWindowWidth, mainPageWidth, mainPageHeight, mainContentHeight, requestedSessionViewMode } = state;
  const isMultiSessionViewAvailable = mainPageWidth === 0 || mainPageWidth >= MULTI_SESSION_MIN_WIDTH;
  const measuredContentHeight =
    mainContentHeight !== 0 ? mainContentHeight : mainPageHeight !== 0 ? mainPageHeight - SESSION_HEADER_HEIGHT : 0;
  const isFourSessionViewAvailable = measuredContentHeight === 0 || measuredContentHeight >= 2 * SESSION_WINDOW_MIN_HEIGHT;

  // The requested layout counts, not the one shown: asking for two panes in a narrow window first
  // collapses the sidebar, which may widen the main page enough to show them.
  const requestedColumns = requestedSessionViewMode === 1 ? 1 : 2;
  const fieldWithDockedSidebar = Math.max(0, appWindowWidth - LEFT_SIDEBAR_WIDTH);
  const isSidebarAutoCollapsed = appWindowWidth > 0 && fieldWithDockedSidebar <= SESSION_WINDOW_MIN_WIDTH * requestedColumns;
  const rightBarIsOverlay = appWindowWidth > 0 && appWindowWidth < RIGHT_BAR_DOCK_MIN_WIDTH;
  const isRightBarDocked = state.isRightBarOpen && !rightBarIsOverlay;
  const isRightBarDrawer = state.isRightBarOpen && rightBarIsOverlay;
  const isSidebarCollapsed = state.isSidebarCollapsedByUser || isSidebarAutoCollapsed || isRightBarDocked;

  const sessionViewMode: SessionViewMode = !isMultiSessionViewAvailable
    ? 1
    : requestedSessionViewMode === 4 && !isFourSessionViewAvailable
      ? 2
      : requestedSessionViewMode;
  const visibleSessionSlots = state.sessionSlotsByMode[sessionViewMode];
  const selectedPaneIndex = clamp(state.selectedPaneByMode[sessionViewMode], 0, sessionViewMode - 1);
  const selectedSessionId = visibleSessionSlots[selectedPaneIndex] ?? null;

  const rightBarMaxWidth = rightBarIsOverlay
    ? appWindowWidth
    : Math.max(MIN_RIGHT_BAR_WIDTH, appWindowWidth - SESSION_WINDOW_MIN_WIDTH);
  const rightBarDefaultWidth = Math.round(appWindowWidth * (rightBarIsOverlay ? 0.8 : 0.5));
  const rightBarWidthPx =
    appWindowWidth !== 0
      ? clamp(state.rightBarWidth ?? rightBarDefaultWidth, MIN_RIGHT_BAR_WIDTH, rightBarMaxWidth)
      : rightBarDefaultWidth;

  const terminalMaxHeight = Math.max(MIN_TERMINAL_HEIGHT, mainPageHeight - SESSION_HEADER_HEIGHT - SESSION_WINDOW_MIN_HEIGHT);
  const terminalHeightPx =
    mainPageHeight !== 0 ? clamp(state.terminalHeight, MIN_TERMINAL_HEIGHT, terminalMaxHeight) : state.terminalHeight;

  return {
    isMultiSessionViewAvailable,
    measuredContentHeight,
    isFourSessionViewAvailable,
    isSidebarAutoCollapsed,
    rightBarIsOverlay,
    isRightBarDocked,
    isRightBarDrawer,
    isSidebarCollapsed,
    sessionViewMode,
    visibleSessionSlots,
    selectedPaneIndex,
    selectedSessionId,
    rightBarMaxWidth,
    rightBarDefaultWidth,
    rightBarWidthPx,
    terminalMaxHeight,
    terminalHeightPx,
  };
}

/** The classes of the window's outermost element. */
export function appShellClassName(layout: Layout, isSidebarOverlayOpen: boolean, isDesktopHost: boolean): string {
  const classes = ['app-shell'];
  if (layout.isSidebarCollapsed) classes.push('sidebar-collapsed');
  if (layout.isSidebarAutoCollapsed) classes.push('sidebar-drawer');
  if (layout.isSidebarAutoCollapsed && isSidebarOverlayOpen) classes.push('sidebar-overlay-open');
  if (layout.isRightBarDocked) classes.push('rightbar-docked');
  if (layout.rightBarIsOverlay) classes.push('rightbar-drawer');
  if (layout.isRightBarDrawer) classes.push('rightbar-drawer-open');
  classes.push(isDesktopHost ? DESKTOP_HOST_CLASS : BROWSER_HOST_CLASS);
  return classes.join(' ');
}

/** The custom properties of the window's outermost element. */
export function appShellStyle(layout: Layout): Record<'--right-bar-width' | '--terminal-height', string> {
  return {
    '--right-bar-width': `${layout.rightBarWidthPx}px`,
    '--terminal-height': `${layout.terminalHeightPx}px`,
  };
}

/** A measurement replaces the stored size only when it moved by half a pixel or more. */
export function nextMeasuredSize(stored: number, measured: number): number {
  return Math.abs(measured - stored) >= MEASURE_MIN_CHANGE_PX ? measured : stored;
}

/** The sidebar drawer closes by itself once the sidebar is no longer auto-collapsed. */
export function shouldCloseSidebarOverlay(isSidebarAutoCollapsed: boolean, isSidebarOverlayOpen: boolean): boolean {
  return isSidebarOverlayOpen && !isSidebarAutoCollapsed;
}
