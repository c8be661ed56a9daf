// Stopping a session's turns, adopting turns the backend still runs after a reload, and noticing
// the end of turns this page is not waiting for.
import { hasRecordKey, own } from '../../store/maps.js';
import type { TurnCore } from './turn-core.js';
import type { TurnRunner } from './turn-runner.js';
import type { DeltaBuffer } from './chat-event-consumer.js';
import { planSeeding, type ClearedSession } from '../turn-seeding.js';
import { dropTurnCopies, endRetryFailed, endTurnFailed, endUnreachedRun, RUN_STATUS_STOPPED } from '../turn-records.js';
import { putRun } from '../turn-book.js';
import { RUN_STATUS_FAILED } from '../../trace/run-state.js';
import type { Session } from '../../../../bridge/types.js';

const sameMembers = (left: ReadonlySet<string>, right: ReadonlySet<string>) => left.size === right.size && [...left].every((id) => right.has(id));

export function createTurnControl(core: TurnCore, runner: TurnRunner, buffer: Pick<DeltaBuffer, 'discardAnswer'>) {
  const { store, deps } = core;
  const { setters } = store;
  const { memory } = core;

  function interruptSession(sessionId: string): void {
    if (!core.isSending(sessionId)) return;
    const turnIds = core.stopSessionTurns(sessionId);
    // Text of the stopped turn still waiting for a frame goes with it.
    buffer.discardAnswer(sessionId);
    if (deps.bridge !== null) {
      const call = turnIds.length > 0 ? deps.bridge.chat.interrupt(sessionId, turnIds) : deps.bridge.chat.interrupt(sessionId);
      call.catch(() => undefined);
    }
    runner.settleTurn(sessionId, 'stopped');
  }

  function seedActiveTurns(listed: Session[]): void {
    const state = store.getSnapshot();
    const plan = planSeeding({
      listed,
      isClosedTurn: core.isClosedTurn,
      sending: state.sendingSessions,
      activeSendTokens: memory.activeSendTokenBySession,
      tracked: memory.activeTurnsBySession,
      runsBySession: state.runsBySession,
      nowMs: deps.nowMs(),
    });
    memory.activeTurnsBySession = plan.tracked;
    if (!sameMembers(plan.sending, state.sendingSessions)) setters.setSendingSessions(plan.sending);
    core.updateRecords((records) => plan.seeded.reduce((next, run) => ({ ...next, ...putRun(next, run.sessionId, run.turnId, run) }), records));
    for (const cleared of plan.cleared) void endUnseen(cleared);
  }

  /**
   * The backend no longer runs the session's turns, and no event of their end reached the page
   * (the channel was down, or the backend went away): the stored transcript tells what became of
   * them, runs left running end failed, and the queue goes on.
   */
  async function endUnseen({ sessionId, turnIds }: ClearedSession): Promise<void> {
    const cut = turnIds.flatMap((turnId) => {
      const entry = core.cutTurns.get(turnId);
      core.cutTurns.delete(turnId);
      core.rememberEnded(turnId);
      return entry ? [{ turnId, ...entry }] : [];
    });
    const before = core.latestToken(sessionId);
    const loaded = await deps.sessions.loadSessionIntoState(sessionId);
    const nowMs = deps.nowMs();
    const endStatus = (turnId: string) => (memory.stoppedTurnIds.has(turnId) ? RUN_STATUS_STOPPED : RUN_STATUS_FAILED);
    core.updateRecords((records) => turnIds.reduce((next, turnId) => endUnreachedRun(next, sessionId, turnId, nowMs, endStatus(turnId)), records));
    // A send that began meanwhile owns the session's records now.
    if (!loaded || core.isSending(sessionId) || core.latestToken(sessionId) !== before) {
      if (!core.isSending(sessionId)) runner.settleTurn(sessionId, 'normal');
      return;
    }
    const state = store.getSnapshot();
    const storedTurns = new Set(own(state.sessionTranscripts, sessionId)?.messages.map((message) => message.turnId) ?? []);
    const neverArrived = cut.find((entry) => !storedTurns.has(entry.turnId));
    if (neverArrived) {
      // The channel dropped before the host took the send: nothing of it is stored, so it failed.
      const failure = { sessionId, turnId: neverArrived.turnId, detail: neverArrived.detail, reportedFailedTurnId: undefined, nowMs };
      core.updateRecords((records) => (neverArrived.kind === 'retry' ? endRetryFailed(records, failure) : endTurnFailed(records, failure)));
      void deps.sessions.refreshSessions();
      runner.settleTurn(sessionId, 'error');
      return;
    }
    const runs = own(state.runsBySession, sessionId) ?? [];
    const failedTurn = turnIds.find((turnId) => runs.some((run) => run.turnId === turnId && run.status === RUN_STATUS_FAILED));
    core.updateRecords((records) => dropTurnCopies(records, sessionId, failedTurn));
    await deps.sessions.refreshSessions();
    runner.settleTurn(sessionId, failedTurn === undefined ? 'normal' : 'error');
  }

  /** After a final answer of a turn this page is not sending: the stored transcript replaces the page's copies. */
  async function reconcileOrphanedFinal(sessionId: string, failedTurnId?: string): Promise<void> {
    if (core.isSending(sessionId)) return;
    const before = core.latestToken(sessionId);
    const loaded = await deps.sessions.loadSessionIntoState(sessionId);
    if (!loaded || core.isSending(sessionId) || core.latestToken(sessionId) !== before) return;
    core.updateRecords((records) => dropTurnCopies(records, sessionId, failedTurnId));
    await deps.sessions.refreshSessions();
  }

  function settleSeededTurn(sessionId: string, turnId: string, failed: boolean): void {
    core.untrackActiveTurn(sessionId, turnId);
    const stopped = memory.stoppedTurnIds.delete(turnId);
    core.rememberEnded(turnId);
    const cut = core.cutTurns.delete(turnId);
    if (core.hasActiveSend(sessionId)) return;
    // A turn stopped here with no send of this page waiting on it (adopted after a reload): only
    // the stored transcript holds all it said, the draft holds what streamed since the reload.
    if (stopped && !core.isSending(sessionId)) {
      void reconcileOrphanedFinal(sessionId);
      return;
    }
    if (!core.isSending(sessionId) || hasRecordKey(memory.activeTurnsBySession, sessionId)) return;
    core.markSessionSending(sessionId, false);
    // A cut send of this page that failed keeps its Retry.
    if (cut && failed) void reconcileOrphanedFinal(sessionId, turnId);
    else void reconcileOrphanedFinal(sessionId);
    runner.settleTurn(sessionId, failed ? 'error' : 'normal');
  }

  return { interruptSession, seedActiveTurns, reconcileOrphanedFinal, settleSeededTurn };
}
