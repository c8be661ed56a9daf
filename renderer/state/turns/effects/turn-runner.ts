// Running one turn to its end, and what runs after it: queued prompts, the make-up prompt and
// Retry all go through `completeTurn`, which stores or reports the outcome and then ends the send.
import { hasRecordKey, removeRecordKey, own } from '../../store/maps.js';
import { withSavedSoul } from '../../settings/soul.js';
import type { ChatRetryPayload, QueuedPrompt } from '../../store/records.js';
import { RUN_STATUS_FAILED } from '../../trace/run-state.js';
import type { TurnCore } from './turn-core.js';
import type { DeltaBuffer } from './chat-event-consumer.js';
import {
  QUEUED_SEND_FAILED_DETAIL,
  RETRY_FAILED_DETAIL,
  RUN_STATUS_STOPPED,
  endRetryFailed,
  endTurnAbandoned,
  endTurnFailed,
  endTurnStored,
  endUnreachedRun,
  retryPayloadOf,
  showTurn,
  type TurnShown,
} from '../turn-records.js';
import { isMakeupPrompt, makeMakeupPrompt, planSettle, requeueAtHead, type SettleOutcome } from '../queue-ops.js';
import { localSelectionHold, sendChoiceOf } from '../prompt-compose.js';
import { errorText } from '../../../../bridge/values.js';

interface TurnRun {
  sessionId: string;
  turnId: string;
  token: number;
  kind: 'send' | 'retry';
  defaultDetail: string;
}

/**
 * What the work of a turn came to: sent and answered; abandoned because the user stopped it
 * first; or cut, when the page channel dropped while the send waited (the host and the backend
 * go on with it).
 */
type TurnWork = () => Promise<'sent' | 'abandoned' | CutSend>;

/** A send the channel lost, with the channel's message. */
interface CutSend {
  cut: string;
}

/** The channel's mark on a call it lost after sending: the host may still be running it. */
const isChannelLost = (error: unknown): boolean =>
  error instanceof Error && (error as Error & { channelLost?: unknown }).channelLost === true;

/** The send of a turn; a send the channel lost is reported as cut instead of failed. */
async function sendOverChannel(send: () => Promise<unknown>): Promise<'sent' | CutSend> {
  try {
    await send();
    return 'sent';
  } catch (error) {
    if (isChannelLost(error)) return { cut: (error as Error).message };
    throw error;
  }
}

export type TurnRunner = ReturnType<typeof createTurnRunner>;

