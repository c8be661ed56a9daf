// Version families: sessions branched from one another when a sent message was changed. Pure
// rules over the shown sessions and the loaded transcripts; the version picker compares the
// user texts of transcripts loaded whole only, since it counts them from the first.
import type { ChatMessage, Session } from '../../../bridge/types.js';
import { getSidebarSessionId, type SessionsById } from './derived-sessions.js';
import { parseUserMessageContent } from '../transcript/message-text.js';
import { knownSessionRecord, transcriptNeedsLoad, transcriptOf } from './session-store.js';
import { isPartialTranscript, type LoadReach } from './transcript-extent.js';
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

// Transcripts are replaced, never changed in place, so a message list's user texts are parsed once
// however many messages of however many family members a redraw compares.
const userTextsByMessages = new WeakMap<readonly ChatMessage[], readonly string[]>();
const NO_MESSAGES: readonly ChatMessage[] = [];

/** The typed texts of the transcript's user messages (quoted excerpts kept, attached files cut); none while it is loaded in part. */
function userMessageTextsForSession(sessionId: string, transcripts: Transcripts): readonly string[] {
  const entry = transcriptOf(transcripts, sessionId);
  const messages = entry && !isPartialTranscript(entry) ? entry.messages : NO_MESSAGES;
  let texts = userTextsByMessages.get(messages);
  if (!texts) {
    texts = messages.filter((message) => message.role === 'user').map((message) => parseUserMessageContent(message.content).text);
    userTextsByMessages.set(messages, texts);
  }
  return texts;
}

const sharedPrefixes = new WeakMap<readonly string[], WeakMap<readonly string[], number>>();

/** How many leading texts two lists share; counted once per pair of lists. */
function sharedPrefixLength(left: readonly string[], right: readonly string[]): number {
  let byRight = sharedPrefixes.get(left);
  if (!byRight) sharedPrefixes.set(left, (byRight = new WeakMap()));
  let shared = byRight.get(right);
  if (shared === undefined) {
    const limit = Math.min(left.length, right.length);
    shared = 0;
    while (shared < limit && left[shared] === right[shared]) shared += 1;
    byRight.set(right, shared);
  }
  return shared;
}

const createdAtOf = (sessionId: string, view: FamilyView) =>
  knownSessionRecord(sessionId, view.sessionsById, view.transcripts)?.createdAt ?? 0;

type NavigationTable = ReadonlyMap<number, VersionNavigation>;

// One table per session, family and transcripts: a redraw asks for every user message, and each
// question would otherwise compare the whole family again.
const tables = new WeakMap<Transcripts, WeakMap<readonly Session[], Map<string, NavigationTable>>>();

/**
 * The versions at each user ordinal of the session: the family members with the same conversation
 * before it (the session's own texts up to there) and another text at it somewhere among them.
 */
function navigationTable(sessionId: string, view: FamilyView): NavigationTable {
  let byFamily = tables.get(view.transcripts);
  if (!byFamily) tables.set(view.transcripts, (byFamily = new WeakMap()));
  let bySession = byFamily.get(view.completedSessions);
  if (!bySession) byFamily.set(view.completedSessions, (bySession = new Map<string, NavigationTable>()));
  const known = bySession.get(sessionId);
  if (known) return known;
  const table = new Map<number, VersionNavigation>();
  bySession.set(sessionId, table);
  const family = getVersionFamilySessionIds(sessionId, view);
  if (family.length < 2) return table;
  const own = userMessageTextsForSession(sessionId, view.transcripts);
  const members = family.map((id) => {
    const texts = userMessageTextsForSession(id, view.transcripts);
    return { id, length: texts.length, shared: sharedPrefixLength(own, texts), createdAt: createdAtOf(id, view) };
  });
  // A member differs first at its shared length; only there can the versions disagree.
  const differing = new Set(members.filter((m) => m.shared < own.length && m.length > m.shared).map((m) => m.shared));
  for (const ordinal of differing) {
    const candidates = members.filter((m) => m.length > ordinal && m.shared >= ordinal).sort((a, b) => a.createdAt - b.createdAt);
    if (candidates.length < 2) continue;
    const sessionIds = candidates.map((m) => m.id);
    table.set(ordinal, { sessionIds, currentIndex: sessionIds.indexOf(sessionId) });
  }
  return table;
}

/** A session's version pickers by user ordinal, fetched once for all the user messages of a redraw. */
export type SessionVersions = ReadonlyMap<number, VersionNavigation>;

export const sessionVersions = (sessionId: string, view: FamilyView): SessionVersions => navigationTable(sessionId, view);

/** The versions at one user message: family members with the same conversation before it and another text at it. */
export function getUserMessageVersionNavigation(message: VersionedMessage, versions: SessionVersions): VersionNavigation | null {
  const ordinal = message.userOrdinal;
  if (message.pending || ordinal === undefined) return null;
  return versions.get(ordinal) ?? null;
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

/** A session with other versions loads whole, for its pickers; any other, from its end. */
export const loadReachOnView = (sessionId: string, view: FamilyView): LoadReach =>
  getVersionFamilySessionIds(sessionId, view).length > 1 ? 'whole' : 'keep';

/**
 * The family members of the shown sessions, the shown ones among them, that have no whole
 * transcript to compare yet: they are to be loaded whole.
 */
export function familyMembersToLoad(visibleSessionIds: readonly string[], view: FamilyView): string[] {
  const wanted = visibleSessionIds.flatMap((id) => {
    const family = getVersionFamilySessionIds(id, view);
    return family.length > 1 ? family : [];
  });
  return [...new Set(wanted)].filter((id) => {
    const entry = transcriptOf(view.transcripts, id);
    return transcriptNeedsLoad(entry) || (isPartialTranscript(entry) && !entry!.loading);
  });
}
