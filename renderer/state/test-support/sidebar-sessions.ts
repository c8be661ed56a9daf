// Session records for the sidebar and derived-list tests.
import type { Session } from '../../../bridge/types.js';

export function session(id: string, overrides: Partial<Session> = {}): Session {
  return {
    id,
    source: 'velto',
    title: `Session ${id}`,
    model: null,
    provider: null,
    workspacePath: null,
    parentSessionId: null,
    createdAt: 1,
    updatedAt: 1,
    branchedAt: null,
    endReason: null,
    pinnedAt: null,
    archivedAt: null,
    messageCount: 2,
    activeTurns: [],
    ...overrides,
  };
}

/** A lookup over the given sessions by id. */
export function lookupOf(...sessions: Session[]): (id: string) => Session | null {
  const byId = new Map(sessions.map((entry) => [entry.id, entry]));
  return (id) => byId.get(id) ?? null;
}
