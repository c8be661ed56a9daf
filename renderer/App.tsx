// The root component: the page store, the window measurements and the frame with its regions.
import { useEffect, useMemo, useState } from 'react';
import { useAppEffects } from './app/use-app-effects.js';
import { useHostOperations } from './app/use-host-operations.js';
import { attachmentSlots } from './shell/attachments/attachment-slots.js';
import { createComposerServices } from './shell/composer/composer-services.js';
import { useComposerExtraSlots } from './shell/composer/composer-extras.js';
import { SelectionToolbar } from './shell/composer/SelectionToolbar.js';
import { useComposerSlots } from './shell/composer/use-composer-slots.js';
import { AppFrame } from './shell/frame/AppFrame.js';
import { createFrameActions, frameView } from './shell/frame/frame-state.js';
import { createWindowOperations } from './state/layout/effects/window-operations.js';
import { createPaneRenderer } from './shell/panes/pane-slots.js';
import { rightPaneSlot, useRightBarOperations } from './shell/rightbar/right-bar-slot.js';
import { useSessionShell } from './shell/panes/use-session-shell.js';
import { useWindowOverlayOperations } from './shell/overlays/use-window-overlay-operations.js';
import { windowOverlaySlots } from './shell/overlays/window-overlays.js';
import { AppUpdateButton } from './shell/update/AppUpdateButton.js';
import { runUpdatePillAction } from './shell/update/update-pill.js';
import { SessionMenuOverlay, sidebarSlots, type SidebarOperations } from './shell/sidebar/sidebar-slots.js';
import { useSessionMenuDismiss } from './shell/sidebar/use-session-menu-dismiss.js';
import { TerminalPanel } from './shell/terminal/TerminalPanel.js';
import {
  useMainPageMeasurement,
  usePaneGridMeasurement,
  useSidebarOverlayAutoClose,
  useWindowWidth,
} from './state-hooks/use-layout-measurement.js';
import { createFrameScheduler } from './state-hooks/frame-scheduler.js';
import { createImageAttachments } from './state/attachments/effects/images.js';
import { composerReadiness } from './state/composer/composer-state.js';
import { addAssistantSelectionToChat } from './state/composer/effects/assistant-selection-effect.js';
import { createMessageEditing } from './state/sessions/effects/message-editing.js';
import { createSessionDeletion } from './state/sessions/effects/session-deletion.js';
import { createTurnEngine } from './state/turns/effects/turn-engine.js';
import { createPageStore, useAppState, useDerivedState } from './use-app-state.js';
import { getVelto } from './velto-global.js';
import { ConfigurePage } from './settings/ConfigurePage.js';
import { SessionPaneBody } from './views/transcript/SessionPaneBody.js';
import { useSettingsPanels } from './settings/settings-panels.js';
import { createTranscriptCompanions } from './views/transcript/transcript-companions.js';
import { createTranscriptOperations } from './views/transcript/transcript-operations.js';
import type { TranscriptWiring } from './views/transcript/transcript-wiring.js';
import { ARTIFACT_VIEWS } from './views/artifacts/artifact-views.js';
import { InterfaceSettings } from './settings/InterfaceSettings.js';
import { AdminPanel } from './settings/AdminPanel.js';
import { createWindowMenuActions } from './state/layout/effects/menus.js';

