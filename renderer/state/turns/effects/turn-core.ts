// The turn bookkeeping every sender and the chat events share: busy marks, send tokens, tracked
// turns, the memory of closed turns, and the records a turn shows. The bookkeeping of sends in
// flight lives here, not in the state: nothing draws it. Sends that span many redraws read the
// state from the store's snapshot, which every write changes at once.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { SessionLoading } from '../../sessions/effects/session-loading.js';
import type { AppStore } from '../../store/app.js';
import { hasRecordKey, removeRecordKey, own } from '../../store/maps.js';
import type { QueuedPrompt } from '../../store/records.js';
import { addSetMember, removeSetMember } from '../../store/maps.js';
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

/** What the engine keeps of the sends and turns in flight. */
interface TurnMemory {
  /** Raised by one for every send; its new value is that send's token. */
  sendTokenCounter: number;
  /** The token of the send in flight of each session. */
  activeSendTokenBySession: Record<string, number>;
  /** Sends the user interrupted: their ending does not settle the turn again. */
  stoppedSendTokens: Set<number>;
  /** The turns of each session the page knows to be running. */
  activeTurnsBySession: Record<string, Set<string>>;
  /** Turns the user interrupted: a session list that still reports them does not adopt them again. */
  stoppedTurnIds: Set<string>;
  /** Set once a make-up run was started in the current streak of failed turns. */
  makeupAttempted: Record<string, true>;
  /** The turn that the last failure the events reported for a session named. */
  latestFailedTurnIds: Record<string, string>;
}

export function createTurnCore(store: AppStore, deps: TurnEngineDeps) {
  const { setters } = store;
  const memory: TurnMemory = {
    sendTokenCounter: 0,
    activeSendTokenBySession: {},
    stoppedSendTokens: new Set(),
    activeTurnsBySession: {},
    stoppedTurnIds: new Set(),
    makeupAttempted: {},
    latestFailedTurnIds: {},
  };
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
    const current = memory.activeTurnsBySession;
    const turns = new Set(own(current, sessionId) ?? []);
    turns.add(turnId);
    memory.activeTurnsBySession = { ...current, [sessionId]: turns };
  }

  function untrackActiveTurn(sessionId: string, turnId: string): void {
    const current = memory.activeTurnsBySession;
    const turns = own(current, sessionId);
    if (!turns?.has(turnId)) return;
    const rest = new Set(turns);
    rest.delete(turnId);
    memory.activeTurnsBySession = rest.size === 0 ? removeRecordKey(current, sessionId) : { ...current, [sessionId]: rest };
  }

  function setQueue(sessionId: string, update: (queue: readonly QueuedPrompt[]) => readonly QueuedPrompt[]): void {
    const apply = (queues: Record<string, QueuedPrompt[]>) => {
      const queue = own(queues, sessionId) ?? [];
      const next = update(queue);
      if (next === queue) return queues;
      return next.length === 0 ? removeRecordKey(queues, sessionId) : { ...queues, [sessionId]: [...next] };
    };
    setters.setQueuedPromptsBySession(apply);
  }

  function updateRecords(change: TurnFold): void {
    writeTurnRecords(store, change);
  }

  function forgetLatestFailedTurn(sessionId: string): void {
    memory.latestFailedTurnIds = removeRecordKey(memory.latestFailedTurnIds, sessionId);
  }

  /** The busy mark of the session, on or off. */
  function markSessionSending(sessionId: string, sending: boolean): void {
    setters.setSendingSessions((current) => (sending ? addSetMember(current, sessionId) : removeSetMember(current, sessionId)));
  }

  /**
   * Stops the page's bookkeeping of the session's running turns: the send in flight ends without
   * settling, the busy mark goes, the tracked turns are stopped so that a list read does not adopt
   * them again. Returns the stopped turn ids for the host's interrupt call.
   */
  function stopSessionTurns(sessionId: string): string[] {
    const token = own(memory.activeSendTokenBySession, sessionId);
    if (token !== undefined) {
      memory.stoppedSendTokens.add(token);
      memory.activeSendTokenBySession = removeRecordKey(memory.activeSendTokenBySession, sessionId);
    }
    markSessionSending(sessionId, false);
    const turnIds = [...(own(memory.activeTurnsBySession, sessionId) ?? [])];
    for (const turnId of turnIds) memory.stoppedTurnIds.add(turnId);
    memory.activeTurnsBySession = removeRecordKey(memory.activeTurnsBySession, sessionId);
    return turnIds;
  }

  /** Marks the session busy and issues the send's token (1, 2, 3, … for the page's life). */
  function beginSend(sessionId: string): number {
    markSessionSending(sessionId, true);
    const token = ++memory.sendTokenCounter;
    memory.activeSendTokenBySession = { ...memory.activeSendTokenBySession, [sessionId]: token };
    latestTokenBySession.set(sessionId, token);
    return token;
  }

  return {
    deps,
    store,
    memory,
    cutTurns,
    markSessionSending,
    stopSessionTurns,
    trackActiveTurn,
    untrackActiveTurn,
    setQueue,
    updateRecords,
    forgetLatestFailedTurn,
    beginSend,
    rememberEnded,
    /** Stopped by the user, or seen to end: late answer updates of it go nowhere, seeding skips it. */
    isClosedTurn: (turnId: string) => memory.stoppedTurnIds.has(turnId) || endedTurns.has(turnId),
    /** No newer send of the session has begun since this one. */
    ownsRecords: (sessionId: string, token: number) => latestTokenBySession.get(sessionId) === token,
    latestToken: (sessionId: string) => latestTokenBySession.get(sessionId),
    isStopped: (token: number) => memory.stoppedSendTokens.has(token),
    isSending: (sessionId: string) => store.getSnapshot().sendingSessions.has(sessionId),
    /** Busy, or with turns the page knows to be running. */
    isRunning: (sessionId: string) => store.getSnapshot().sendingSessions.has(sessionId) || hasRecordKey(memory.activeTurnsBySession, sessionId),
    hasActiveSend: (sessionId: string) => hasRecordKey(memory.activeSendTokenBySession, sessionId),
  };
}
