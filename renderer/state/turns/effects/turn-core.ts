// The turn bookkeeping every sender and the chat events share: busy marks, send tokens, tracked
// turns, the memory of closed turns, and the records a turn shows, written state and mirror
// together so that callbacks spanning many redraws read current values.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { SessionLoading } from '../../sessions/effects/session-loading.js';
import type { AppStore } from '../../store/app.js';
import { hasRecordKey, removeRecordKey } from '../../store/maps.js';
import type { QueuedPrompt } from '../../store/records.js';
import { markSessionSending } from './turn-marks.js';
import { writeTurnRecords, type TurnFold } from './turn-writer.js';

/** How many ended turns are remembered so that a list read before their end cannot adopt them. */
const ENDED_TURN_MEMORY = 512;

export interface FrameScheduler {
  /** Runs the callback once, at the next display frame (or a timer while frames are paused). */
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

export interface TurnEngineDeps {
  readonly bridge: VeltoBridge | null;
  /** Epoch milliseconds. */
  readonly nowMs: () => number;
  readonly randomUUID: () => string;
  /** A fraction in [0, 1). */
  readonly random: () => number;
  readonly frames: FrameScheduler;
  readonly sessions: Pick<SessionLoading, 'loadSessionIntoState' | 'refreshSessions'>;
}

export type TurnCore = ReturnType<typeof createTurnCore>;

/** A turn whose send the page channel lost: it is treated as running until the backend says otherwise. */
export interface CutTurn {
  sessionId: string;
  kind: 'send' | 'retry';
  /** The channel's message, shown should the turn turn out never to have reached the backend. */
  detail: string;
  token: number;
}

const own = <T>(record: Readonly<Record<string, T>>, key: string): T | undefined => (hasRecordKey(record, key) ? record[key] : undefined);

export function createTurnCore(store: AppStore, deps: TurnEngineDeps) {
  const { setters, refs } = store;
  const endedTurns = new Set<string>();
  // The newest send of each session: only it may write the session's turn records.
  const latestTokenBySession = new Map<string, number>();
  // Turn id → the turn whose send was cut by the channel, until its end is known.
  const cutTurns = new Map<string, CutTurn>();

  function rememberEnded(turnId: string): void {
    endedTurns.delete(turnId);
    endedTurns.add(turnId);
    if (endedTurns.size > ENDED_TURN_MEMORY) {
      const oldest = endedTurns.values().next();
      if (!oldest.done) endedTurns.delete(oldest.value);
    }
  }

  function trackActiveTurn(sessionId: string, turnId: string): void {
    const current = refs.activeTurnsBySessionRef.current;
    const turns = new Set(own(current, sessionId) ?? []);
    turns.add(turnId);
    refs.activeTurnsBySessionRef.current = { ...current, [sessionId]: turns };
  }

  function untrackActiveTurn(sessionId: string, turnId: string): void {
    const current = refs.activeTurnsBySessionRef.current;
    const turns = own(current, sessionId);
    if (!turns?.has(turnId)) return;
    const rest = new Set(turns);
    rest.delete(turnId);
    refs.activeTurnsBySessionRef.current = rest.size === 0 ? removeRecordKey(current, sessionId) : { ...current, [sessionId]: rest };
  }

  function setQueue(sessionId: string, update: (queue: readonly QueuedPrompt[]) => readonly QueuedPrompt[]): void {
    const apply = (queues: Record<string, QueuedPrompt[]>) => {
      const queue = own(queues, sessionId) ?? [];
      const next = update(queue);
      if (next === queue) return queues;
      return next.length === 0 ? removeRecordKey(queues, sessionId) : { ...queues, [sessionId]: [...next] };
    };
    refs.queuedPromptsRef.current = apply(refs.queuedPromptsRef.current);
    setters.setQueuedPromptsBySession(refs.queuedPromptsRef.current);
  }

  function updateRecords(change: TurnFold): void {
    writeTurnRecords(store, change);
  }

  function forgetLatestFailedTurn(sessionId: string): void {
    refs.latestFailedTurnIdsRef.current = removeRecordKey(refs.latestFailedTurnIdsRef.current, sessionId);
  }

  /** Marks the session busy and issues the send's token (1, 2, 3, … for the page's life). */
  function beginSend(sessionId: string): number {
    markSessionSending(store, sessionId, true);
    const token = ++refs.sendTokenCounterRef.current;
    refs.activeSendTokenBySessionRef.current = { ...refs.activeSendTokenBySessionRef.current, [sessionId]: token };
    latestTokenBySession.set(sessionId, token);
    return token;
  }

  return {
    deps,
    store,
    cutTurns,
    trackActiveTurn,
    untrackActiveTurn,
    setQueue,
    updateRecords,
    forgetLatestFailedTurn,
    beginSend,
    rememberEnded,
    /** Stopped by the user, or seen to end: late answer updates of it go nowhere, seeding skips it. */
    isClosedTurn: (turnId: string) => refs.stoppedTurnIdsRef.current.has(turnId) || endedTurns.has(turnId),
    /** No newer send of the session has begun since this one. */
    ownsRecords: (sessionId: string, token: number) => latestTokenBySession.get(sessionId) === token,
    latestToken: (sessionId: string) => latestTokenBySession.get(sessionId),
    isStopped: (token: number) => refs.stoppedSendTokensRef.current.has(token),
    isSending: (sessionId: string) => refs.sendingSessionsRef.current.has(sessionId),
    hasActiveSend: (sessionId: string) => hasRecordKey(refs.activeSendTokenBySessionRef.current, sessionId),
  };
}
