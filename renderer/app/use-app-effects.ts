// The root component's own effects, in the order they run after the first redraw: the start-up
// reads, the sessions shown, the update status, the theme and admin overrides (layout effects, so before the first
// paint), menus, the edit cancel, pins, the analytics notice, the settings dialog, the selected
// model, and the clean-ups when the page goes away.
import { useMemo } from 'react';
import { createImageAttachments } from '../state/attachments/effects/images.js';
import type { DerivedState } from '../state/store/derived-state.js';
import type { LayoutOperations } from '../state/layout/effects/operations.js';
import { createMessageEditing } from '../state/sessions/effects/message-editing.js';
import type { SessionLoading } from '../state/sessions/effects/session-loading.js';
import type { StartupDeps } from '../state/store/effects/startup.js';
import type { AppStore } from '../state/store/app.js';
import type { AppState } from '../state/store/state.js';
import { getVelto } from '../velto-global.js';
import { pageStorage } from './page-document.js';
import { useAdminModeMarker, useInterfaceTheme, useStoredAdminOverrides } from './use-appearance.js';
import { useCancelEditOnPressAway } from './use-edit-cancel.js';
import { useSelectedModelReport } from './use-host-reports.js';
import { useMenuDismiss } from './use-menu-dismiss.js';
import { useAssistantSelection, useSlashListLoads } from './use-slash-lists.js';
import { usePinNavigation } from './use-pin-navigation.js';
import { useFollowSelectedSession, useLoadShownSessions, useLoadVersionFamilies } from './use-session-view.js';
import { useSavedLookEnds, useSettingsDialogReads } from './use-settings-dialog.js';
import { useReconnectResync, useStartup } from './use-startup.js';
import { useOpenRouterDisplayNames } from './use-openrouter-names.js';
import { sidebarInView, useOpenTelemetrySettingsFromNotice, useTelemetryNotice } from './use-telemetry-notice.js';
import { useUnloadCleanups } from './use-unload-cleanups.js';
import { useUpdateStatus } from './use-update-status.js';

interface AppEffectsInput {
  store: AppStore;
  state: AppState;
  derived: DerivedState;
  /** Both built once per store: the effects keep their listeners while they stay the same. */
  sessions: Pick<SessionLoading, 'refreshSessions' | 'loadSessionIntoState'>;
  layout: Pick<LayoutOperations, 'selectPane'>;
}

interface AppEffectRoutines {
  /** The analytics notice's "See in Settings". */
  openTelemetrySettingsFromNotice: () => void;
}

export function useAppEffects(input: AppEffectsInput): AppEffectRoutines {
  const { store, state, derived, sessions, layout } = input;
  const win = window;
  const bridge = useMemo(getVelto, []);
  const startup = useMemo<StartupDeps>(() => ({ bridge, store, sessions }), [bridge, store, sessions]);
  const storage = useMemo(() => pageStorage(win), [win]);
  // Both routines only change the store, so these instances act as the composer's own would.
  const routines = useMemo(() => {
    const editing = createMessageEditing(store, { nowMs: () => Date.now(), selectPane: (index) => layout.selectPane(index) });
    const images = createImageAttachments(bridge, store);
    return {
      cancelUserMessageEdit: (sessionId: string) => editing.cancelUserMessageEdit(sessionId),
      closeQueueImage: () => images.closeQueueImage(),
    };
  }, [store, bridge, layout]);

  useStartup(startup);
  useReconnectResync(win, startup);
  useLoadShownSessions(store, derived, sessions);
  useLoadVersionFamilies(store, state, derived, sessions);
  useFollowSelectedSession(store, derived);
  useUpdateStatus(win, store, bridge);
  useInterfaceTheme(win);
  useAdminModeMarker(win, state.isAdminMode);
  useStoredAdminOverrides(win);
  useMenuDismiss(win, store, state, routines.closeQueueImage);
  useCancelEditOnPressAway(win, state, derived.selectedSessionId, routines.cancelUserMessageEdit);
  usePinNavigation(win, store, state, derived.selectedSessionId);
  useTelemetryNotice(win, store, bridge, state, sidebarInView(derived, state.isSidebarOverlayOpen));
  useSettingsDialogReads(store, bridge, state);
  useSavedLookEnds(store, state);
  useSelectedModelReport(storage, bridge, state);
  useSlashListLoads(store, bridge, state);
  useAssistantSelection(win, store);
  useOpenRouterDisplayNames(store, bridge, state.openRouterModels);
  useUnloadCleanups(store.refs);

  return { openTelemetrySettingsFromNotice: useOpenTelemetrySettingsFromNotice(store, bridge) };
}