export function createTurnRunner(core: TurnCore, buffer: Pick<DeltaBuffer, 'discardAnswer'>) {
  const { store, deps, memory } = core;

  function finishSend(sessionId: string, token: number, outcome: 'normal' | 'error'): void {
    if (own(memory.activeSendTokenBySession, sessionId) === token) {
      core.markSessionSending(sessionId, false);
      memory.activeSendTokenBySession = removeRecordKey(memory.activeSendTokenBySession, sessionId);
    }
    if (memory.stoppedSendTokens.delete(token)) return;
    settleTurn(sessionId, outcome);
  }

  function settleTurn(sessionId: string, outcome: SettleOutcome): void {
    const queue = own(store.getSnapshot().queuedPromptsBySession, sessionId) ?? [];
    const plan = planSettle(queue, outcome, hasRecordKey(memory.makeupAttempted, sessionId));
    memory.makeupAttempted = plan.makeupAttempted
      ? { ...memory.makeupAttempted, [sessionId]: true }
      : removeRecordKey(memory.makeupAttempted, sessionId);
    if (plan.kind === 'makeup') {
      const state = store.getSnapshot();
      const failedSend = own(state.chatRetryPayloads, sessionId)?.options;
      // A Local selection not resolved yet would name another provider: the queued prompt's model stands in.
      const selected = localSelectionHold(state) === null ? sendChoiceOf(state) : (queue[0]?.options ?? {});
      void runQueuedTurn(sessionId, makeMakeupPrompt(deps.nowMs(), failedSend, selected));
    } else if (plan.kind === 'next') {
      core.setQueue(sessionId, () => plan.rest);
      void runQueuedTurn(sessionId, plan.item);
    }
  }

  function show(shown: Omit<TurnShown, 'nowMs'>): void {
    // Text buffered for an older turn of the session is not applied to this one.
    buffer.discardAnswer(shown.sessionId);
    core.updateRecords((records) => showTurn(records, { ...shown, nowMs: deps.nowMs() }));
  }

  async function afterStored(run: TurnRun): Promise<void> {
    const loaded = await deps.sessions.loadSessionIntoState(run.sessionId);
    // Without the stored transcript the page's copies are all the user has of the turn: they stay.
    if (loaded && core.ownsRecords(run.sessionId, run.token)) {
      core.updateRecords((records) => endTurnStored(records, run.sessionId, run.kind === 'retry'));
    }
    await deps.sessions.refreshSessions();
  }

  function afterFailure(run: TurnRun, error: unknown): void {
    const { sessionId, turnId } = run;
    const failure = {
      sessionId,
      turnId,
      detail: errorText(error, run.defaultDetail),
      reportedFailedTurnId: own(memory.latestFailedTurnIds, sessionId),
      nowMs: deps.nowMs(),
      runStatus: memory.stoppedTurnIds.has(turnId) || core.isStopped(run.token) ? RUN_STATUS_STOPPED : RUN_STATUS_FAILED,
    };
    // A newer send of the session owns its records now; only this turn's own run is ended.
    if (core.ownsRecords(sessionId, run.token)) {
      core.updateRecords((records) => (run.kind === 'retry' ? endRetryFailed(records, failure) : endTurnFailed(records, failure)));
    } else {
      core.updateRecords((records) => endUnreachedRun(records, sessionId, turnId, failure.nowMs, failure.runStatus));
    }
    void deps.sessions.loadSessionIntoState(sessionId);
    void deps.sessions.refreshSessions();
  }

  function afterAbandoned({ sessionId, turnId, token }: TurnRun): void {
    const nowMs = deps.nowMs();
    core.updateRecords((records) =>
      core.ownsRecords(sessionId, token)
        ? endTurnAbandoned(records, sessionId, turnId, nowMs)
        : endUnreachedRun(records, sessionId, turnId, nowMs, RUN_STATUS_STOPPED),
    );
  }

  /**
   * The channel dropped while the send waited: the turn may well still run. It stays on screen and
   * keeps the session busy, but the send no longer owns it; it is adopted like a turn found running
   * after a reload, so its run's end (or a list read that no longer lists it) ends it.
   */
  function afterCut(run: TurnRun, detail: string): void {
    if (own(memory.activeSendTokenBySession, run.sessionId) === run.token) {
      memory.activeSendTokenBySession = removeRecordKey(memory.activeSendTokenBySession, run.sessionId);
    }
    core.cutTurns.set(run.turnId, { sessionId: run.sessionId, kind: run.kind, detail, token: run.token });
  }

  async function completeTurn(run: TurnRun, work: TurnWork): Promise<void> {
    let outcome: 'normal' | 'error' = 'normal';
    try {
      const result = await work();
      if (typeof result === 'object' && !core.isStopped(run.token)) {
        afterCut(run, result.cut);
        return;
      }
      if (result === 'sent') await afterStored(run);
      else if (result === 'abandoned') afterAbandoned(run);
    } catch (error) {
      outcome = 'error';
      afterFailure(run, error);
    }
    core.untrackActiveTurn(run.sessionId, run.turnId);
    core.rememberEnded(run.turnId);
    finishSend(run.sessionId, run.token, outcome);
  }

  /** Marks the session busy, mints and tracks the turn id and issues the token. */
  function beginTurn(sessionId: string): { turnId: string; token: number } {
    const token = core.beginSend(sessionId);
    const turnId = deps.randomUUID();
    core.trackActiveTurn(sessionId, turnId);
    return { turnId, token };
  }

  async function runQueuedTurn(sessionId: string, item: QueuedPrompt): Promise<void> {
    const { bridge } = deps;
    if (bridge === null || core.isSending(sessionId)) {
      // A queued prompt is never lost; the make-up prompt is only worth running at once.
      if (!isMakeupPrompt(item)) core.setQueue(sessionId, (queue) => requeueAtHead(queue, item));
      return;
    }
    const { turnId, token } = beginTurn(sessionId);
    const options = withSavedSoul({ ...item.options, turnId }, store.getSnapshot().savedSoulBody);
    core.forgetLatestFailedTurn(sessionId);
    show({
      sessionId,
      turnId,
      message: item.message,
      attachments: item.attachments,
      runTitle: item.displayText,
      retryPayload: retryPayloadOf(item.message, item.attachments, options),
    });
    await completeTurn({ sessionId, turnId, token, kind: 'send', defaultDetail: QUEUED_SEND_FAILED_DETAIL }, () =>
      sendOverChannel(() => bridge.chat.send(sessionId, item.message, item.attachments, options)),
    );
  }

  async function retryFailedChatTurn(sessionId: string): Promise<void> {
    const { bridge } = deps;
    const payload = own(store.getSnapshot().chatRetryPayloads, sessionId);
    const failedTurnId = payload?.failedTurnId;
    if (bridge === null || !payload || !failedTurnId || core.isSending(sessionId)) return;
    const { turnId, token } = beginTurn(sessionId);
    const options = withSavedSoul({ ...payload.options, turnId }, store.getSnapshot().savedSoulBody);
    // The payload now names the retried turn, so that only a failure of that turn can be retried next.
    const retried: ChatRetryPayload = { ...payload, options };
    show({ sessionId, turnId, message: payload.message, attachments: payload.attachments, runTitle: payload.message, retryPayload: retried });
    await completeTurn({ sessionId, turnId, token, kind: 'retry', defaultDetail: RETRY_FAILED_DETAIL }, async () => {
      await bridge.chat.cleanupFailedTurn(sessionId, failedTurnId);
      if (core.isStopped(token)) return 'abandoned';
      core.forgetLatestFailedTurn(sessionId);
      return sendOverChannel(() => bridge.chat.send(sessionId, payload.message, payload.attachments, options));
    });
  }

  return {
    finishSend,
    settleTurn,
    sendOverChannel,
    show,
    completeTurn,
    beginTurn,
    runQueuedTurn,
    retryFailedChatTurn,
  };
}
