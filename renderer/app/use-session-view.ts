// The sessions shown in panes: their transcripts loaded on view, the other versions of their
// families loaded beside them, and the selected one followed and marked seen.
import { useEffect } from 'react';
import type { DerivedState } from '../state/store/derived-state.js';
import type { SessionLoading } from '../state/sessions/effects/session-loading.js';
import { sessionsToLoadOnView } from '../state/sessions/session-store.js';
import type { AppStore } from '../state/store/app.js';
import type { AppState } from '../state/store/state.js';
import { familyMembersToLoad, loadReachOnView, type FamilyView } from '../state/sessions/version-families.js';
import { markSessionSeen } from '../state/sessions/effects/seen.js';

type Loader = Pick<SessionLoading, 'loadSessionIntoState'>;

const shownIds = (derived: DerivedState) => derived.visibleSessionSlots.filter((id): id is string => id !== null);

const familyView = (store: AppStore, derived: DerivedState): FamilyView => ({
  completedSessions: derived.completedSessions,
  sessionsById: derived.sessionsById,
  transcripts: store.getSnapshot().sessionTranscripts,
});

export function useLoadShownSessions(store: AppStore, derived: DerivedState, loader: Loader): void {
  const key = derived.visibleSessionIdsKey;
  useEffect(() => {
    const view = familyView(store, derived);
    for (const id of sessionsToLoadOnView(shownIds(derived), view.transcripts)) void loader.loadSessionIntoState(id, loadReachOnView(id, view));
    // Runs when the joined ids change; the slots and transcripts are read as they are then.
  }, [store, loader, key]);
}

export function useLoadVersionFamilies(store: AppStore, state: AppState, derived: DerivedState, loader: Loader): void {
  const key = derived.visibleSessionIdsKey;
  const { sessions } = state;
  useEffect(() => {
    for (const id of familyMembersToLoad(shownIds(derived), familyView(store, derived))) void loader.loadSessionIntoState(id, 'whole');
  }, [store, loader, key, sessions]);
}

export function useFollowSelectedSession(store: AppStore, derived: DerivedState): void {
  const { selectedSessionId, visibleSessionIdsKey } = derived;
  useEffect(() => {
    markSessionSeen(store, selectedSessionId);
  }, [store, selectedSessionId, visibleSessionIdsKey]);
}
