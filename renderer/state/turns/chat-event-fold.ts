// Folding one chat event into the page's turn records. Pure: the state and the delta buffers go
// in, their next values and the follow-up work come out; the engine applies both. Answer and
// reasoning deltas only fill the buffers, which `flushDeltas` applies once per display frame.
import type { ParsedChatEvent } from './chat-event-parse.js';
import { appendClarification, galleryWithArtifact, mergeOutputFiles } from './chat-event-records.js';
import { applyRunGraphEvent, RUN_COMPLETED, RUN_FAILED, RUN_STARTED } from '../trace/run-state.js';
import { mergeAgentActions } from '../sessions/session-load-merge.js';
import { retitleInList, retitleTranscript } from '../sessions/session-store.js';
import { addSetMember, hasRecordKey, removeRecordKey, own } from '../store/maps.js';
import type { AppState } from '../store/state.js';
import {
  changeLiveTurn,
  changeTurn,
  liveTurnId,
  makeLiveTurn,
  putOwn,
  putRun,
  sessionAnswerKey,
  sessionRuns,
  turnOf,
  withField,
  type TurnBook,
  type TurnRecord,
} from './turn-book.js';

type ChatFoldKey = 'chatErrors' | 'clarificationsBySession' | 'unseenSessions' | 'sessions' | 'optimisticSessions' | 'sessionTranscripts';

export interface ChatFoldState extends TurnBook, Pick<AppState, ChatFoldKey> {
  /** Session id → the turn of the latest failure the events reported. */
  latestFailedTurnIds: Record<string, string>;
}

/** Session id → answer text not yet applied; [session id, turn id, node id] as JSON → reasoning text not yet applied. */
export interface DeltaBuffers {
  answers: Record<string, string>;
  reasoning: Record<string, string>;
}

interface ChatFoldContext {
  selectedSessionId: string | null;
  /** A turn the user stopped, or one that has ended: its answer updates are late and go nowhere. */
  isClosedTurn(turnId: string): boolean;
}

export type ChatFoldEffect =
  | { kind: 'track'; sessionId: string; turnId: string }
  | { kind: 'reconcile'; sessionId: string }
  | { kind: 'settleSeeded'; sessionId: string; turnId: string; failed: boolean };

interface ChatFoldResult {
  state: ChatFoldState;
  buffers: DeltaBuffers;
  effects: ChatFoldEffect[];
  /** Deltas were buffered: a display frame should apply them. */
  wantsFrame: boolean;
}

export const EMPTY_DELTA_BUFFERS: DeltaBuffers = Object.freeze({ answers: {}, reasoning: {} });

const reasoningBufferKey = (sessionId: string, turnId: string, nodeId: string) => JSON.stringify([sessionId, turnId, nodeId]);

/** The state with the turn book changed; the same state when the book is the same. */
function withBook<S extends TurnBook>(state: S, book: TurnBook): S {
  return book.turns === state.turns && book.sessionTurns === state.sessionTurns ? state : { ...state, turns: book.turns, sessionTurns: book.sessionTurns };
}

/** The failure names the turn the retry payload was sent under: only then may Retry clean it up. */
function recordFailure(state: ChatFoldState, sessionId: string, turnId: string): ChatFoldState {
  const named = withBook(
    state,
    changeLiveTurnIfAny(state, sessionId, (record) => {
      const payload = record.retryPayload;
      if (!payload || payload.options.turnId !== turnId || payload.failedTurnId === turnId) return record;
      return withField(record, 'retryPayload', { ...payload, failedTurnId: turnId });
    }),
  );
  return { ...named, latestFailedTurnIds: putOwn(state.latestFailedTurnIds, sessionId, turnId) };
}

function changeLiveTurnIfAny(book: TurnBook, sessionId: string, change: (record: TurnRecord) => TurnRecord): TurnBook {
  const live = liveTurnId(book, sessionId);
  return live === null ? book : changeTurn(book, sessionId, live, change);
}

/** The session's buffered answer text, moved into its draft. */
function flushSessionAnswer(state: ChatFoldState, buffers: DeltaBuffers, sessionId: string, turnId: string | null): [ChatFoldState, DeltaBuffers] {
  const pending = own(buffers.answers, sessionId);
  if (pending === undefined) return [state, buffers];
  const book = changeLiveTurn(state, sessionId, (record) => withField(record, 'draft', (record.draft ?? '') + pending), turnId);
  return [withBook(state, book), { ...buffers, answers: removeRecordKey(buffers.answers, sessionId) }];
}

const dropAnswer = (buffers: DeltaBuffers, sessionId: string): DeltaBuffers =>
  hasRecordKey(buffers.answers, sessionId) ? { ...buffers, answers: removeRecordKey(buffers.answers, sessionId) } : buffers;

function foldRunGraph(state: ChatFoldState, sessionId: string, event: Extract<ParsedChatEvent['update'], { type: 'run_graph' }>['event'], context: ChatFoldContext) {
  let next = state;
  const effects: ChatFoldEffect[] = [];
  const { turnId } = event;
  if (event.type === RUN_COMPLETED || event.type === RUN_FAILED) {
    if (sessionId !== context.selectedSessionId) next = { ...next, unseenSessions: addSetMember(next.unseenSessions, sessionId) };
    if (event.type === RUN_FAILED) next = recordFailure(next, sessionId, turnId);
    const gallery = turnOf(next, sessionId, turnId)?.gallery;
    if (gallery?.running) {
      next = withBook(next, changeTurn(next, sessionId, turnId, (record) => withField(record, 'gallery', { ...gallery, running: false })));
    }
    effects.push({ kind: 'settleSeeded', sessionId, turnId, failed: event.type === RUN_FAILED });
  } else if (event.type === RUN_STARTED && !context.isClosedTurn(turnId)) {
    effects.push({ kind: 'track', sessionId, turnId });
  }
  const shown = sessionRuns(next, sessionId).find((run) => run.turnId === turnId) ?? null;
  return { state: withBook(next, putRun(next, sessionId, turnId, applyRunGraphEvent(shown, event))), effects };
}

