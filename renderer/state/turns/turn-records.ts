// What a turn shows while it runs and what its end leaves behind: the pending user message, the
// answer draft and its unsaved mark, the error line, the retry payload and the placeholder run.
// Pure folds over the turn book and the error lines; the clock comes in as an argument.
import type { Attachment, ChatMessage, SendOptions } from '../../../bridge/types.js';
import { messageWithAttachmentNames } from '../transcript/message-text.js';
import { LOCAL_START_NODE_ID, makeLocalRun, RUN_STATUS_FAILED, RUN_STATUS_RUNNING } from '../trace/run-state.js';
import { hasRecordKey, removeRecordKey } from '../store/maps.js';
import {
  changeRun,
  changeTurn,
  dropSessionTurns,
  liveTurn,
  liveTurnId,
  makeLiveTurn,
  putOwn,
  putRun,
  sessionRuns,
  turnOf,
  withField,
  type TurnBook,
  type TurnRecord,
} from './turn-book.js';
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

/** The turn book and the sessions' error lines: what a turn's start and end change. */
export type TurnRecords = TurnBook & Pick<AppState, 'chatErrors'>;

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
  const { sessionId, turnId } = shown;
  const pending = makeLocalChatMessage(sessionId, 'user', messageWithAttachmentNames(shown.message, shown.attachments), shown.nowMs);
  const run = makeLocalRun(sessionId, shown.runTitle || ATTACHED_FILES_TITLE, turnId, shown.nowMs);
  const payload = shown.retryPayload ?? liveTurn(records, sessionId)?.retryPayload;
  let book: TurnBook = makeLiveTurn(records, sessionId, turnId);
  book = changeTurn(book, sessionId, turnId, (record) => {
    const started = withField(withField(withField(record, 'pendingUserMessage', pending), 'draft', ''), 'unsaved', undefined);
    return withField(started, 'retryPayload', payload);
  });
  book = putRun(book, sessionId, turnId, run, true);
  return { ...records, ...book, chatErrors: removeRecordKey(records.chatErrors, sessionId) };
}

export function retryPayloadOf(message: string, attachments: readonly Attachment[], options: SendOptions): ChatRetryPayload {
  return { message, attachments: [...attachments], options };
}

/** The live turn's fields changed, when the session has a live turn. */
function changeLive(records: TurnRecords, sessionId: string, change: (record: TurnRecord) => TurnRecord): TurnRecords {
  const turnId = liveTurnId(records, sessionId);
  if (turnId === null) return records;
  const book = changeTurn(records, sessionId, turnId, change);
  return book === records ? records : { ...records, ...book };
}

const withoutFields = (record: TurnRecord, fields: readonly Parameters<typeof withField>[1][]) =>
  fields.reduce((next, field) => withField(next, field, undefined), record);

/** The send is stored: the page's copies go. A retry leaves the unsaved mark alone. */
export function endTurnStored(records: TurnRecords, sessionId: string, keepUnsavedMark: boolean): TurnRecords {
  return changeLive(records, sessionId, (record) =>
    withoutFields(record, keepUnsavedMark ? ['pendingUserMessage', 'draft', 'retryPayload'] : ['pendingUserMessage', 'draft', 'unsaved', 'retryPayload']),
  );
}

/**
 * The turn's run ends here, failed (or stopped, when the user stopped it): either it never
 * reached the backend, or the backend went away under it, and in both cases no event will end
 * it. Its nodes still running end with it.
 */
export function endUnreachedRun<B extends TurnBook>(book: B, sessionId: string, turnId: string, nowMs: number, status: string = RUN_STATUS_FAILED): B {
  const run = turnOf(book, sessionId, turnId)?.run;
  if (!run || run.status !== RUN_STATUS_RUNNING) return book;
  const now = nowMs / 1000;
  const nodes = Object.fromEntries(
    Object.entries(run.nodes).map(([id, node]) => [id, node.status === RUN_STATUS_RUNNING ? { ...node, status, completedAt: now } : node]),
  );
  const changed = changeRun(book, sessionId, turnId, (current) => ({ ...current, status, nodes, updatedAt: now }));
  return changed === book ? book : { ...book, ...changed };
}

