// What a turn shows while it runs and what its end leaves behind: the pending user message, the
// answer draft and its unsaved mark, the error line, the retry payload and the placeholder run.
// Pure functions over those records; the clock comes in as an argument.
import type { Attachment, ChatMessage, SendOptions } from '../../../bridge/types.js';
import { messageWithAttachmentNames } from '../transcript/message-text.js';
import { LOCAL_START_NODE_ID, makeLocalRun, RUN_STATUS_FAILED, RUN_STATUS_RUNNING, type RunState } from '../trace/run-state.js';
import { hasRecordKey, removeRecordKey } from '../store/maps.js';
import type { ChatRetryPayload } from '../store/records.js';
import type { AppState } from '../store/state.js';

export const RUN_STATUS_STOPPED = 'stopped';
export const SEND_FAILED_DETAIL = 'Failed to send message.';
export const QUEUED_SEND_FAILED_DETAIL = 'Failed to send queued message.';
export const RETRY_FAILED_DETAIL = 'Failed to retry message.';
export const STOPPED_BY_ERROR_PREFIX = 'Stopped — the turn was cut off by an error: ';
export const UNSAVED_ANSWER_SUFFIX = '. The answer on screen may not be saved to session history.';
export const RETRY_FAILED_PREFIX = 'Retry failed — cleanup or resend failed: ';
export const ATTACHED_FILES_TITLE = 'attached files';
export const NEW_SESSION_TITLE = 'New session';
export const EDIT_WAITS_FOR_TURN_MESSAGE = 'The changed message can be sent once the running turn has ended.';
export const LOCAL_SETTINGS_PENDING_MESSAGE = 'The Local provider settings are still loading. Send again in a moment.';
export const LOCAL_MODEL_UNAVAILABLE_MESSAGE = 'The selected Local model is not configured. Choose a model to send.';
export const SEND_NEEDS_HOST_MESSAGE = 'Sending is available in the Velto app window.';

type TurnRecordKey =
  | 'pendingUserMessages'
  | 'assistantDrafts'
  | 'unsavedAssistantDrafts'
  | 'chatErrors'
  | 'chatRetryPayloads'
  | 'runsBySession';

export type TurnRecords = Pick<AppState, TurnRecordKey>;

const own = <T>(record: Readonly<Record<string, T>>, key: string): T | undefined => (hasRecordKey(record, key) ? record[key] : undefined);

/** The page's copy of a message not stored yet; its negative id never equals a stored one. */
function makeLocalChatMessage(sessionId: string, role: ChatMessage['role'], content: string, nowMs: number): ChatMessage {
  return {
    id: -nowMs,
    sessionId,
    role,
    content,
    toolCallId: null,
    toolCalls: null,
    toolName: null,
    createdAt: nowMs / 1000,
    tokenCount: null,
    finishReason: null,
    turnId: null,
  };
}

export interface TurnShown {
  sessionId: string;
  turnId: string;
  message: string;
  attachments: readonly Attachment[];
  runTitle: string;
  /** The new retry payload; undefined keeps the session's payload as it is (a retry). */
  retryPayload: ChatRetryPayload | undefined;
  nowMs: number;
}

/** A turn starts: its user message, an empty answer, no error, no unsaved mark, a running placeholder run. */
export function showTurn(records: TurnRecords, shown: TurnShown): TurnRecords {
  const { sessionId } = shown;
  const pending = makeLocalChatMessage(sessionId, 'user', messageWithAttachmentNames(shown.message, shown.attachments), shown.nowMs);
  const run = makeLocalRun(sessionId, shown.runTitle || ATTACHED_FILES_TITLE, shown.turnId, shown.nowMs);
  const runs = own(records.runsBySession, sessionId) ?? [];
  return {
    pendingUserMessages: { ...records.pendingUserMessages, [sessionId]: pending },
    assistantDrafts: { ...records.assistantDrafts, [sessionId]: '' },
    unsavedAssistantDrafts: removeRecordKey(records.unsavedAssistantDrafts, sessionId),
    chatErrors: removeRecordKey(records.chatErrors, sessionId),
    chatRetryPayloads: shown.retryPayload ? { ...records.chatRetryPayloads, [sessionId]: shown.retryPayload } : records.chatRetryPayloads,
    runsBySession: { ...records.runsBySession, [sessionId]: [...runs.filter((entry) => entry.turnId !== shown.turnId), run] },
  };
}

export function retryPayloadOf(message: string, attachments: readonly Attachment[], options: SendOptions): ChatRetryPayload {
  return { message, attachments: [...attachments], options };
}

/** The send is stored: the page's copies go. A retry leaves the unsaved mark alone. */
export function endTurnStored(records: TurnRecords, sessionId: string, keepUnsavedMark: boolean): TurnRecords {
  return {
    ...records,
    pendingUserMessages: removeRecordKey(records.pendingUserMessages, sessionId),
    assistantDrafts: removeRecordKey(records.assistantDrafts, sessionId),
    unsavedAssistantDrafts: keepUnsavedMark ? records.unsavedAssistantDrafts : removeRecordKey(records.unsavedAssistantDrafts, sessionId),
    chatRetryPayloads: removeRecordKey(records.chatRetryPayloads, sessionId),
  };
}

