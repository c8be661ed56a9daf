// The turn engine: sending, the queue, make-up runs, Retry, Stop, adopted turns and the chat-event
// listener, built once per page store. It points the store's two routine refs at its own
// routines, so the session store and the listener always reach the current ones.
import type { ChatEvent, Session } from '../../../../bridge/types.js';
import { createChatEventConsumer } from './chat-event-consumer.js';
import { deriveLayout } from '../../layout/layout.js';
import { moveQueuedPrompt, removeQueuedPrompt } from '../queue-ops.js';
import type { AppStore } from '../../store/app.js';
import type { ComposerKey, QueuedPrompt } from '../../store/records.js';
import { createTurnControl } from './turn-control.js';
import { createTurnCore, type TurnEngineDeps } from './turn-core.js';
import { createTurnRunner } from './turn-runner.js';
import { createPromptSending, type PromptSendingDeps } from './turn-send.js';

export type { FrameScheduler, TurnEngineDeps } from './turn-core.js';
export type { PromptSendingDeps } from './turn-send.js';

export interface TurnEngine {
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
  runQueuedTurn(sessionId: string, item: QueuedPrompt): Promise<void>;
  /** Handed to the session store: every current session-list read adopts the turns still running. */
  seedActiveTurns(sessions: Session[]): void;
  handleChatEvent(event: ChatEvent): void;
  /** Applies the buffered answer and reasoning text now (the display-frame callback). */
  flushDeltas(): void;
  /** Subscribes to the host's chat events; the returned function ends it. */
  subscribe(): () => void;
}

export function createTurnEngine(store: AppStore, deps: TurnEngineDeps & PromptSendingDeps): TurnEngine {
  const core = createTurnCore(store, deps);
  const runner = createTurnRunner(core);
  const events = createChatEventConsumer(core);
  runner.setTurnShownListener(events.discardBufferedAnswer);
  const control = createTurnControl(core, runner, events.discardBufferedAnswer);
  const sending = createPromptSending(core, runner, deps);
  store.refs.reconcileOrphanedFinalRef.current = (sessionId) => void control.reconcileOrphanedFinal(sessionId);
  store.refs.settleSeededTurnRef.current = control.settleSeededTurn;
  store.refs.resumeQueueRef.current = (sessionId) => {
    if (!core.isSending(sessionId)) runner.settleTurn(sessionId, 'stopped');
  };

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
    runQueuedTurn: runner.runQueuedTurn,
    seedActiveTurns: control.seedActiveTurns,
    handleChatEvent: events.handleChatEvent,
    flushDeltas: events.flushDeltas,
    subscribe: events.subscribe,
  };
}
