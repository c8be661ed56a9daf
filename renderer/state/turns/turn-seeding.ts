// Adopting the turns that the backend still runs, from a session list: such sessions show as busy
// with a running run, and busy marks that nothing backs any more are cleared.
import type { Session } from '../../../bridge/types.js';
import { makeSeededRun, type RunState } from '../trace/run-state.js';
import { hasRecordKey } from '../store/maps.js';

interface SeedInput {
  listed: readonly Session[];
  /** Stopped on this page, or already seen to end: never adopted again. */
  isClosedTurn(turnId: string): boolean;
  sending: ReadonlySet<string>;
  activeSendTokens: Readonly<Record<string, number>>;
  tracked: Readonly<Record<string, ReadonlySet<string>>>;
  runsBySession: Readonly<Record<string, RunState[]>>;
  nowMs: number;
}

/** A session whose busy mark nothing backs any more, with the turns the page still tracked for it. */
export interface ClearedSession {
  sessionId: string;
  turnIds: string[];
}

interface SeedPlan {
  tracked: Record<string, Set<string>>;
  sending: ReadonlySet<string>;
  /** Runs of adopted turns the page did not show, each to follow its session's runs. */
  seeded: RunState[];
  /** The turns of these sessions ended while no event of their end reached the page. */
  cleared: ClearedSession[];
}

export function planSeeding(input: SeedInput): SeedPlan {
  const tracked: Record<string, Set<string>> = {};
  for (const [sessionId, turns] of Object.entries(input.tracked)) tracked[sessionId] = new Set(turns);
  const sending = new Set(input.sending);
  const seeded: RunState[] = [];
  const withActiveTurns = new Set<string>();

  for (const session of input.listed) {
    const byId = new Map((session.activeTurns ?? []).filter((turn) => !input.isClosedTurn(turn.turnId)).map((turn) => [turn.turnId, turn]));
    const active = [...byId.values()];
    if (active.length === 0) continue;
    withActiveTurns.add(session.id);
    const turns = hasRecordKey(tracked, session.id) ? tracked[session.id] : undefined;
    const set = turns ?? new Set<string>();
    for (const turn of active) set.add(turn.turnId);
    Object.defineProperty(tracked, session.id, { value: set, enumerable: true, writable: true, configurable: true });
    sending.add(session.id);
    const runs = (hasRecordKey(input.runsBySession, session.id) ? input.runsBySession[session.id] : undefined) ?? [];
    const missing = active.filter((turn) => !runs.some((run) => run.turnId === turn.turnId));
    seeded.push(...missing.map((turn) => makeSeededRun(session.id, turn, input.nowMs)));
  }

  const cleared: ClearedSession[] = [];
  for (const sessionId of [...sending]) {
    if (hasRecordKey(input.activeSendTokens, sessionId) || withActiveTurns.has(sessionId)) continue;
    sending.delete(sessionId);
    cleared.push({ sessionId, turnIds: [...(hasRecordKey(tracked, sessionId) ? (tracked[sessionId] ?? []) : [])] });
    delete tracked[sessionId];
  }
  return { tracked, sending, seeded, cleared };
}
