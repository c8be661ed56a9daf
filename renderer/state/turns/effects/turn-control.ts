// Stopping a session's turns, adopting turns the backend still runs after a reload, and noticing
// the end of turns this page is not waiting for.
import { hasRecordKey, removeRecordKey } from '../../store/maps.js';
import { markSessionSending, stopSessionTurns } from './turn-marks.js';
import type { TurnCore } from './turn-core.js';
import type { TurnRunner } from './turn-runner.js';
import { planSeeding } from '../turn-seeding.js';
import type { Session } from '../../../../bridge/types.js';

const sameMembers = (left: ReadonlySet<string>, right: ReadonlySet<string>) => left.size === right.size && [...left].every((id) => right.has(id));

export function createTurnControl(core: TurnCore, runner: TurnRunner, discardBufferedAnswer: (sessionId: string) => void) {
  const { store, deps } = core;
  const { setters, refs } = store;

  function interruptSession(sessionId: string): void {
    if (!core.isSending(sessionId)) return;
    const turnIds = stopSessionTurns(store, sessionId);
    // Text of the stopped turn still waiting for a frame goes with it.
    discardBufferedAnswer(sessionId);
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
      sending: refs.sendingSessionsRef.current,
      activeSendTokens: refs.activeSendTokenBySessionRef.current,
      tracked: refs.activeTurnsBySessionRef.current,
      runsBySession: state.runsBySession,
      nowMs: deps.nowMs(),
    });
    refs.activeTurnsBySessionRef.current = plan.tracked;
    if (!sameMembers(plan.sending, refs.sendingSessionsRef.current)) {
      refs.sendingSessionsRef.current = plan.sending;
      setters.setSendingSessions(plan.sending);
    }
    setters.setRunsBySession(plan.runsBySession);
  }

  /** After a final answer of a turn this page is not sending: the stored transcript replaces the page's copies. */
  async function reconcileOrphanedFinal(sessionId: string): Promise<void> {
    if (core.isSending(sessionId)) return;
    const before = core.latestToken(sessionId);
    const loaded = await deps.sessions.loadSessionIntoState(sessionId);
    if (!loaded || core.isSending(sessionId) || core.latestToken(sessionId) !== before) return;
    core.updateRecords((records) => ({
      ...records,
      pendingUserMessages: removeRecordKey(records.pendingUserMessages, sessionId),
      assistantDrafts: removeRecordKey(records.assistantDrafts, sessionId),
      unsavedAssistantDrafts: removeRecordKey(records.unsavedAssistantDrafts, sessionId),
      chatRetryPayloads: removeRecordKey(records.chatRetryPayloads, sessionId),
    }));
    await deps.sessions.refreshSessions();
  }

  function settleSeededTurn(sessionId: string, turnId: string, failed: boolean): void {
    core.untrackActiveTurn(sessionId, turnId);
    refs.stoppedTurnIdsRef.current.delete(turnId);
    core.rememberEnded(turnId);
    if (core.hasActiveSend(sessionId)) return;
    if (!core.isSending(sessionId) || hasRecordKey(refs.activeTurnsBySessionRef.current, sessionId)) return;
    markSessionSending(store, sessionId, false);
    refs.reconcileOrphanedFinalRef.current(sessionId);
    runner.settleTurn(sessionId, failed ? 'error' : 'normal');
  }

  return { interruptSession, seedActiveTurns, reconcileOrphanedFinal, settleSeededTurn };
}