/** The backend reported the turn's run as started: it holds records of the turn that Retry cleans up. */
export function backendStartedRun(book: TurnBook, sessionId: string, turnId: string): boolean {
  const run = sessionRuns(book, sessionId).find((entry) => entry.turnId === turnId);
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
function namingReportedFailure(records: TurnRecords, failure: TurnFailure): ChatRetryPayload | undefined {
  const { sessionId, reportedFailedTurnId, turnId } = failure;
  const payload = liveTurn(records, sessionId)?.retryPayload;
  if (!payload) return payload;
  const reported = reportedFailedTurnId !== undefined && payload.options.turnId === reportedFailedTurnId;
  const started = !reported && payload.options.turnId === turnId && backendStartedRun(records, sessionId, turnId);
  if (!reported && !started) return payload;
  return { ...payload, failedTurnId: reported ? reportedFailedTurnId : turnId };
}

function endFailed(records: TurnRecords, failure: TurnFailure, error: string, change: (record: TurnRecord) => TurnRecord): TurnRecords {
  const { sessionId } = failure;
  const payload = namingReportedFailure(records, failure);
  const changed = changeLive(records, sessionId, (record) => withField(change(record), 'retryPayload', payload));
  const ended = endUnreachedRun(changed, sessionId, failure.turnId, failure.nowMs, failure.runStatus);
  return { ...ended, chatErrors: putOwn(ended.chatErrors, sessionId, error) };
}

/** A send or queued turn failed: a non-blank answer stays, marked unsaved, under the stop message. */
export function endTurnFailed(records: TurnRecords, failure: TurnFailure): TurnRecords {
  const keepDraft = (liveTurn(records, failure.sessionId)?.draft ?? '').trim() !== '';
  const error = `${STOPPED_BY_ERROR_PREFIX}${failure.detail}${keepDraft ? UNSAVED_ANSWER_SUFFIX : ''}`;
  return endFailed(records, failure, error, (record) =>
    keepDraft ? withField(withField(record, 'pendingUserMessage', undefined), 'unsaved', true) : withoutFields(record, ['pendingUserMessage', 'draft', 'unsaved']),
  );
}

/**
 * A retry failed: the payload keeps its send and names the failure the events reported for the
 * retried turn, else the old one; the draft goes whatever it holds.
 */
export function endRetryFailed(records: TurnRecords, failure: TurnFailure): TurnRecords {
  return endFailed(records, failure, `${RETRY_FAILED_PREFIX}${failure.detail}`, (record) => withoutFields(record, ['pendingUserMessage', 'draft']));
}

/** A turn the user stopped before it went out: its copies go and its stand-in run ends stopped. */
export function endTurnAbandoned(records: TurnRecords, sessionId: string, turnId: string, nowMs: number): TurnRecords {
  const dropped = changeLive(records, sessionId, (record) => withoutFields(record, ['pendingUserMessage', 'draft']));
  return endUnreachedRun(dropped, sessionId, turnId, nowMs, RUN_STATUS_STOPPED);
}

/**
 * The stored transcript now shows the turn: the page's copies go. The retry payload of a failed
 * turn stays, naming that turn, so Retry is offered.
 */
export function dropTurnCopies(records: TurnRecords, sessionId: string, failedTurnId?: string): TurnRecords {
  return changeLive(records, sessionId, (record) => {
    const payload = record.retryPayload;
    const keep = failedTurnId !== undefined && payload !== undefined && payload.options.turnId === failedTurnId;
    const dropped = withoutFields(record, ['pendingUserMessage', 'draft', 'unsaved']);
    return withField(dropped, 'retryPayload', keep ? { ...payload, failedTurnId } : undefined);
  });
}

/** A deleted session: every record of its turns and its error line go. */
export function forgetSessionTurns(records: TurnRecords, sessionId: string): TurnRecords {
  const book = dropSessionTurns(records, sessionId);
  const chatErrors = removeRecordKey(records.chatErrors, sessionId);
  return book === records && chatErrors === records.chatErrors ? records : { ...records, ...book, chatErrors };
}
