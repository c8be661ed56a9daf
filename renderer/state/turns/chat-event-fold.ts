// Turns: chat-event parse and fold, turn records, queue and prompt composing (pure).

// Folding one chat event into the page's turn records. Pure: the state and the delta buffers go
// in, their next values and the follow-up work come out; the engine applies both. Answer and
// reasoning deltas only fill the buffers, which `flushDeltas` applies once per display frame.
import type { ParsedChatEvent } from './chat-event-parse.js';
import { appendClarification, galleryWithArtifact, mergeOutputFiles } from './chat-event-records.js';
import { applyRunGraphEvent, RUN_COMPLETED, RUN_FAILED, RUN_STARTED } from '../trace/run-state.js';
import { mergeAgentActions } from '../sessions/session-load-merge.js';
import { retitleInList, retitleTranscript } from '../sessions/session-store.js';
import { addSetMember, hasRecordKey, removeRecordKey } from '../store/maps.js';
import type { ChatRetryPayload } from '../store/records.js';
import type { AppState } from '../store/state.js';

type ChatFoldKey =
  | 'assistantDrafts'
  | 'chatErrors'
  | 'chatRetryPayloads'
  | 'clarificationsBySession'
  | 'outputFilesByTurn'
  | 'actionsByTurn'
  | 'liveGalleries'
  | 'runsBySession'
  | 'unseenSessions'
  | 'sessions'
  | 'optimisticSessions'
  | 'sessionTranscripts'
  | 'reasoningByTurn';

export interface ChatFoldState extends Pick<AppState, ChatFoldKey> {
  /** Session id → the turn of the latest failure the events reported. */
  latestFailedTurnIds: Record<string, string>;
}

/** Session id → answer text not yet applied; "<turn id> <node id>" → reasoning text not yet applied. */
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

const own = <T>(record: Readonly<Record<string, T>>, key: string): T | undefined => (hasRecordKey(record, key) ? record[key] : undefined);

/** Ids come from the backend: define them as own keys, so no id can reach the prototype. */
function putOwn<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

const reasoningBufferKey = (turnId: string, nodeId: string) => `${turnId} ${nodeId}`;

/** The failure names the turn the retry payload was sent under: only then may Retry clean it up. */
function withFailedTurn(payloads: Record<string, ChatRetryPayload>, sessionId: string, turnId: string) {
  const payload = own(payloads, sessionId);
  if (!payload || payload.options.turnId !== turnId || payload.failedTurnId === turnId) return payloads;
  return { ...payloads, [sessionId]: { ...payload, failedTurnId: turnId } };
}

function recordFailure(state: ChatFoldState, sessionId: string, turnId: string): ChatFoldState {
  return {
    ...state,
    latestFailedTurnIds: { ...state.latestFailedTurnIds, [sessionId]: turnId },
    chatRetryPayloads: withFailedTurn(state.chatRetryPayloads, sessionId, turnId),
  };
}