/**
 * The turn's run ends here, failed (or stopped, when the user stopped it): either it never
 * reached the backend, or the backend went away under it, and in both cases no event will end
 * it. Its nodes still running end with it.
 */
export function endUnreachedRun(
  runs: Readonly<Record<string, RunState[]>>,
  sessionId: string,
  turnId: string,
  nowMs: number,
  status: string = RUN_STATUS_FAILED,
) {
  const list = own(runs, sessionId);
  const at = list?.findIndex((run) => run.turnId === turnId) ?? -1;
  const run = at >= 0 ? list?.[at] : undefined;
  if (!list || !run || run.status !== RUN_STATUS_RUNNING) return runs;
  const now = nowMs / 1000;
  const nodes = Object.fromEntries(
    Object.entries(run.nodes).map(([id, node]) => [id, node.status === RUN_STATUS_RUNNING ? { ...node, status, completedAt: now } : node]),
  );
  const ended: RunState = { ...run, status, nodes, updatedAt: now };
  return { ...runs, [sessionId]: list.map((entry, index) => (index === at ? ended : entry)) };
}

/** The backend reported the turn's run as started: it holds records of the turn that Retry cleans up. */
export function backendStartedRun(runs: Readonly<Record<string, RunState[]>>, sessionId: string, turnId: string): boolean {
  const run = own(runs, sessionId)?.find((entry) => entry.turnId === turnId);
  return run !== undefined && !hasRecordKey(run.nodes, LOCAL_START_NODE_ID);
}

interface TurnFailure {
  sessionId: string;
  turnId: string;
  detail: string;
  /** The failed turn the chat events reported for the session, if any. */
  reportedFailedTurnId: string | undefined;
  nowMs: number;
  /** How the turn's run ends: failed, or stopped when the user had stopped the turn. */
  runStatus?: string;
}

/**
 * The retry payload of the failed turn names the failure the chat events reported for that turn;
 * with no report, a turn whose run the backend had started (the backend then went away) is named
 * too, so that Retry can clean up what the backend stored of it.
 */
function namingReportedFailure(records: TurnRecords, failure: TurnFailure): TurnRecords['chatRetryPayloads'] {
  const payloads = records.chatRetryPayloads;
  const { sessionId, reportedFailedTurnId, turnId } = failure;
  const payload = own(payloads, sessionId);
  if (!payload) return payloads;
  const reported = reportedFailedTurnId !== undefined && payload.options.turnId === reportedFailedTurnId;
  const started = !reported && payload.options.turnId === turnId && backendStartedRun(records.runsBySession, sessionId, turnId);
  if (!reported && !started) return payloads;
  return { ...payloads, [sessionId]: { ...payload, failedTurnId: reported ? reportedFailedTurnId : turnId } };
}

/** A send or queued turn failed: a non-blank answer stays, marked unsaved, under the stop message. */
export function endTurnFailed(records: TurnRecords, failure: TurnFailure): TurnRecords {
  const { sessionId } = failure;
  const keepDraft = (own(records.assistantDrafts, sessionId) ?? '').trim() !== '';
  const error = `${STOPPED_BY_ERROR_PREFIX}${failure.detail}${keepDraft ? UNSAVED_ANSWER_SUFFIX : ''}`;
  return {
    pendingUserMessages: removeRecordKey(records.pendingUserMessages, sessionId),
    assistantDrafts: keepDraft ? records.assistantDrafts : removeRecordKey(records.assistantDrafts, sessionId),
    unsavedAssistantDrafts: keepDraft
      ? { ...records.unsavedAssistantDrafts, [sessionId]: true }
      : removeRecordKey(records.unsavedAssistantDrafts, sessionId),
    chatErrors: { ...records.chatErrors, [sessionId]: error },
    chatRetryPayloads: namingReportedFailure(records, failure),
    runsBySession: endUnreachedRun(records.runsBySession, sessionId, failure.turnId, failure.nowMs, failure.runStatus),
  };
}

/**
 * A retry failed: the payload keeps its send and names the failure the events reported for the
 * retried turn, else the old one; the draft goes whatever it holds.
 */
export function endRetryFailed(records: TurnRecords, failure: TurnFailure): TurnRecords {
  const { sessionId } = failure;
  return {
    pendingUserMessages: removeRecordKey(records.pendingUserMessages, sessionId),
    assistantDrafts: removeRecordKey(records.assistantDrafts, sessionId),
    unsavedAssistantDrafts: records.unsavedAssistantDrafts,
    chatErrors: { ...records.chatErrors, [sessionId]: `${RETRY_FAILED_PREFIX}${failure.detail}` },
    chatRetryPayloads: namingReportedFailure(records, failure),
    runsBySession: endUnreachedRun(records.runsBySession, sessionId, failure.turnId, failure.nowMs, failure.runStatus),
  };
}

/** A turn the user stopped before it went out: its copies go and its stand-in run ends stopped. */
export function endTurnAbandoned(records: TurnRecords, sessionId: string, turnId: string, nowMs: number): TurnRecords {
  return {
    ...records,
    pendingUserMessages: removeRecordKey(records.pendingUserMessages, sessionId),
    assistantDrafts: removeRecordKey(records.assistantDrafts, sessionId),
    runsBySession: endUnreachedRun(records.runsBySession, sessionId, turnId, nowMs, RUN_STATUS_STOPPED),
  };
}
