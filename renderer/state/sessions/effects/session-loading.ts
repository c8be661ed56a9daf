// Reading sessions from the backend: the list, and one session's transcript (the part of it the
// reach asks for) with the stored runs, files, reasoning and actions of its turns. Only the
// latest list read counts, and per session only the latest load: a load that a newer load of the same session overtook applies nothing and answers with
// the newer load's outcome, so a caller waiting for it sees the transcript it will be shown.
import type { Session, SessionLoadResult, TranscriptExtent } from '../../../../bridge/types.js';
import { createDerivedStateSelector } from '../../store/derived-state.js';
import type { SessionOperationDeps } from './session-deps.js';
import { applyStoredSessionRecords } from './session-load-apply.js';
import { writeTurnRecords } from '../../turns/effects/turn-writer.js';
import { dropSessionRuns } from '../../turns/turn-load.js';
import {
  LOAD_FAILED_MESSAGE,
  REFRESH_FAILED_WARNING,
  failedTranscript,
  isSessionNotFoundMessage,
  knownSessionRecord,
  loadedTranscript,
  loadingTranscript,
  pruneOptimisticSessions,
  removeSessionById,
  transcriptOf,
} from '../session-store.js';
import { removeSessionFromAllSlots } from '../../layout/slots.js';
import type { AppStore } from '../../store/app.js';
import { removeRecordKey } from '../../store/maps.js';
import { pinsOf } from '../../transcript/pins.js';
import { extentToLoad, type LoadReach } from '../transcript-extent.js';
import { errorText } from '../../../../bridge/values.js';

export interface SessionLoading {
  refreshSessions(): Promise<void>;
  /** `reach`: how much of the transcript; by default what is loaded now and what came since. */
  loadSessionIntoState(sessionId: string, reach?: LoadReach): Promise<boolean>;
  /** Every pane slot of every layout that shows the session becomes empty. */
  removeSessionFromAllSlots(sessionId: string): void;
  /** A load of the session still under way will apply nothing (the session was deleted). */
  forgetSessionLoads(sessionId: string): void;
  /**
   * The listener sees every session list a current read brings, in the same change that puts the
   * list into the state (the turn engine adopts the turns still running); the returned function
   * ends the subscription.
   */
  subscribeListReads(listener: (sessions: Session[]) => void): () => void;
  /**
   * The listener runs just before a loaded session's stored records join the page's: the turn
   * engine applies the streamed text it still buffers, which the store may already hold too, so
   * that stored reasoning fills only turns the page has none of and never doubles it.
   */
  subscribeLoadApplies(listener: () => void): () => void;
}

export function createSessionLoading(store: AppStore, deps: SessionOperationDeps): SessionLoading {
  const { setters, refs } = store;
  const derive = createDerivedStateSelector();
  let loadCounter = 0;
  const latestLoad = new Map<string, { token: number; outcome: Promise<boolean> }>();
  const listReaders = new Set<(sessions: Session[]) => void>();
  const loadAppliers = new Set<() => void>();

  const removeFromSlots = (sessionId: string) => setters.setSessionSlotsByMode((slots) => removeSessionFromAllSlots(slots, sessionId));

  function applyLoaded(sessionId: string, result: SessionLoadResult): void {
    store.batch(() => {
      for (const listener of [...loadAppliers]) listener();
      setters.setSessionTranscripts((current) => ({ ...current, [sessionId]: loadedTranscript(result.session, result.messages, result.earlier) }));
      applyStoredSessionRecords(store, sessionId, result, true);
    });
  }

  function applyFailure(sessionId: string, message: string): void {
    store.batch(() => {
      if (isSessionNotFoundMessage(message)) {
        removeFromSlots(sessionId);
        setters.setSessionTranscripts((current) => removeRecordKey(current, sessionId));
        writeTurnRecords(store, (records) => dropSessionRuns(records, sessionId));
        setters.setSessions((sessions) => removeSessionById(sessions, sessionId));
        return;
      }
      setters.setSessionTranscripts((current) => {
        const { sessionsById } = derive(store.getSnapshot());
        const known = knownSessionRecord(sessionId, sessionsById, current);
        return { ...current, [sessionId]: failedTranscript(transcriptOf(current, sessionId), known, message) };
      });
    });
  }

  /** The newer load's outcome, or false when the session's loads were forgotten. */
  const overtaken = (sessionId: string) => latestLoad.get(sessionId)?.outcome ?? Promise.resolve(false);
  const isLatest = (sessionId: string, token: number) => latestLoad.get(sessionId)?.token === token;

  async function runLoad(
    bridge: NonNullable<SessionOperationDeps['bridge']>,
    sessionId: string,
    extent: TranscriptExtent | undefined,
    token: number,
  ): Promise<boolean> {
    let result: SessionLoadResult;
    try {
      result = await bridge.sessions.load(sessionId, extent);
    } catch (error) {
      if (!isLatest(sessionId, token)) return overtaken(sessionId);
      applyFailure(sessionId, errorText(error, LOAD_FAILED_MESSAGE));
      return false;
    }
    if (!isLatest(sessionId, token)) return overtaken(sessionId);
    applyLoaded(sessionId, result);
    return true;
  }

  return {
    async refreshSessions() {
      const { bridge } = deps;
      if (!bridge) {
        setters.setSessions([]);
        return;
      }
      const generation = ++refs.sessionsRefreshGenerationRef.current;
      try {
        const listed = await bridge.sessions.list();
        if (refs.sessionsRefreshGenerationRef.current !== generation) return;
        store.batch(() => {
          setters.setSessions(listed);
          setters.setOptimisticSessions((optimistic) => pruneOptimisticSessions(optimistic, listed));
          for (const listener of [...listReaders]) listener(listed);
        });
      } catch (error) {
        if (refs.sessionsRefreshGenerationRef.current !== generation) return;
        deps.warn(REFRESH_FAILED_WARNING, error);
      }
    },

    loadSessionIntoState(sessionId, reach = 'keep') {
      const { bridge } = deps;
      if (!bridge) return Promise.resolve(false);
      const token = ++loadCounter;
      const { sessionTranscripts, pinnedMessagesBySession } = store.getSnapshot();
      const extent = extentToLoad(transcriptOf(sessionTranscripts, sessionId), pinsOf(pinnedMessagesBySession, sessionId), reach);
      setters.setSessionTranscripts((current) => {
        const known = knownSessionRecord(sessionId, derive(store.getSnapshot()).sessionsById, current);
        return { ...current, [sessionId]: loadingTranscript(transcriptOf(current, sessionId), known) };
      });
      // Registered before the call starts, so that an overtaken load always finds its successor.
      const entry = { token, outcome: Promise.resolve(false) };
      latestLoad.set(sessionId, entry);
      entry.outcome = runLoad(bridge, sessionId, extent, token);
      return entry.outcome;
    },

    removeSessionFromAllSlots: removeFromSlots,

    forgetSessionLoads(sessionId) {
      latestLoad.delete(sessionId);
    },

    subscribeListReads(listener) {
      listReaders.add(listener);
      return () => {
        listReaders.delete(listener);
      };
    },

    subscribeLoadApplies(listener) {
      loadAppliers.add(listener);
      return () => {
        loadAppliers.delete(listener);
      };
    },
  };
}
