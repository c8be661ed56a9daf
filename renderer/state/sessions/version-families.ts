// Version families: sessions branched from one another when a sent message was changed. Pure
// rules over the shown sessions and the loaded transcripts; the version picker compares the
// user texts of loaded transcripts only.
import type { Session } from '../../../bridge/types.js';
import { getSidebarSessionId, type SessionsById } from './derived-sessions.js';
import { parseUserMessageContent } from '../transcript/message-text.js';
import { knownSessionRecord, transcriptNeedsLoad, transcriptOf } from './session-store.js';
import type { SessionStatus, SessionTranscript } from '../store/records.js';

type Transcripts = Readonly<Record<string, SessionTranscript>>;

export interface FamilyView {
  /** The shown sessions, in sidebar order. */
  completedSessions: readonly Session[];
  sessionsById: SessionsById;
  transcripts: Transcripts;
}

/** What the picker reads of a displayed message. */
export interface VersionedMessage {
  /** The stored id; absent on the page's own copies. */
  numericId?: number;
  /** 0-based among the transcript's stored user messages; absent on other messages. */
  userOrdinal?: number;
  pending?: boolean;
}

export interface VersionNavigation {
  sessionIds: string[];
  currentIndex: number;
}

/**
 * One level only: the session's parent (or the session itself), the session, and every shown
 * session branched from either of them, in sidebar order; only shown sessions and the session stay.
 */
export function getVersionFamilySessionIds(sessionId: string, view: FamilyView): string[] {
  const record = knownSessionRecord(sessionId, view.sessionsById, view.transcripts);
  const anchor = record?.parentSessionId ?? sessionId;
  const children = view.completedSessions
    .filter((session) => session.parentSessionId === anchor || session.parentSessionId === sessionId)
    .map((session) => session.id);
  return [...new Set([anchor, sessionId, ...children])].filter((id) => id === sessionId || view.sessionsById.has(id));
}

/** The typed texts of the transcript's user messages (quoted excerpts kept, attached files cut). */
function userMessageTextsForSession(sessionId: string, transcripts: Transcripts): string[] {
  const messages = transcriptOf(transcripts, sessionId)?.messages ?? [];
  return messages.filter((message) => message.role === 'user').map((message) => parseUserMessageContent(message.content).text);
}

const createdAtOf = (sessionId: string, view: FamilyView) =>
  knownSessionRecord(sessionId, view.sessionsById, view.transcripts)?.createdAt ?? 0;

/** The versions at one user message: family members with the same conversation before it and another text at it. */
export function getUserMessageVersionNavigation(sessionId: string, message: VersionedMessage, view: FamilyView): VersionNavigation | null {
  const ordinal = message.userOrdinal;
  if (message.pending || ordinal === undefined) return null;
  const family = getVersionFamilySessionIds(sessionId, view);
  if (family.length < 2) return null;
  const own = userMessageTextsForSession(sessionId, view.transcripts);
  const ownText = own[ordinal];
  if (ownText === undefined) return null;
  const candidates = family.filter((id) => {
    const texts = userMessageTextsForSession(id, view.transcripts);
    return texts.length > ordinal && own.slice(0, ordinal).every((text, index) => texts[index] === text);
  });
  if (candidates.length < 2) return null;
  if (candidates.every((id) => userMessageTextsForSession(id, view.transcripts)[ordinal] === ownText)) return null;
  const sessionIds = [...candidates].sort((left, right) => createdAtOf(left, view) - createdAtOf(right, view));
  return { sessionIds, currentIndex: sessionIds.indexOf(sessionId) };
}

/** The member a sidebar click opens: the running one updated last, else the one updated last. */
export function latestVersionFamilySessionId(
  representativeId: string,
  view: FamilyView,
  sessionStatuses: Readonly<Record<string, SessionStatus>>,
): string {
  const representativeOf = (id: string) => getSidebarSessionId(id, view.sessionsById, view.transcripts);
  const updatedAtOf = (id: string) => knownSessionRecord(id, view.sessionsById, view.transcripts)?.updatedAt ?? 0;
  let running: { id: string; updatedAt: number } | null = null;
  for (const [id, status] of Object.entries(sessionStatuses)) {
    if (status !== 'running' || representativeOf(id) !== representativeId) continue;
    const updatedAt = updatedAtOf(id);
    if (!running || updatedAt > running.updatedAt) running = { id, updatedAt };
  }
  if (running) return running.id;
  let best = { id: representativeId, updatedAt: view.sessionsById.get(representativeId)?.updatedAt ?? 0 };
  for (const session of view.completedSessions) {
    if (session.id === representativeId || session.updatedAt <= best.updatedAt) continue;
    if (representativeOf(session.id) === representativeId) best = { id: session.id, updatedAt: session.updatedAt };
  }
  return best.id;
}

/** The other family members of the shown sessions that have no transcript to compare yet. */
export function familyMembersToLoad(visibleSessionIds: readonly string[], view: FamilyView): string[] {
  const wanted = visibleSessionIds.flatMap((id) => getVersionFamilySessionIds(id, view).filter((member) => member !== id));
  return [...new Set(wanted)].filter((id) => transcriptNeedsLoad(transcriptOf(view.transcripts, id)));
}
