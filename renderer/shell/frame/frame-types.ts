// What the window frame is drawn from: page-state values and the derived layout, its controls'
// actions, and the regions that other components fill.
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import type { Layout } from '../../state/layout/layout.js';
import type { ResizingAxis, SessionSlot } from '../../state/store/records.js';

export interface FrameView {
  layout: Layout;
  isDesktopHost: boolean;
  isSidebarOverlayOpen: boolean;
  isRightBarOpen: boolean;
  resizingAxis: ResizingAxis | null;
  singleViewEntering: boolean;
  isConfigureOpen: boolean;
  isSettingsMenuOpen: boolean;
  /** At least one project group of the sidebar is expanded. */
  anyProjectGroupExpanded: boolean;
  /** A terminal exists, or the terminal panel plays its exit. */
  showTerminalPanel: boolean;
  hasRightBarTabs: boolean;
}

export interface FrameActions {
  toggleSidebar: () => void;
  /** Enter or Space on the sidebar toggle: runs the toggle once and suppresses the key's default. */
  handleSidebarToggleKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => void;
  closeSidebarDrawer: () => void;
  toggleRightBar: () => void;
  closeRightBarDrawer: () => void;
  /** Absent until the panes provide it; the button is then inert. */
  startNewChat?: () => void;
  openConfigure: () => void;
  /** Absent until the sidebar's project groups provide it; the heading is then inert. */
  toggleAllProjectGroups?: () => void;
  toggleSettingsMenu: () => void;
  startRightBarResize: (event: MouseEvent<HTMLDivElement>) => void;
}

/** Elements the page state measures: the main column and the pane grid. */
export interface FrameElementRefs {
  mainPage: { current: HTMLElement | null };
  mainContent: { current: HTMLElement | null };
}

/** Regions drawn by other components; an absent one leaves its place empty. */
export interface FrameSlots {
  updatePill?: ReactNode;
  projectGroups?: ReactNode;
  chatList?: ReactNode;
  sidebarNotice?: ReactNode;
  settingsMenu?: ReactNode;
  viewModeControl?: ReactNode;
  /** One pane for each visible slot, in slot order. */
  renderPane?: (sessionId: SessionSlot, paneIndex: number) => ReactNode;
  configurePage?: ReactNode;
  terminalPanel?: ReactNode;
  rightPane?: ReactNode;
  overlays?: ReactNode;
}
