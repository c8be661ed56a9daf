// The named actions on turn state that need nothing of the engine's bookkeeping: the reader's
// per-turn choices, fetched run detail, the error line, the queue drag and the agent's questions.
// Built from the store alone, so that the panes and the transcript can hold them before the
// engine is built; every write goes through the turn folds.
import type { RunGraphDetail } from '../../../../bridge/types.js';
import type { AppStore } from '../../store/app.js';
import { removeRecordKey } from '../../store/maps.js';
import type { ClarificationRequest, DraggingQueuedPrompt, TraceTab } from '../../store/records.js';
import { withRunDetail, withRunFold, withTraceTab } from '../turn-choices.js';
import { writeTurnRecords } from './turn-writer.js';

export interface TurnActions {
  setTraceTab: (sessionId: string, turnId: string, tab: TraceTab) => void;
  /** Called with the fold now shown; stores the opposite. */
  toggleRunCanvas: (sessionId: string, turnId: string, collapsed: boolean) => void;
  applyRunDetail: (sessionId: string, turnId: string, detail: RunGraphDetail) => void;
  /** The error line below the session's transcript goes. */
  dismissChatError: (sessionId: string) => void;
  /** The queued prompt being dragged and where it now stands; null when the drag ends. */
  dragQueuedPrompt: (drag: DraggingQueuedPrompt | null) => void;
  /** The question leaves the card; hands back where it stood, for `restoreClarification`. */
  takeClarification: (sessionId: string, requestId: string) => { request: ClarificationRequest; index: number } | null;
  /** A question whose answer never left the page goes back where it stood, unless it is there again. */
  restoreClarification: (sessionId: string, request: ClarificationRequest, index: number) => void;
}

/** Puts the request back where it stood, unless it is there again already. */
function restoreRequest(list: ClarificationRequest[] | undefined, request: ClarificationRequest, index: number): ClarificationRequest[] {
  const current = list ?? [];
  if (current.some((entry) => entry.requestId === request.requestId)) return current;
  const next = [...current];
  next.splice(Math.min(index, next.length), 0, request);
  return next;
}

export function createTurnActions(store: Pick<AppStore, 'getSnapshot' | 'setters' | 'assign'>): TurnActions {
  const { setters } = store;
  return {
    setTraceTab: (sessionId, turnId, tab) => writeTurnRecords(store, (records) => withTraceTab(records, sessionId, turnId, tab)),
    toggleRunCanvas: (sessionId, turnId, collapsed) => writeTurnRecords(store, (records) => withRunFold(records, sessionId, turnId, collapsed)),
    applyRunDetail: (sessionId, turnId, detail) => writeTurnRecords(store, (records) => withRunDetail(records, sessionId, turnId, detail)),
    dismissChatError: (sessionId) =>
      writeTurnRecords(store, (records) => {
        const chatErrors = removeRecordKey(records.chatErrors, sessionId);
        return chatErrors === records.chatErrors ? records : { ...records, chatErrors };
      }),
    dragQueuedPrompt: (drag) => setters.setDraggingQueuedPrompt(drag),
    takeClarification(sessionId, requestId) {
      const pending = store.getSnapshot().clarificationsBySession[sessionId] ?? [];
      const index = pending.findIndex((request) => request.requestId === requestId);
      const request = pending[index];
      if (!request) return null;
      setters.setClarificationsBySession((all) => {
        const list = all[sessionId] ?? [];
        const rest = list.filter((entry) => entry.requestId !== requestId);
        return rest.length === list.length ? all : { ...all, [sessionId]: rest };
      });
      return { request, index };
    },
    restoreClarification(sessionId, request, index) {
      setters.setClarificationsBySession((all) => ({ ...all, [sessionId]: restoreRequest(all[sessionId], request, index) }));
    },
  };
}
