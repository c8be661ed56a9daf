// The root component: the page store, the window measurements and the frame with its regions.
import { useMemo, useState } from 'react';
import type { Session } from '../bridge/types.js';
import { AppFrame } from './shell/frame/AppFrame.js';
import { createFrameActions, frameView } from './shell/frame/frame-state.js';
import { createWindowOperations } from './shell/frame/window-operations.js';
import { createPaneRenderer } from './shell/panes/pane-slots.js';
import { useSessionShell } from './shell/panes/use-session-shell.js';
import { SessionMenuOverlay, sidebarSlots, type SidebarOperations } from './shell/sidebar/sidebar-slots.js';
import { useSessionMenuDismiss } from './shell/sidebar/use-session-menu-dismiss.js';
import {
  useMainPageMeasurement,
  usePaneGridMeasurement,
  useSidebarOverlayAutoClose,
  useWindowWidth,
} from './state-hooks/use-layout-measurement.js';
import { createPageStore, useAppState, useDerivedState } from './use-app-state.js';

// Listed sessions' running turns are adopted by the turn engine once it is composed here.
const adoptNoTurns = (_sessions: Session[]) => undefined;

export function App() {
  const [store] = useState(createPageStore);
  const state = useAppState(store);
  const derived = useDerivedState(store);
  const windowOps = useMemo(() => createWindowOperations(store, window), [store]);
  const actions = useMemo(() => createFrameActions(store, windowOps), [store, windowOps]);
  const shell = useSessionShell(store, windowOps, adoptNoTurns);
  const sidebarOps = useMemo<SidebarOperations>(
    () => ({
      ...shell.sessions,
      ...shell.versions,
      ...shell.projects,
      setEditingSessionId: store.setters.setEditingSessionId,
      setSessionViewMode: shell.panes.setSessionViewMode,
    }),
    [shell, store],
  );
  const paneHandlers = useMemo(() => ({ ...shell.drag, ...shell.panes, selectPane: (paneIndex: number) => shell.layout.selectPane(paneIndex) }), [shell]);
  const closeSessionMenu = useMemo(() => () => store.setters.setSessionContextMenu(null), [store]);

  useWindowWidth(store);
  useMainPageMeasurement(store, store.refs.mainPageRef);
  usePaneGridMeasurement(store, store.refs.mainContentRef, state.terminals.length);
  useSidebarOverlayAutoClose(store, derived.isSidebarAutoCollapsed, state.isSidebarOverlayOpen);
  useSessionMenuDismiss(state.sessionContextMenu !== null, closeSessionMenu);

  return (
    <AppFrame
      view={frameView(state, derived, store.isDesktopHost)}
      actions={{ ...actions, startNewChat: shell.panes.startNewChat, toggleAllProjectGroups: shell.projects.toggleAllProjectGroups }}
      slots={{
        ...sidebarSlots(state, derived, sidebarOps),
        renderPane: createPaneRenderer(state, derived, store.refs, paneHandlers),
        overlays: <SessionMenuOverlay state={state} ops={sidebarOps} />,
      }}
      elementRefs={{ mainPage: store.refs.mainPageRef, mainContent: store.refs.mainContentRef }}
    />
  );
}
