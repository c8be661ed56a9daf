// The session lists, statuses and keys that the sidebar, the panes and the composer read. Pure
// functions of the root state; derived-selector.ts memoises them on the identity of their inputs.
import type { Session, Workspace } from '../../../bridge/types.js';
import { hasRunningRun, type RunState } from '../trace/run-state.js';
import { compareSessionsForSidebar, getSidebarRepresentativeSessionId, sessionHasRealWorkspace, type SessionLookup } from './sidebar-sessions.js';
import { hasRecordKey } from '../store/maps.js';
import type { ComposerKey, SessionSlot, SessionStatus, SessionTranscript, SessionViewMode } from '../store/records.js';

export type SessionsById = ReadonlyMap<string, Session>;
type Transcripts = Readonly<Record<string, SessionTranscript>>;

/** Optimistic sessions the list does not hold yet, then the list; titled, with messages, in sidebar order. */
export function deriveCompletedSessions(sessions: readonly Session[], optimisticSessions: readonly Session[]): Session[] {
  const listed = new Set(sessions.map((session) => session.id));
  const joined = [...optimisticSessions.filter((session) => !listed.has(session.id)), ...sessions];
  return joined.filter((session) => Boolean(session.title) && session.messageCount > 0).sort(compareSessionsForSidebar);
}

export function indexSessionsById(completedSessions: readonly Session[]): SessionsById {
  return new Map(completedSessions.map((session) => [session.id, session]));
}

/**
 * The one lookup of every family climb. Parents are taken only from the listed sessions, so the
 * representative of a listed session is always a listed session with a row of its own, and the
 * rows, their statuses and their selection marks agree. A session that is not listed yet (a fresh
 * branch) is found through its loaded transcript, so that it climbs to its family's row.
 */
function familyLookup(sessionsById: SessionsById, transcripts: Transcripts, startId: string): SessionLookup {
  return (id) => {
    const listed = sessionsById.get(id);
    if (listed) return listed;
    if (id !== startId || !hasRecordKey(transcripts, id)) return null;
    return transcripts[id]?.session ?? null;
  };
}

export function getSidebarSessionId(sessionId: string, sessionsById: SessionsById, transcripts: Transcripts): string {
  return getSidebarRepresentativeSessionId(sessionId, familyLookup(sessionsById, transcripts, sessionId));
}

const NO_TRANSCRIPTS: Transcripts = Object.freeze({});

/**
 * One row per version family: the completed sessions that are their own representative. Every
 * completed session is listed, so the family lookup never needs a transcript here.
 */
export function deriveSidebarSessions(completedSessions: readonly Session[], sessionsById: SessionsById): Session[] {
  return completedSessions.filter((session) => getSidebarSessionId(session.id, sessionsById, NO_TRANSCRIPTS) === session.id);
}

export function deriveChatSessions(sidebarSessions: readonly Session[]): Session[] {
  return sidebarSessions.filter((session) => !sessionHasRealWorkspace(session));
}

/** "running" for a running run or a send in flight, else "unseen"; idle sessions have no entry. */
export function deriveSessionStatuses(
  runsBySession: Readonly<Record<string, readonly RunState[]>>,
  sendingSessions: ReadonlySet<string>,
  unseenSessions: ReadonlySet<string>,
): Record<string, SessionStatus> {
  const statuses: Record<string, SessionStatus> = {};
  for (const sessionId of unseenSessions) statuses[sessionId] = 'unseen';
  for (const [sessionId, runs] of Object.entries(runsBySession)) {
    if (hasRunningRun(runs)) statuses[sessionId] = 'running';
  }
  for (const sessionId of sendingSessions) statuses[sessionId] = 'running';
  return statuses;
}

const STATUS_RANK: Readonly<Record<SessionStatus, number>> = { unseen: 1, running: 2 };

/** Each family shows the strongest status of its members: idle < unseen < running. */
export function deriveSidebarSessionStatuses(
  sessionStatuses: Readonly<Record<string, SessionStatus>>,
  sessionsById: SessionsById,
  transcripts: Transcripts,
): Record<string, SessionStatus> {
  const result: Record<string, SessionStatus> = {};
  for (const [sessionId, status] of Object.entries(sessionStatuses)) {
    const representative = getSidebarSessionId(sessionId, sessionsById, transcripts);
    const current = hasRecordKey(result, representative) ? result[representative] : undefined;
    if (current === undefined || STATUS_RANK[status] > STATUS_RANK[current]) result[representative] = status;
  }
  return result;
}

export function deriveActiveComposerKey(selectedSessionId: string | null, sessionViewMode: SessionViewMode, selectedPaneIndex: number): ComposerKey {
  return selectedSessionId ?? `new:${sessionViewMode}:${selectedPaneIndex}`;
}

const shownSessionIds = (slots: readonly SessionSlot[]) => slots.filter((slot): slot is string => slot !== null);

/** The shown sessions joined with "|", watched by the effects that load and scroll them. */
export function deriveVisibleSessionIdsKey(visibleSlots: readonly SessionSlot[]): string {
  return shownSessionIds(visibleSlots).join('|');
}

/** The representatives of the shown sessions, in pane order; a family in two panes appears twice. */
export function deriveVisibleSidebarSessionIds(visibleSlots: readonly SessionSlot[], sidebarSessionId: (id: string) => string): string[] {
  return shownSessionIds(visibleSlots).map(sidebarSessionId);
}

export function filterWorkspaceOptions(options: readonly Workspace[], search: string): Workspace[] {
  const query = search.trim().toLowerCase();
  if (query === '') return [...options];
  return options.filter(
    (option) => (option.name ?? '').toLowerCase().includes(query) || (option.path ?? '').toLowerCase().includes(query),
  );
}
