// The frame's inputs taken from the page state, and the frame's own control actions.
import type { DerivedState } from '../../state/store/derived-state.js';
import { createBarToggles } from '../../state/layout/effects/operations.js';
import type { AppStore } from '../../state/store/app.js';
import type { AppState } from '../../state/store/state.js';
import type { FrameActions, FrameView } from './frame-types.js';
import type { WindowOperations } from '../../state/layout/effects/window-operations.js';
import { createWindowMenuActions } from '../../state/layout/effects/menus.js';

/**
 * Builds a new object on every call, so two views cannot be compared by identity. A project group
 * counts as expanded when its workspacePath is absent from collapsedProjectPaths; with no groups
 * at all the flag is false. The terminal panel stays shown with zero terminals while
 * isTerminalPanelClosing is set, which leaves it mounted for its exit.
 */
export function frameView(state: AppState, derived: DerivedState, isDesktopHost: boolean): FrameView {
  return {
    layout: derived,
    isDesktopHost,
    isSidebarOverlayOpen: state.isSidebarOverlayOpen,
    isRightBarOpen: state.isRightBarOpen,
    resizingAxis: state.resizingAxis,
    singleViewEntering: state.singleViewEntering,
    isConfigureOpen: state.isConfigureOpen,
    isSettingsMenuOpen: state.isSettingsMenuOpen,
    anyProjectGroupExpanded: derived.projectSessionGroups.some((group) => !state.collapsedProjectPaths.has(group.workspacePath)),
    showTerminalPanel: state.terminals.length > 0 || state.isTerminalPanelClosing,
    hasRightBarTabs: state.rightBarTabs.length > 0,
  };
}

export function createFrameActions(store: AppStore, windowOps: WindowOperations): FrameActions {
  const menus = createWindowMenuActions(store);
  // The spread comes first, so the entries named below win over any of the same name in it.
  return {
    ...createBarToggles(store, windowOps),
    toggleSidebar: windowOps.toggleSidebar,
    closeSidebarDrawer: menus.closeSidebarDrawer,
    // Goes through the window operations and not the menu actions, so the transcripts' scroll
    // offsets are held while the bar closes.
    closeRightBarDrawer: () => windowOps.setRightBarOpenPreservingChatScroll(false),
    openConfigure: menus.openConfigure,
    toggleSettingsMenu: menus.toggleSettingsMenu,
    startRightBarResize: windowOps.startRightBarResize,
  };
}
