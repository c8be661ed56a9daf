// Builders for turn-engine tests: a page store with the session store and the turn engine over
// the in-memory bridge, frames run by hand, turn ids counted.
import type { ChatEvent, SendOptions, Session } from '../../../bridge/types.js';
import { createImageAttachments } from '../attachments/effects/images.js';
import { createMessageEditing } from '../sessions/effects/message-editing.js';
import { createSessionOperations, type SessionOperations } from '../sessions/effects/session-operations.js';
import type { SessionOperationDeps } from '../sessions/effects/session-deps.js';
import { createSessionDeletion, type SessionDeletion } from '../sessions/effects/session-deletion.js';
import { createAppStore, type AppStore } from '../store/app.js';
import { loadResult, session } from './session-fixtures.js';
import { createFakeBridge, settlePromises, type FakeBridge } from './fake-bridge.js';
import { createTurnEngine, type TurnEngine } from '../turns/effects/turn-engine.js';

export { session, settlePromises };

export interface TurnHarness {
  store: AppStore;
  fake: FakeBridge;
  engine: TurnEngine;
  sessions: SessionOperations;
  deletion: SessionDeletion;
  /** Frame callbacks requested and not yet run. */
  frames: (() => void)[];
  runFrames(): void;
  clarifyAnswers: [string, string, string | null][];
  /** Puts a session into the one pane and selects it. */
  showSession(sessionId: string | null): void;
  type(text: string): void;
  push(event: ChatEvent): void;
  sent(): { sessionId: string; message: string; options: SendOptions }[];
}

export const NOW_MS = 1_700_000_000_000;

/** `sessions.list` answers `listed()`; `sessions.load` answers the session with no messages; `chat.send` is held. */
/** `withBridge: false` is the plain browser tab. */
export function turnHarness(options: { listed?: () => Session[]; withBridge?: boolean } = {}): TurnHarness {
  const store = createAppStore({ storage: null, isDesktopHost: true });
  const fake = createFakeBridge();
  // `listed` is called anew for each request, so a test can change what it returns between two
  // list reads.
  fake.answer('sessions.list', () => options.listed?.() ?? []);
  fake.answer('sessions.load', (sessionId) => loadResult(session(sessionId)));
  // Each created session has the id 'NEW', which a test can expect in the slots or in a sent
  // message.
  fake.answer('sessions.create', () => session('NEW'));
  fake.answer('chat.interrupt', () => ({}));
  fake.answer('artifacts.read', () => ({ dataUrl: 'data:image/png;base64,QUJD', mimeType: 'image/png' }));
  // A send stays open until the test settles it through `fake.pending('chat.send')`, so events can
  // be pushed while the turn is still in flight.
  fake.hold('chat.send');
  const frames: (() => void)[] = [];
  const clarifyAnswers: [string, string, string | null][] = [];
  let turnCounter = 0;
  const bridge = options.withBridge === false ? null : fake.velto;
  const sessionDeps: SessionOperationDeps = {
    bridge,
    nowMs: () => NOW_MS,
    warn: () => undefined,
    // Session operations and the engine queue into the same array, so one `runFrames` call runs
    // the callbacks of both in the order they were requested.
    requestFrame: (callback) => frames.push(callback),
    viewportSize: () => ({ width: 1200, height: 800 }),
    scheduleComposerExit: () => undefined,
    selectPane: () => undefined,
  };
  const sessions = createSessionOperations(store, sessionDeps);
  const editing = createMessageEditing(store, sessionDeps);
  const engine = createTurnEngine(store, {
    bridge,
    nowMs: () => NOW_MS,
    // The counter is raised before use, so ids run 'turn-1', 'turn-2' and so on, separately for
    // each harness.
    randomUUID: () => `turn-${++turnCounter}`,
    // A constant keeps whatever the engine derives from it the same on every run.
    random: () => 0.123456789,
    frames: {
      request: (callback) => frames.push(callback),
      // Cancelling leaves the callback in `frames`, so a later `runFrames` still calls it.
      cancel: () => undefined,
    },
    sessions,
    selectPane: () => undefined,
    // Edited sends go through the real message editing over the same store and dependencies, so a
    // test covers both together.
    prepareEditedSendSession: (bridge, sourceSessionId, edit, message) => editing.prepareEditedSendSession(bridge, sourceSessionId, edit, message),
    images: createImageAttachments(bridge, store),
    cancelVoiceInput: () => store.setters.setIsRecording(false),
    // Answers are recorded in `clarifyAnswers` and do not reach the bridge.
    respondToClarification: (sessionId, requestId, answer) => clarifyAnswers.push([sessionId, requestId, answer]),
  });
  // The fake bridge does not keep payloads for later listeners, so the engine has to subscribe
  // before a test can push its first event.
  engine.subscribe();
  return {
    store,
    fake,
    engine,
    sessions,
    deletion: createSessionDeletion(store, sessionDeps, sessions, engine),
    frames,
    runFrames() {
      // The array is emptied in place before the callbacks run. A frame requested by a callback
      // therefore waits for the next `runFrames`, and the harness keeps exposing the same array.
      frames.splice(0).forEach((callback) => callback());
    },
    clarifyAnswers,
    showSession(sessionId) {
      // Only the slots of mode 1 are replaced; the other modes keep theirs. Null leaves the pane
      // without a session.
      store.setters.setSessionSlotsByMode((slots) => ({ ...slots, 1: [sessionId] }));
    },
    type(text) {
      store.setters.setPrompt(text);
    },
    push(event) {
      // Listeners run synchronously, so their direct store changes are visible when this returns;
      // work behind a promise needs `settlePromises`.
      fake.push('chat.onEvent', event);
    },
    sent() {
      // Settled and held sends are both listed, oldest first. Left-out options read as an empty
      // object, so a test can look at their fields directly.
      return fake.calls('chat.send').map((call) => ({ sessionId: call.args[0], message: call.args[1], options: call.args[3] ?? {} }));
    },
  };
}

export const chunk = (sessionId: string, turnId: string, delta: string): ChatEvent => ({ sessionId, update: { type: 'agent_message_chunk', turnId, delta } });
export const chatError = (sessionId: string, turnId: string, message: string): ChatEvent => ({ sessionId, update: { type: 'error', turnId, message } });
/**
 * The status follows from the type: 'run_failed' gives 'failed', 'run_completed' gives
 * 'completed'.
 */
export const runEnded = (sessionId: string, turnId: string, type: 'run_completed' | 'run_failed'): ChatEvent => ({
  sessionId,
  update: { type: 'run_graph', turnId, event: { type, sessionId, turnId, title: '', status: type === 'run_failed' ? 'failed' : 'completed', timestamp: 9, node: null } },
});
