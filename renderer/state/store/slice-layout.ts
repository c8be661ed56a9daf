// Panes, view modes, sidebar, right bar and terminals. The rules that turn these into what is
// shown are in layout.ts.
import { DEFAULT_TERMINAL_HEIGHT } from '../layout/constants.js';
import type {
  ExitingComposerPane,
  PreviewState,
  ResizingAxis,
  RightBarTab,
  SelectedPaneByMode,
  SessionSlots,
  SessionViewMode,
  TerminalTab,
} from './records.js';

export interface LayoutState {
  requestedSessionViewMode: SessionViewMode;
  /** Measured sizes; 0 until measured. */
  appWindowWidth: number;
  mainPageWidth: number;
  mainPageHeight: number;
  sessionSlotsByMode: SessionSlots;
  selectedPaneByMode: SelectedPaneByMode;
  singleViewEntering: boolean;
  draggedPaneIndex: number | null;
  exitingComposerPane: ExitingComposerPane | null;
  /** 0 until measured, and while the pane grid is not shown. */
  mainContentHeight: number;
  isSidebarCollapsedByUser: boolean;
  isSidebarOverlayOpen: boolean;
  isRightBarOpen: boolean;
  rightBarTabs: RightBarTab[];
  activeRightBarTabId: string | null;
  previewStates: Record<string, PreviewState>;
  focusedWebviewTabId: string | null;
  /** Null means the default width. */
  rightBarWidth: number | null;
  resizingAxis: ResizingAxis | null;
  /** As last dragged, before the clamp. */
  terminalHeight: number;
  terminals: TerminalTab[];
  activeTerminalId: string | null;
  isTerminalPanelClosing: boolean;
}

const EMPTY_SESSION_SLOTS: SessionSlots = { 1: [null], 2: [null, null], 4: [null, null, null, null] };

export function initialLayoutState(): LayoutState {
  return {
    requestedSessionViewMode: 1,
    appWindowWidth: 0,
    mainPageWidth: 0,
    mainPageHeight: 0,
    sessionSlotsByMode: EMPTY_SESSION_SLOTS,
    selectedPaneByMode: { 1: 0, 2: 0, 4: 0 },
    singleViewEntering: false,
    draggedPaneIndex: null,
    exitingComposerPane: null,
    mainContentHeight: 0,
    isSidebarCollapsedByUser: false,
    isSidebarOverlayOpen: false,
    isRightBarOpen: false,
    rightBarTabs: [],
    activeRightBarTabId: null,
    previewStates: {},
    focusedWebviewTabId: null,
    rightBarWidth: null,
    resizingAxis: null,
    terminalHeight: DEFAULT_TERMINAL_HEIGHT,
    terminals: [],
    activeTerminalId: null,
    isTerminalPanelClosing: false,
  };
}
