// One session's transcript as the message views draw it: the stored messages without tool steps,
// the copy of the message just sent, and the answer draft of the running turn.
import type { ChatMessage, Session } from '../../../bridge/types.js';
import { isRunRunning, type RunState } from '../trace/run-state.js';
import { transcriptOf } from '../sessions/session-store.js';
import { sessionHasRealWorkspace } from '../sessions/sidebar-sessions.js';
import { hasRecordKey } from '../store/maps.js';
import type { UserMessageEdit } from '../store/records.js';
import type { AppState } from '../store/state.js';

export const PENDING_USER_ID_PREFIX = 'pending-user-';
const DRAFT_ASSISTANT_ID_PREFIX = 'draft-assistant-';
const TOOL_CALLS_FINISH = 'tool_calls';
const SANDBOX_SUFFIX = '/sandbox';

export interface RenderMessage {
  /**
   * The stored id as text, or "pending-user-<id>" / "draft-assistant-<session>-<turn>". Also the
   * pin id: a draft's carries its turn, so a pin on one turn's unsaved answer stays off the next.
   */
  id: string;
  /** The stored id; absent on the two entries the page makes itself. */
  numericId?: number;
  role: string;
  content: string;
  turnId?: string | null;
  finishReason?: string | null;
  /** Stored user messages only: 0 for the transcript's first (loaded or not), then 1, 2, … */
  userOrdinal?: number;
  pending?: boolean;
  unsaved?: boolean;
}

export interface RenderMessageSources {
  sessionId: string;
  messages: readonly ChatMessage[];
  /** The user messages of the transcript before `messages`, which were not loaded. */
  earlierUserMessages: number;
  pendingUserMessage: ChatMessage | undefined;
  /** The session has a draft key (an empty text counts). */
  hasDraft: boolean;
  draft: string;
  unsaved: boolean;
  latestRun: RunState | undefined;
}

/** The turn the pending copy belongs to: its own turn id, else the placeholder run's of the same send. */
function pendingTurnId(pending: ChatMessage, latestRun: RunState | undefined): string | null {
  return pending.turnId ?? latestRun?.turnId ?? null;
}

// Stored transcripts are replaced, never changed in place: their entries are made once per list,
// so a redraw while an answer streams hands every finished message the very same entry. A reload
// brings new objects for the same messages: an entry equal to the session's previous one is handed
// on, so the views memoised on it skip the reload.
const storedEntries = new WeakMap<readonly ChatMessage[], readonly RenderMessage[]>();
const lastEntriesBySession = new Map<string, readonly RenderMessage[]>();
/** Sessions whose last entries are kept for their next reload; the least recently loaded go first. */
const KEPT_SESSIONS = 16;

function entriesOf(sessionId: string, messages: readonly ChatMessage[], earlierUserMessages: number): readonly RenderMessage[] {
  const known = storedEntries.get(messages);
  if (known) return known;
  const previous = new Map<number, RenderMessage>();
  for (const entry of lastEntriesBySession.get(sessionId) ?? []) if (entry.numericId !== undefined) previous.set(entry.numericId, entry);
  const list: RenderMessage[] = [];
  let userOrdinal = earlierUserMessages;
  for (const message of messages) {
    if (message.role === 'tool') continue;
    if (message.role === 'assistant' && message.finishReason === TOOL_CALLS_FINISH) continue;
    const entry: RenderMessage = {
      id: String(message.id),
      numericId: message.id,
      role: message.role,
      content: message.content,
      turnId: message.turnId,
      finishReason: message.finishReason,
    };
    if (message.role === 'user') entry.userOrdinal = userOrdinal++;
    const before = previous.get(message.id);
    list.push(before && sameRenderMessage(before, entry) ? before : entry);
  }
  storedEntries.set(messages, list);
  lastEntriesBySession.delete(sessionId);
  lastEntriesBySession.set(sessionId, list);
  if (lastEntriesBySession.size > KEPT_SESSIONS) lastEntriesBySession.delete(lastEntriesBySession.keys().next().value!);
  return list;
}

const userTurnsByMessages = new WeakMap<readonly ChatMessage[], ReadonlySet<string>>();

/** The turns the stored list holds a user message of, worked out once per list. */
function storedUserTurns(messages: readonly ChatMessage[]): ReadonlySet<string> {
  let turns = userTurnsByMessages.get(messages);
  if (!turns) {
    const found = new Set<string>();
    for (const message of messages) if (message.role === 'user' && message.turnId) found.add(message.turnId);
    userTurnsByMessages.set(messages, (turns = found));
  }
  return turns;
}

