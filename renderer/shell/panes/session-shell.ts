// The operations behind the panes and the sidebar, built once per page store: the layout
// operations, the pane group's own, the pane drag, the session store's and the version switches.
import type { VeltoBridge } from '../../../bridge/contract-types.js';
import { createLayoutOperations, type LayoutOperations } from '../../state/layout/effects/operations.js';
import { createSessionOperations, type SessionOperations } from '../../state/sessions/effects/session-operations.js';
import type { SessionOperationDeps } from '../../state/sessions/effects/session-deps.js';
import type { AppStore } from '../../state/store/app.js';
import { createVersionSwitching, type VersionSwitching } from '../../state/sessions/effects/version-switching.js';
import type { WindowOperations } from '../../state/layout/effects/window-operations.js';
import { createProjectGroupOperations, type ProjectGroupOperations } from '../../state/sessions/effects/project-groups.js';
import { createPaneDrag, type PaneDrag } from '../../state/layout/effects/pane-drag.js';
import { createComposerExitScheduler, createPaneOperations, type PaneOperations, type PaneTimers } from '../../state/layout/effects/pane-operations.js';

export interface SessionShell {
  layout: LayoutOperations;
  panes: PaneOperations;
  drag: PaneDrag;
  sessions: SessionOperations;
  versions: VersionSwitching;
  projects: ProjectGroupOperations;
}

export interface SessionShellEnv {
  /**
   * Null is accepted here and handed on unchanged to the session and version operations, which are
   * the ones that receive the bridge.
   */
  bridge: VeltoBridge | null;
  win: Window;
}

/**
 * Build order follows the dependencies: the composer-exit scheduler comes before the layout
 * operations that take it, the pane operations before the drag, which reads
 * `panes.focusPaneAsSingle` at once, and the session operations before the version switches, which
 * are given them.
 */
export function createSessionShell(store: AppStore, windowOps: WindowOperations, env: SessionShellEnv): SessionShell {
  const { win } = env;
  // Each browser function is wrapped in an arrow so that it is called on its own object; called as
  // a method of `timers`, the native ones would throw for a wrong receiver.
  const timers: PaneTimers = {
    now: () => win.performance.now(),
    setTimer: (callback, ms) => win.setTimeout(callback, ms),
    clearTimer: (handle) => win.clearTimeout(handle),
  };
  // The frame's timestamp and its handle are both dropped, so a callback gets no argument and a
  // requested frame cannot be cancelled through this.
  const requestFrame = (callback: () => void) => {
    win.requestAnimationFrame(() => callback());
  };
  // One scheduler serves both the layout and the session operations.
  const scheduleComposerExit = createComposerExitScheduler(store, timers);
  const layout = createLayoutOperations(store, {
    scheduleComposerExit,
    setRightBarOpenPreservingChatScroll: windowOps.setRightBarOpenPreservingChatScroll,
    toggleSidebar: windowOps.toggleSidebar,
    clearTimer: timers.clearTimer,
  });
  const panes = createPaneOperations(store, { ...timers, clearComposerExit: () => layout.clearComposerExit() });
  const drag = createPaneDrag(store, {
    setTimer: timers.setTimer,
    requestFrame,
    getSelection: () => win.getSelection(),
    focusPaneAsSingle: panes.focusPaneAsSingle,
  });
  const sessionDeps: SessionOperationDeps = {
    bridge: env.bridge,
    // Wall-clock milliseconds, unlike `timers.now`, which counts from the page's own time origin;
    // values of the two must not be compared.
    nowMs: () => Date.now(),
    warn: (message, error) => console.warn(message, error),
    requestFrame,
    // Measured at the call, so a resized window is seen.
    viewportSize: () => ({ width: win.innerWidth, height: win.innerHeight }),
    scheduleComposerExit,
    selectPane: (paneIndex) => layout.selectPane(paneIndex),
  };
  const sessions = createSessionOperations(store, sessionDeps);
  const versions = createVersionSwitching(store, sessionDeps, sessions);
  return { layout, panes, drag, sessions, versions, projects: createProjectGroupOperations(store) };
}
