// The chat events as the page folds them: each forwarded update, of a kind of the bridge's union,
// read again field by field into one typed record, or nothing when it lacks what its kind needs.
import type { AgentAction, ChatEvent, ChatUpdate, OutputFile, RunGraphEvent } from '../../../bridge/types.js';
import { toRenderedArtifact } from '../transcript/rendered-artifact.js';
import type { ClarificationRequest, RenderedArtifact } from '../store/records.js';
import { isRecord } from '../../../bridge/values.js';

/** `turnId` is the turn the backend ran the update under; null when the update names none. */
type ParsedChatUpdate =
  | { type: 'agent_message_chunk'; turnId: string | null; delta: string }
  | { type: 'agent_message_reset'; turnId: string | null }
  | { type: 'reasoning_delta'; turnId: string; nodeId: string; delta: string }
  | { type: 'final'; turnId: string | null; message: string }
  | { type: 'error'; turnId: string | null; message: string }
  | { type: 'session_title'; title: string }
  | { type: 'clarification_requested'; request: ClarificationRequest }
  | { type: 'output_files'; turnId: string; files: OutputFile[] }
  | { type: 'actions_updated'; turnId: string; actions: AgentAction[] }
  | { type: 'artifact_created'; turnId: string; artifact: RenderedArtifact | null; total: number | null; waveSize: number | null }
  | { type: 'run_graph'; event: RunGraphEvent };

/**
 * One accepted event. `sessionId` is never empty here, because the fold keys the answer buffers,
 * errors and clarifications by it.
 */
export interface ParsedChatEvent {
  sessionId: string;
  update: ParsedChatUpdate;
}

/** The kinds whose content comes in an `event` record. */
type EventKind = Extract<ChatUpdate, { event: unknown }>['type'];

type Fields = Readonly<Record<string, unknown>>;

/**
 * Keeps an empty string, unlike `nonEmpty`: for a delta or a message, '' is still a value, while a
 * missing one is null.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * For ids and titles, where '' counts as absent. An empty `turnId` thus becomes null, and the
 * fold's `turnId !== null` checks hold for real ids alone.
 */
const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/**
 * NaN and the infinities become null, so the `??` fallbacks for `total` and `waveSize` in
 * `galleryWithArtifact` take over; zero and negative numbers pass.
 */
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * The id and the question are required, since `appendClarification` tells requests apart by
 * `requestId`. Bad options or a bad link do not cost the question.
 */
function clarification(event: Fields): ClarificationRequest | null {
  const requestId = nonEmpty(event.requestId);
  const question = nonEmpty(event.question);
  if (requestId === null || question === null) return null;
  // Entries that are not strings drop out and the rest keep their order: ['Yes', 3, 'No'] gives
  // ['Yes', 'No']. Anything but an array gives an empty list.
  const options = Array.isArray(event.options) ? event.options.filter((option): option is string => typeof option === 'string') : [];
  const linkPath = typeof event.linkPath === 'string' && event.linkPath.trim() !== '' ? event.linkPath.trim() : null;
  return { requestId, question, options, linkPath };
}

/**
 * A run event needs a string `type` and a non-empty `turnId`, under which the fold files the run.
 * Other fields fall back to '', null or 0, and the `type` is not checked against the known ones,
 * so an unfamiliar one still reaches `applyRunGraphEvent`.
 */
function runGraphEvent(event: Fields): RunGraphEvent | null {
  if (typeof event.type !== 'string' || typeof event.turnId !== 'string' || event.turnId === '') return null;
  return {
    type: event.type,
    sessionId: text(event.sessionId) ?? '',
    turnId: event.turnId,
    title: text(event.title),
    status: text(event.status),
    timestamp: numberOrNull(event.timestamp) ?? 0,
    node: isRecord(event.node) && typeof event.node.id === 'string' ? (event.node as unknown as RunGraphEvent['node']) : null,
  };
}

/**
 * The end of an exhaustive switch over the kinds: the compiler holds every kind of the union
 * handled, and a kind a newer backend sends is passed over.
 */
const unknownKind = (_kind: never): null => null;

/**
 * The turn id is read from the inner `event` record, not from the update around it. A
 * clarification is accepted without one.
 */
function parseEventKind(type: EventKind, event: Fields): ParsedChatUpdate | null {
  const turnId = nonEmpty(event.turnId);
  switch (type) {
    case 'clarification_requested': {
      const request = clarification(event);
      return request && { type, request };
    }
    case 'output_files':
      // An empty list would change nothing, so it yields no update.
      return turnId && Array.isArray(event.files) && event.files.length > 0 ? { type, turnId, files: event.files as OutputFile[] } : null;
    case 'actions_updated':
      return turnId && Array.isArray(event.actions) && event.actions.length > 0
        ? { type, turnId, actions: event.actions as AgentAction[] }
        : null;
    case 'artifact_created':
      // An artifact that cannot be rendered still counts as an arrival: with `artifact` null and
      // `total` 4, a turn without a gallery gets one with no images, a total of 4 and `running`
      // true.
      return turnId
        ? { type, turnId, artifact: toRenderedArtifact(event.artifact), total: numberOrNull(event.total), waveSize: numberOrNull(event.waveSize) }
        : null;
    case 'run_graph': {
      const parsed = runGraphEvent(event);
      return parsed && { type, event: parsed };
    }
    default:
      return unknownKind(type);
  }
}

function parseChatUpdate(update: ChatUpdate & Fields): ParsedChatUpdate | null {
  const turnId = nonEmpty(update.turnId);
  switch (update.type) {
    case 'agent_message_chunk': {
      const delta = text(update.delta);
      // An empty delta passes, and the fold still gives the session a live turn for it if it has
      // none.
      return delta === null ? null : { type: update.type, turnId, delta };
    }
    case 'agent_message_reset':
      return { type: update.type, turnId };
    case 'reasoning_delta': {
      const nodeId = text(update.nodeId);
      const delta = text(update.delta);
      // All three parts are needed, as the reasoning buffer's key is built from session, turn and
      // node; there is no live turn to fall back on as there is for answers.
      return turnId === null || nodeId === null || delta === null ? null : { type: update.type, turnId, nodeId, delta };
    }
    case 'final':
      // A missing message becomes '' instead of dropping the update, because the fold must still
      // discard the buffered answer and ask for reconciling.
      return { type: update.type, turnId, message: text(update.message) ?? '' };
    case 'error':
      return { type: update.type, turnId, message: text(update.message) ?? '' };
    case 'session_title': {
      const title = nonEmpty(update.title);
      return title === null ? null : { type: update.type, title };
    }
    case 'clarification_requested':
    case 'output_files':
    case 'actions_updated':
    case 'artifact_created':
    case 'run_graph':
      return isRecord(update.event) ? parseEventKind(update.type, update.event) : null;
    default:
      return unknownKind(update);
  }
}

/**
 * The declared type is not relied on: the shape is tested at run time. On null, `handleChatEvent`
 * returns before it touches the store or the buffers.
 */
export function parseChatEvent(event: ChatEvent): ParsedChatEvent | null {
  if (!isRecord(event) || typeof event.sessionId !== 'string' || event.sessionId === '' || !isRecord(event.update)) return null;
  const update = parseChatUpdate(event.update);
  return update && { sessionId: event.sessionId, update };
}
