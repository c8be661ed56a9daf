// The page's one listener of chat events: each event is folded at once, except answer and
// reasoning deltas, which wait in buffers for the next display frame so that streaming text
// changes the state once per frame however many chunks arrive.
import type { ChatEvent } from '../../../../bridge/types.js';
import { EMPTY_DELTA_BUFFERS, flushDeltas, foldChatEvent, type ChatFoldState, type DeltaBuffers } from '../chat-event-fold.js';
import { parseChatEvent } from '../chat-event-parse.js';
import { deriveLayout } from '../../layout/layout.js';
import { hasRecordKey, removeRecordKey } from '../../store/maps.js';
import type { TurnCore } from './turn-core.js';

/** What the events' end of a turn hands on: the engine's reconciling and settling. */
export interface TurnEnds {
  reconcileOrphanedFinal(sessionId: string): void;
  settleSeededTurn(sessionId: string, turnId: string, failed: boolean): void;
}

/** The answer and reasoning text waiting for the next display frame. */
export type DeltaBuffer = ReturnType<typeof createDeltaBuffer>;

export function createDeltaBuffer() {
  let buffers: DeltaBuffers = EMPTY_DELTA_BUFFERS;
  return {
    read: () => buffers,
    write: (next: DeltaBuffers) => {
      buffers = next;
    },
    take(): DeltaBuffers {
      const taken = buffers;
      buffers = EMPTY_DELTA_BUFFERS;
      return taken;
    },
    /** Answer text buffered for the session belongs to a turn that has just been closed or replaced. */
    discardAnswer(sessionId: string): void {
      if (hasRecordKey(buffers.answers, sessionId)) buffers = { ...buffers, answers: removeRecordKey(buffers.answers, sessionId) };
    },
  };
}

export function createChatEventConsumer(core: TurnCore, buffer: DeltaBuffer, ends: TurnEnds) {
  const { store, deps, memory } = core;
  let frame: { handle: unknown } | null = null;

  function applyFolded(next: ChatFoldState): void {
    store.assign({
      turns: next.turns,
      sessionTurns: next.sessionTurns,
      chatErrors: next.chatErrors,
      clarificationsBySession: next.clarificationsBySession,
      unseenSessions: next.unseenSessions,
      sessions: next.sessions,
      optimisticSessions: next.optimisticSessions,
      sessionTranscripts: next.sessionTranscripts,
    });
    memory.latestFailedTurnIds = next.latestFailedTurnIds;
  }

  function flush(): void {
    store.batch(() => {
      frame = null;
      const next = flushDeltas(store.getSnapshot(), buffer.take());
      store.assign({ turns: next.turns, sessionTurns: next.sessionTurns });
    });
  }

  function handleChatEvent(event: ChatEvent): void {
    const parsed = parseChatEvent(event);
    if (parsed === null) return;
    const state = store.getSnapshot();
    const result = foldChatEvent({ ...state, latestFailedTurnIds: memory.latestFailedTurnIds }, buffer.read(), parsed, {
      selectedSessionId: deriveLayout(state).selectedSessionId,
      isClosedTurn: core.isClosedTurn,
    });
    buffer.write(result.buffers);
    applyFolded(result.state);
    if (result.wantsFrame && frame === null) frame = { handle: deps.frames.request(flush) };
    // After the state is written: these may start the next turn, which must see this event's result.
    for (const effect of result.effects) {
      if (effect.kind === 'track') core.trackActiveTurn(effect.sessionId, effect.turnId);
      else if (effect.kind === 'reconcile') ends.reconcileOrphanedFinal(effect.sessionId);
      else ends.settleSeededTurn(effect.sessionId, effect.turnId, effect.failed);
    }
  }

  return {
    handleChatEvent,
    /** The display-frame callback; exposed so that a caller can apply what is buffered at once. */
    flushDeltas: flush,
    /** Once per page; the returned function ends the subscription. Without the host bridge nothing subscribes. */
    subscribe: (): (() => void) => {
      const { bridge } = deps;
      if (bridge === null) return () => undefined;
      const unsubscribe = bridge.chat.onEvent(handleChatEvent);
      return () => {
        if (frame !== null) deps.frames.cancel(frame.handle);
        frame = null;
        unsubscribe();
      };
    },
  };
}