export function foldChatEvent(state: ChatFoldState, buffers: DeltaBuffers, parsed: ParsedChatEvent, context: ChatFoldContext): ChatFoldResult {
  const { sessionId, update } = parsed;
  const unchanged: ChatFoldResult = { state, buffers, effects: [], wantsFrame: false };
  const result = (next: ChatFoldState, nextBuffers = buffers, effects: ChatFoldEffect[] = []): ChatFoldResult => ({
    state: next,
    buffers: nextBuffers,
    effects,
    wantsFrame: false,
  });
  switch (update.type) {
    case 'agent_message_chunk':
    case 'agent_message_reset':
    case 'final':
    case 'error':
      if (update.turnId !== null && context.isClosedTurn(update.turnId)) return unchanged;
      break;
    default:
      break;
  }
  switch (update.type) {
    case 'agent_message_chunk': {
      const answers = putOwn(buffers.answers, sessionId, (own(buffers.answers, sessionId) ?? '') + update.delta);
      // The frame's text goes to the session's live turn; a session without one takes this turn as it.
      const live = liveTurnId(state, sessionId) === null ? withBook(state, makeLiveTurn(state, sessionId, update.turnId ?? sessionAnswerKey(sessionId))) : state;
      return { state: live, buffers: { ...buffers, answers }, effects: [], wantsFrame: true };
    }
    case 'agent_message_reset':
      return result(withBook(state, changeLiveTurnIfAny(state, sessionId, (record) => withField(record, 'draft', undefined))), dropAnswer(buffers, sessionId));
    case 'reasoning_delta': {
      if (update.delta === '') return unchanged;
      const key = reasoningBufferKey(sessionId, update.turnId, update.nodeId);
      const reasoning = putOwn(buffers.reasoning, key, (own(buffers.reasoning, key) ?? '') + update.delta);
      return { state, buffers: { ...buffers, reasoning }, effects: [], wantsFrame: true };
    }
    case 'final': {
      const answered = withBook(state, changeLiveTurn(state, sessionId, (record) => withField(record, 'draft', update.message), update.turnId));
      return result({ ...answered, chatErrors: removeRecordKey(state.chatErrors, sessionId) }, dropAnswer(buffers, sessionId), [{ kind: 'reconcile', sessionId }]);
    }
    case 'error': {
      // The partial answer streamed so far stays on screen under the error line.
      const [flushed, nextBuffers] = flushSessionAnswer(state, buffers, sessionId, update.turnId);
      let next = flushed;
      if (update.turnId !== null) next = recordFailure(next, sessionId, update.turnId);
      next = withBook(next, changeLiveTurnIfAny(next, sessionId, (record) => (record.draft?.trim() === '' ? withField(record, 'draft', undefined) : record)));
      next = { ...next, chatErrors: putOwn(next.chatErrors, sessionId, update.message) };
      return result(next, nextBuffers);
    }
    case 'session_title':
      return result({
        ...state,
        optimisticSessions: retitleInList(state.optimisticSessions, sessionId, update.title),
        sessions: retitleInList(state.sessions, sessionId, update.title),
        sessionTranscripts: retitleTranscript(state.sessionTranscripts, sessionId, update.title),
      });
    case 'clarification_requested': {
      const list = appendClarification(own(state.clarificationsBySession, sessionId), update.request);
      return list ? result({ ...state, clarificationsBySession: putOwn(state.clarificationsBySession, sessionId, list) }) : unchanged;
    }
    case 'output_files':
      return result(
        withBook(state, changeTurn(state, sessionId, update.turnId, (record) => withField(record, 'outputFiles', mergeOutputFiles(record.outputFiles, update.files)))),
      );
    case 'actions_updated':
      return result(
        withBook(state, changeTurn(state, sessionId, update.turnId, (record) => withField(record, 'actions', mergeAgentActions(record.actions, update.actions)))),
      );
    case 'artifact_created':
      return result(withBook(state, changeTurn(state, sessionId, update.turnId, (record) => withField(record, 'gallery', galleryWithArtifact(record.gallery, update)))));
    case 'run_graph': {
      const folded = foldRunGraph(state, sessionId, update.event, context);
      return result(folded.state, buffers, folded.effects);
    }
  }
}

/** All buffered text applied: every session's live answer grows by its text, every node's reasoning by its. */
export function flushDeltas(book: TurnBook, buffers: DeltaBuffers): TurnBook {
  let next = book;
  for (const [sessionId, delta] of Object.entries(buffers.answers)) {
    next = changeLiveTurn(next, sessionId, (record) => withField(record, 'draft', (record.draft ?? '') + delta));
  }
  for (const [key, delta] of Object.entries(buffers.reasoning)) {
    const [sessionId, turnId, nodeId] = JSON.parse(key) as [string, string, string];
    next = changeTurn(next, sessionId, turnId, (record) => withField(record, 'reasoning', putOwn(record.reasoning ?? {}, nodeId, (own(record.reasoning ?? {}, nodeId) ?? '') + delta)));
  }
  return next;
}
