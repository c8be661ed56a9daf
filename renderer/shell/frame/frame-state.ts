// The frame's inputs taken from the page state, and the frame's own control actions.
import type { DerivedState } from '../../state/store/derived-state.js';
import { createBarToggles } from '../../state/layout/effects/operations.js';
import type { AppStore } from '../../state/store/app.js';
import type { AppState } from '../../state/store/state.js';
import type { FrameActions, FrameView } from './frame-types.js';
import type { WindowOperations } from './window-operations.js';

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
  const { setters } = store;
  return {
    ...createBarToggles(store, windowOps),
    toggleSidebar: windowOps.toggleSidebar,
    closeSidebarDrawer: () => setters.setIsSidebarOverlayOpen(false),
    closeRightBarDrawer: () => windowOps.setRightBarOpenPreservingChatScroll(false),
    openConfigure() {
      store.batch(() => {
        setters.setExpandedConfigureCard(null);
        setters.setIsConfigureOpen(true);
        setters.setIsSidebarOverlayOpen(false);
      });
    },
    toggleSettingsMenu: () => setters.setIsSettingsMenuOpen((open) => !open),
    startRightBarResize: windowOps.startRightBarResize,
  };
}
