// Moving between the members of a version family: the sidebar entry of a family, and the version
// picker of a user message.
import { createDerivedStateSelector } from '../../store/derived-state.js';
import type { SessionOperationDeps } from './session-deps.js';
import type { SessionOperations } from './session-operations.js';
import { replaceSessionSlot, selectPaneOfMode } from '../../layout/slots.js';
import type { AppStore } from '../../store/app.js';
import { latestVersionFamilySessionId } from '../version-families.js';

export interface VersionSwitching {
  selectSidebarSession(representativeId: string): void;
  switchSessionVersion(currentSessionId: string, targetSessionId: string): void;
}

type SessionsUsed = Pick<SessionOperations, 'selectSession' | 'leaveForSessions' | 'loadSessionIntoState'>;

export function createVersionSwitching(store: AppStore, deps: SessionOperationDeps, sessions: SessionsUsed): VersionSwitching {
  const { setters } = store;
  const derive = createDerivedStateSelector();

  return {
    selectSidebarSession(representativeId) {
      // Called here because the path that only selects a pane returns before selectSession, which
      // would otherwise do the closing.
      sessions.leaveForSessions();
      const state = store.getSnapshot();
      const derived = derive(state);
      // Each filled slot is compared through its family's sidebar id, so whichever version is on
      // screen counts as shown and is kept, even when it is not the latest. Empty slots are
      // skipped.
      const shownAt = derived.visibleSessionSlots.findIndex((slot) => slot !== null && derived.getSidebarSessionId(slot) === representativeId);
      if (shownAt >= 0) {
        deps.selectPane(shownAt);
        return;
      }
      const view = { completedSessions: derived.completedSessions, sessionsById: derived.sessionsById, transcripts: state.sessionTranscripts };
      // With no version on screen, the family's latest one is opened, and selectSession chooses
      // the pane.
      sessions.selectSession(latestVersionFamilySessionId(representativeId, view, derived.sessionStatuses));
    },

    switchSessionVersion(currentSessionId, targetSessionId) {
      store.batch(() => {
        // Picking the version already shown changes nothing, so the Configure page and the sidebar
        // overlay are left as they are.
        if (currentSessionId === targetSessionId) return;
        sessions.leaveForSessions();
        const { visibleSessionSlots, selectedPaneIndex, sessionViewMode } = derive(store.getSnapshot());
        const paneIndex = visibleSessionSlots.indexOf(currentSessionId);
        // The version being left may be in no pane; there is then no place to take over, and
        // selectSession finds one.
        if (paneIndex < 0) {
          sessions.selectSession(targetSessionId);
          return;
        }
        // The new version takes the pane of the old one, which need not be the selected pane. With
        // slots ['a1', 'b'] and pane 1 selected, going from 'a1' to 'a2' schedules the exit for
        // pane 1, gives ['a2', 'b'] and selects pane 0.
        if (paneIndex !== selectedPaneIndex) deps.scheduleComposerExit(selectedPaneIndex);
        setters.setSessionSlotsByMode((slots) => replaceSessionSlot(slots, sessionViewMode, paneIndex, targetSessionId));
        setters.setSelectedPaneByMode((selected) => selectPaneOfMode(selected, sessionViewMode, paneIndex));
        // A version of a family is compared with the others from its first message.
        void sessions.loadSessionIntoState(targetSessionId, 'whole');
      });
    },
  };
}
