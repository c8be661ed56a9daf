// The turn engine: sending, the queue, make-up runs, Retry, Stop, adopted turns and the chat-event
// listener, built once per page store from what it is handed. The one owner of the turn book and
// of the per-session turn state (busy marks, queues, error lines): the rest of the page acts on
// turns through the named actions below.
import type { ChatEvent, Session } from '../../../../bridge/types.js';
import { createChatEventConsumer, createDeltaBuffer } from './chat-event-consumer.js';
import { createHostClarificationAdoption } from './host-clarifications.js';
import { deriveLayout } from '../../layout/layout.js';
import { moveQueuedPrompt, removeQueuedPrompt, requeueAtHead } from '../queue-ops.js';
import type { SessionLoading } from '../../sessions/effects/session-loading.js';
import type { DeletionTurns } from '../../sessions/effects/session-deletion.js';
import type { AppStore } from '../../store/app.js';
import { hasRecordKey } from '../../store/maps.js';
import type { ComposerKey, QueuedPrompt } from '../../store/records.js';
import { forgetSessionTurns } from '../turn-records.js';
import { createTurnControl } from './turn-control.js';
import { createTurnCore, type TurnEngineDeps as CoreDeps } from './turn-core.js';
import { createTurnRunner } from './turn-runner.js';
import { createPromptSending, type PromptSendingDeps } from './turn-send.js';
import { writeTurnRecords } from './turn-writer.js';
import { createTurnActions } from './turn-actions.js';

export type { FrameScheduler } from './turn-core.js';
export type { PromptSendingDeps } from './turn-send.js';

export interface TurnEngineDeps extends CoreDeps {
  readonly sessions: Pick<SessionLoading, 'loadSessionIntoState' | 'refreshSessions' | 'subscribeListReads' | 'subscribeLoadApplies'>;
}

export interface TurnEngine extends DeletionTurns {
  /** The composer's Send (button and Enter). With a key, only when that composer is the active one. */
  sendPrompt(composerKey?: ComposerKey): Promise<void>;
  /** The composer's Queue button: the prompt waits for the selected session's running turn. */
  queuePrompt(): void;
  moveQueuedPrompt(sessionId: string, fromIndex: number, toIndex: number): void;
  removeQueuedPrompt(sessionId: string, id: string): void;
  /** The composer's Stop: the selected session's turns are stopped and the next queued prompt starts. */
  stopTurn(): void;
  /** The Retry button of a session's error line. */
  retry(sessionId: string): Promise<void>;
  /** The error line below the session's transcript goes. */
  dismissChatError(sessionId: string): void;
  runQueuedTurn(sessionId: string, item: QueuedPrompt): Promise<void>;
  /** Every current session-list read adopts the turns still running (and the questions the host holds for them). */
  seedActiveTurns(sessions: Session[]): void;
  handleChatEvent(event: ChatEvent): void;
  /** Applies the buffered answer and reasoning text now (the display-frame callback). */
  flushDeltas(): void;
  /** Subscribes to the host's chat events and the session-list reads; the returned function ends both. */
  subscribe(): () => void;
}

export function createTurnEngine(store: AppStore, deps: TurnEngineDeps & PromptSendingDeps): TurnEngine {
  const core = createTurnCore(store, deps);
  const buffer = createDeltaBuffer();
  const runner = createTurnRunner(core, buffer);
  const control = createTurnControl(core, runner, buffer);
  const events = createChatEventConsumer(core, buffer, {
    reconcileOrphanedFinal: (sessionId) => void control.reconcileOrphanedFinal(sessionId),
    settleSeededTurn: control.settleSeededTurn,
  });
  const sending = createPromptSending(core, runner, deps);
  const adoptHeldQuestions = createHostClarificationAdoption(deps.bridge, store);

  function seedActiveTurns(sessions: Session[]): void {
    control.seedActiveTurns(sessions);
    void adoptHeldQuestions(sessions);
  }

  return {
    sendPrompt: sending.sendPrompt,
    queuePrompt: sending.queuePrompt,
    moveQueuedPrompt(sessionId, fromIndex, toIndex) {
      core.setQueue(sessionId, (queue) => moveQueuedPrompt(queue, fromIndex, toIndex));
    },
    removeQueuedPrompt(sessionId, id) {
      core.setQueue(sessionId, (queue) => removeQueuedPrompt(queue, id));
    },
    stopTurn() {
      const sessionId = deriveLayout(store.getSnapshot()).selectedSessionId;
      if (sessionId !== null) control.interruptSession(sessionId);
    },
    retry: runner.retryFailedChatTurn,
    dismissChatError: createTurnActions(store).dismissChatError,
    runQueuedTurn: runner.runQueuedTurn,
    seedActiveTurns,
    handleChatEvent: events.handleChatEvent,
    flushDeltas: events.flushDeltas,
    subscribe() {
      const endEvents = events.subscribe();
      const endListReads = deps.sessions.subscribeListReads(seedActiveTurns);
      const endLoadApplies = deps.sessions.subscribeLoadApplies(events.flushDeltas);
      return () => {
        endLoadApplies();
        endListReads();
        endEvents();
      };
    },
    isRunning: core.isRunning,
    stopSessionTurns: core.stopSessionTurns,
    takeQueue(sessionId) {
      const queues = store.getSnapshot().queuedPromptsBySession;
      const queue = (hasRecordKey(queues, sessionId) ? queues[sessionId] : undefined) ?? [];
      core.setQueue(sessionId, () => []);
      return queue;
    },
    restoreQueue(sessionId, items) {
      if (items.length > 0) core.setQueue(sessionId, (queue) => items.reduceRight((next, item) => requeueAtHead(next, item), queue));
      if (!core.isSending(sessionId)) runner.settleTurn(sessionId, 'stopped');
    },
    forgetSession(sessionId) {
      writeTurnRecords(store, (records) => forgetSessionTurns(records, sessionId));
    },
  };
}