export function buildRenderMessages(sources: RenderMessageSources): RenderMessage[] {
  const { sessionId, messages, pendingUserMessage: pending, latestRun } = sources;
  const list = [...entriesOf(sessionId, messages, sources.earlierUserMessages)];

  if (pending) {
    // Hidden only once the stored transcript holds this very turn's user message: the same text
    // typed again after a failed turn is a new turn and stays visible.
    const turnId = pendingTurnId(pending, latestRun);
    const stored = turnId !== null && storedUserTurns(messages).has(turnId);
    if (!stored) list.push({ id: `${PENDING_USER_ID_PREFIX}${pending.id}`, role: 'user', content: pending.content, pending: true });
  }

  const running = latestRun !== undefined && isRunRunning(latestRun);
  if ((sources.hasDraft || running) && list.at(-1)?.role !== 'assistant') {
    const draftTurn = latestRun?.turnId;
    list.push({
      id: draftTurn ? `${DRAFT_ASSISTANT_ID_PREFIX}${sessionId}-${draftTurn}` : `${DRAFT_ASSISTANT_ID_PREFIX}${sessionId}`,
      role: 'assistant',
      content: sources.draft,
      pending: running && !sources.unsaved,
      unsaved: sources.unsaved,
      turnId: latestRun?.turnId ?? null,
    });
  }
  return list;
}

type RenderState = Pick<
  AppState,
  'sessionTranscripts' | 'pendingUserMessages' | 'assistantDrafts' | 'unsavedAssistantDrafts' | 'runsBySession'
>;

export function getRenderMessages(state: RenderState, sessionId: string): RenderMessage[] {
  const drafts = state.assistantDrafts;
  const transcript = transcriptOf(state.sessionTranscripts, sessionId);
  return buildRenderMessages({
    sessionId,
    messages: transcript?.messages ?? [],
    earlierUserMessages: transcript?.earlier?.userMessages ?? 0,
    pendingUserMessage: state.pendingUserMessages[sessionId],
    hasDraft: hasRecordKey(drafts, sessionId),
    draft: drafts[sessionId] ?? '',
    unsaved: hasRecordKey(state.unsavedAssistantDrafts, sessionId),
    latestRun: state.runsBySession[sessionId]?.at(-1),
  });
}

interface EditMarks {
  /** Index of the edited message in the list; −1 when there is no edit or it is not listed. */
  editIndex: number;
}

export function editMarks(list: readonly RenderMessage[], edit: UserMessageEdit | undefined): EditMarks {
  if (!edit) return { editIndex: -1 };
  return { editIndex: list.findIndex((message) => message.numericId === edit.messageId) };
}

/** The session's own output folder's sandbox, handed to its output-file lists; null for projects. */
export function sandboxPathOf(session: Session | null | undefined): string | null {
  if (!session?.workspacePath || sessionHasRealWorkspace(session)) return null;
  return `${session.workspacePath}${SANDBOX_SUFFIX}`;
}

/** Two entries draw the same: lets the message views skip a redraw when only the list was rebuilt. */
export function sameRenderMessage(left: RenderMessage, right: RenderMessage): boolean {
  return (
    left === right ||
    (left.id === right.id &&
      left.numericId === right.numericId &&
      left.role === right.role &&
      left.content === right.content &&
      left.turnId === right.turnId &&
      left.finishReason === right.finishReason &&
      left.userOrdinal === right.userOrdinal &&
      left.pending === right.pending &&
      left.unsaved === right.unsaved)
  );
}

type ShownState = RenderState & Pick<AppState, 'chatErrors'>;

/** A pane shows the chat, rather than the home composer, once its session has anything to show. */
export function isChatShown(state: ShownState, sessionId: string | null, listed: Session | undefined): boolean {
  if (sessionId === null) return false;
  const transcript = transcriptOf(state.sessionTranscripts, sessionId);
  return (
    (listed?.messageCount ?? 0) > 0 ||
    (transcript?.messages.length ?? 0) > 0 ||
    transcript?.loading === true ||
    hasRecordKey(state.pendingUserMessages, sessionId) ||
    hasRecordKey(state.assistantDrafts, sessionId) ||
    hasRecordKey(state.chatErrors, sessionId) ||
    (state.runsBySession[sessionId]?.length ?? 0) > 0
  );
}