export function App() {
  const [store] = useState(createPageStore);
  const state = useAppState(store);
  const derived = useDerivedState(store);
  const windowOps = useMemo(() => createWindowOperations(store, window), [store]);
  const actions = useMemo(() => createFrameActions(store, windowOps), [store, windowOps]);
  const menus = useMemo(() => createWindowMenuActions(store), [store]);
  const shell = useSessionShell(store, windowOps);
  const rightBar = useRightBarOperations(store, windowOps);
  const hostOps = useHostOperations(store);
  const composerServices = useMemo(() => createComposerServices(store, getVelto()), [store]);
  const turns = useMemo(() => {
    const bridge = getVelto();
    const selectPane = (paneIndex: number) => shell.layout.selectPane(paneIndex);
    const editing = createMessageEditing(store, { nowMs: () => Date.now(), selectPane });
    const images = createImageAttachments(bridge, store);
    const transcriptOps = createTranscriptOperations(store, bridge);
    const frames = createFrameScheduler(window);
    const engine = createTurnEngine(store, {
      bridge,
      nowMs: () => Date.now(),
      randomUUID: () => crypto.randomUUID(),
      random: () => Math.random(),
      frames,
      sessions: shell.sessions,
      selectPane,
      prepareEditedSendSession: (...args) => editing.prepareEditedSendSession(...args),
      images,
      cancelVoiceInput: () => composerServices.voice.stopVoiceInput(false),
      respondToClarification: (...args) => transcriptOps.respondToClarification(...args),
    });
    const deletion = createSessionDeletion(store, { bridge }, shell.sessions, engine);
    const companions = createTranscriptCompanions(store, window);
    const transcriptCallbacks = {
      ...companions.callbacks,
      retryFailedChatTurn: (sessionId: string) => void engine.retry(sessionId),
      removeQueuedPrompt: (sessionId: string, itemId: string) => engine.removeQueuedPrompt(sessionId, itemId),
      moveQueuedPrompt: (sessionId: string, from: number, to: number) => engine.moveQueuedPrompt(sessionId, from, to),
      changeUserMessage: (...args: Parameters<typeof editing.changeUserMessage>) => editing.changeUserMessage(...args),
      switchSessionVersion: (current: string, next: string) => shell.versions.switchSessionVersion(current, next),
      loadEarlierMessages: (sessionId: string) => void shell.sessions.loadSessionIntoState(sessionId, 'earlier'),
      openQueueImage: (path: string) => images.openQueueImage(path),
      closeQueueImage: () => images.closeQueueImage(),
      openFileInRightBar: rightBar.openFileInRightBar,
      openActionFile: rightBar.openActionFile,
      openPreviewInRightBar: (sessionId: string, url: string) => void rightBar.openPreviewInRightBar(sessionId, url),
    };
    return { engine, deletion, frames, transcriptOps, transcriptCallbacks, companionSlots: companions.slots };
  }, [store, shell, composerServices, rightBar]);
  useEffect(() => {
    const unsubscribe = turns.engine.subscribe();
    return () => {
      unsubscribe();
      turns.frames.dispose();
    };
  }, [turns]);
  const composerExtras = useComposerExtraSlots(store, window);
  const composer = useComposerSlots(store, state, derived, { engine: turns.engine, services: composerServices, operations: hostOps.composer, slots: composerExtras });
  const transcriptWiring = useMemo<TranscriptWiring>(
    () => ({ ops: turns.transcriptOps, callbacks: turns.transcriptCallbacks, slots: { ...composer, ...attachmentSlots(store), ...turns.companionSlots, artifacts: ARTIFACT_VIEWS } }),
    [turns, composer, store],
  );
  const sidebarOps = useMemo<SidebarOperations>(
    () => ({
      ...shell.sessions,
      ...turns.deletion,
      ...shell.versions,
      ...shell.projects,
      setEditingSessionId: menus.editSessionTitleInPlace,
      setSessionViewMode: shell.panes.setSessionViewMode,
    }),
    [shell, turns, menus],
  );
  const paneHandlers = useMemo(
    () => ({ ...shell.drag, ...shell.panes, ...hostOps.panes, selectPane: (paneIndex: number) => shell.layout.selectPane(paneIndex) }),
    [shell, hostOps],
  );

  const appRoutines = useAppEffects({ store, state, derived, sessions: shell.sessions, layout: shell.layout });
  const overlayOps = useWindowOverlayOperations(window, store, getVelto(), shell.sessions, appRoutines.openTelemetrySettingsFromNotice);
  const settingsPanels = useSettingsPanels(store, state, getVelto());
  useWindowWidth(store);
  useMainPageMeasurement(store, store.refs.mainPageRef);
  usePaneGridMeasurement(store, store.refs.mainContentRef, state.terminals.length);
  useSidebarOverlayAutoClose(store, derived.isSidebarAutoCollapsed, state.isSidebarOverlayOpen);
  useSessionMenuDismiss(state.sessionContextMenu !== null, menus.closeSessionMenu);

  return (
    <AppFrame
      view={frameView(state, derived, store.isDesktopHost)}
      actions={{ ...actions, startNewChat: shell.panes.startNewChat, toggleAllProjectGroups: shell.projects.toggleAllProjectGroups }}
      slots={{
        updatePill: <AppUpdateButton status={state.updateStatus} onAction={() => runUpdatePillAction(getVelto(), state.updateStatus)} />,
        ...sidebarSlots(state, derived, sidebarOps),
        renderPane: createPaneRenderer(state, derived, store.refs, paneHandlers, (sessionId, paneIndex) => (
          <SessionPaneBody store={store} sessionId={sessionId} paneIndex={paneIndex} wiring={transcriptWiring} />
        )),
        rightPane: rightPaneSlot(state, rightBar),
        configurePage: <ConfigurePage store={store} state={state} bridge={getVelto()} />,
        ...windowOverlaySlots(state, composerReadiness(state, store.isDesktopHost).showNoProviderOverlay, overlayOps, {
          settingsPanels: { ...settingsPanels, interface: <InterfaceSettings /> },
          sessionMenu: <SessionMenuOverlay state={state} ops={sidebarOps} />,
          adminInspector: <AdminPanel onClose={menus.closeAdminInspector} />,
          selectionPopup: state.assistantOutputSelection && (
            <SelectionToolbar offer={state.assistantOutputSelection} onAddToChat={() => addAssistantSelectionToChat(window, store, Date.now, Math.random)} />
          ),
        }),
        terminalPanel: (
          <TerminalPanel
            terminals={state.terminals}
            activeId={state.activeTerminalId}
            closing={state.isTerminalPanelClosing}
            onActivate={hostOps.terminals.activateTerminal}
            onClose={hostOps.terminals.closeTerminal}
            onClosePanel={hostOps.terminals.closeTerminalPanel}
            onAdd={() => void hostOps.terminals.addTerminal()}
            onResizeStart={windowOps.startTerminalResize}
          />
        ),
      }}
      elementRefs={{ mainPage: store.refs.mainPageRef, mainContent: store.refs.mainContentRef }}
    />
  );
}