/** The session's buffered answer text, moved into its draft. */
function flushSessionAnswer(state: ChatFoldState, buffers: DeltaBuffers, sessionId: string): [ChatFoldState, DeltaBuffers] {
  const pending = own(buffers.answers, sessionId);
  if (pending === undefined) return [state, buffers];
  const draft = own(state.assistantDrafts, sessionId) ?? '';
  return [
    { ...state, assistantDrafts: { ...state.assistantDrafts, [sessionId]: draft + pending } },
    { ...buffers, answers: removeRecordKey(buffers.answers, sessionId) },
  ];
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
    const galleries = own(next.liveGalleries, sessionId);
    const gallery = galleries && own(galleries, turnId);
    if (galleries && gallery?.running) {
      next = { ...next, liveGalleries: { ...next.liveGalleries, [sessionId]: { ...galleries, [turnId]: { ...gallery, running: false } } } };
    }
    effects.push({ kind: 'settleSeeded', sessionId, turnId, failed: event.type === RUN_FAILED });
  } else if (event.type === RUN_STARTED && !context.isClosedTurn(turnId)) {
    effects.push({ kind: 'track', sessionId, turnId });
  }
  const runs = own(next.runsBySession, sessionId) ?? [];
  const at = runs.findIndex((run) => run.turnId === turnId);
  const folded = applyRunGraphEvent(at >= 0 ? (runs[at] ?? null) : null, event);
  const list = at >= 0 ? runs.map((run, index) => (index === at ? folded : run)) : [...runs, folded];
  return { state: { ...next, runsBySession: { ...next.runsBySession, [sessionId]: list } }, effects };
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
      const answers = { ...buffers.answers, [sessionId]: (own(buffers.answers, sessionId) ?? '') + update.delta };
      return { state, buffers: { ...buffers, answers }, effects: [], wantsFrame: true };
    }
    case 'agent_message_reset':
      return result({ ...state, assistantDrafts: removeRecordKey(state.assistantDrafts, sessionId) }, dropAnswer(buffers, sessionId));
    case 'reasoning_delta': {
      if (update.delta === '') return unchanged;
      const key = reasoningBufferKey(update.turnId, update.nodeId);
      const reasoning = { ...buffers.reasoning, [key]: (own(buffers.reasoning, key) ?? '') + update.delta };
      return { state, buffers: { ...buffers, reasoning }, effects: [], wantsFrame: true };
    }
    case 'final':
      return result(
        { ...state, assistantDrafts: { ...state.assistantDrafts, [sessionId]: update.message }, chatErrors: removeRecordKey(state.chatErrors, sessionId) },
        dropAnswer(buffers, sessionId),
        [{ kind: 'reconcile', sessionId }],
      );
    case 'error': {
      // The partial answer streamed so far stays on screen under the error line.
      const [flushed, nextBuffers] = flushSessionAnswer(state, buffers, sessionId);
      let next = flushed;
      if (update.turnId !== null) next = recordFailure(next, sessionId, update.turnId);
      const draft = own(next.assistantDrafts, sessionId);
      if (draft !== undefined && draft.trim() === '') next = { ...next, assistantDrafts: removeRecordKey(next.assistantDrafts, sessionId) };
      next = { ...next, chatErrors: { ...next.chatErrors, [sessionId]: update.message } };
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
      return list ? result({ ...state, clarificationsBySession: { ...state.clarificationsBySession, [sessionId]: list } }) : unchanged;
    }
    case 'output_files': {
      const byTurn = own(state.outputFilesByTurn, sessionId) ?? {};
      const files = mergeOutputFiles(own(byTurn, update.turnId), update.files);
      return result({ ...state, outputFilesByTurn: { ...state.outputFilesByTurn, [sessionId]: { ...byTurn, [update.turnId]: files } } });
    }
    case 'actions_updated': {
      const actions = mergeAgentActions(own(state.actionsByTurn, update.turnId), update.actions);
      return result({ ...state, actionsByTurn: { ...state.actionsByTurn, [update.turnId]: actions } });
    }
    case 'artifact_created': {
      const galleries = own(state.liveGalleries, sessionId) ?? {};
      const gallery = galleryWithArtifact(own(galleries, update.turnId), update);
      return result({ ...state, liveGalleries: { ...state.liveGalleries, [sessionId]: { ...galleries, [update.turnId]: gallery } } });
    }
    case 'run_graph': {
      const folded = foldRunGraph(state, sessionId, update.event, context);
      return result(folded.state, buffers, folded.effects);
    }
  }
}

interface DeltaTargets {
  assistantDrafts: Record<string, string>;
  reasoningByTurn: Record<string, Record<string, string>>;
}

/** All buffered text applied: every session's draft grows by its text, every node's reasoning by its. */
export function flushDeltas(targets: DeltaTargets, buffers: DeltaBuffers): DeltaTargets {
  let { assistantDrafts, reasoningByTurn } = targets;
  const answers = Object.entries(buffers.answers);
  if (answers.length > 0) {
    assistantDrafts = { ...assistantDrafts };
    for (const [sessionId, delta] of answers) putOwn(assistantDrafts, sessionId, (own(assistantDrafts, sessionId) ?? '') + delta);
  }
  const reasoning = Object.entries(buffers.reasoning);
  if (reasoning.length > 0) {
    reasoningByTurn = { ...reasoningByTurn };
    for (const [key, delta] of reasoning) {
      const space = key.indexOf(' ');
      const turnId = key.slice(0, space);
      const nodeId = key.slice(space + 1);
      const nodes = own(reasoningByTurn, turnId) ?? {};
      putOwn(reasoningByTurn, turnId, { ...nodes, [nodeId]: (own(nodes, nodeId) ?? '') + delta });
    }
  }
  return { assistantDrafts, reasoningByTurn };
}
