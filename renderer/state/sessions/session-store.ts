// The session store's pure rules: transcript entries, optimistic copies, titles and the context
// menu's place. Times of records shaped like the backend's are epoch seconds.
import type { EarlierMessages, Session } from '../../../bridge/types.js';
import type { SessionsById } from './derived-sessions.js';
import { hasRecordKey } from '../store/maps.js';
import type { SessionTranscript } from '../store/records.js';

export const REFRESH_FAILED_WARNING = 'Failed to refresh session list; preserving the current sidebar.';
export const LOAD_FAILED_MESSAGE = 'Failed to load session.';
export const PIN_FAILED_MESSAGE = 'Failed to update session.';
export const RENAME_FAILED_MESSAGE = 'Failed to rename session.';
export const DELETE_FAILED_MESSAGE = 'Failed to delete session.';
export const NAME_REQUIRED_MESSAGE = 'Name is required.';
export const RENAME_NEEDS_HOST_MESSAGE = 'Renaming is available in the application window.';
const SESSION_NOT_FOUND_TEXT = 'session not found';
const OPTIMISTIC_SESSION_SOURCE = 'velto';
export const OPTIMISTIC_TITLE_LENGTH = 120;

const CONTEXT_MENU_WIDTH = 168;
const CONTEXT_MENU_HEIGHT = 124;
const CONTEXT_MENU_MARGIN = 8;

type Transcripts = Readonly<Record<string, SessionTranscript>>;

export function isSessionNotFoundMessage(message: string): boolean {
  return message.toLowerCase().includes(SESSION_NOT_FOUND_TEXT);
}

export function transcriptOf(transcripts: Transcripts, sessionId: string): SessionTranscript | undefined {
  return hasRecordKey(transcripts, sessionId) ? transcripts[sessionId] : undefined;
}

/** The shown record, else the session of its transcript, else none. */
export function knownSessionRecord(sessionId: string, sessionsById: SessionsById, transcripts: Transcripts): Session | null {
  return sessionsById.get(sessionId) ?? transcriptOf(transcripts, sessionId)?.session ?? null;
}

/** A load under way keeps what is on screen. */
export function loadingTranscript(entry: SessionTranscript | undefined, known: Session | null): SessionTranscript {
  const shown: SessionTranscript = { session: entry?.session ?? known, messages: entry?.messages ?? [], loading: true, error: null };
  if (entry?.earlier) shown.earlier = entry.earlier;
  return shown;
}

export function failedTranscript(entry: SessionTranscript | undefined, known: Session | null, error: string): SessionTranscript {
  return { ...loadingTranscript(entry, known), loading: false, error };
}

/** `earlier`: what a load of part of the transcript left out before its messages. */
export function loadedTranscript(session: Session, messages: SessionTranscript['messages'], earlier?: EarlierMessages): SessionTranscript {
  const loaded: SessionTranscript = { session, messages, loading: false, error: null };
  if (earlier && earlier.messages > 0) loaded.earlier = earlier;
  return loaded;
}

/** Absent, or neither loading nor failed and still empty. A failed one waits for another reason to load. */
export function transcriptNeedsLoad(entry: SessionTranscript | undefined): boolean {
  return entry === undefined || (!entry.loading && entry.error === null && entry.messages.length === 0);
}

interface OptimisticSessionInput {
  id: string;
  title: string;
  workspacePath: string | null;
  nowMs: number;
}

/** The page's copy of a session a send just created, listed at once (one message). */
export function makeOptimisticSession({ id, title, workspacePath, nowMs }: OptimisticSessionInput): Session {
  const now = nowMs / 1000;
  return {
    id,
    source: OPTIMISTIC_SESSION_SOURCE,
    title: Array.from(title).slice(0, OPTIMISTIC_TITLE_LENGTH).join(''),
    model: null,
    provider: null,
    workspacePath,
    parentSessionId: null,
    createdAt: now,
    updatedAt: now,
    branchedAt: null,
    endReason: null,
    pinnedAt: null,
    archivedAt: null,
    messageCount: 1,
    activeTurns: [],
  };
}

/** Newest first, without an earlier copy of the same id. */
export function addOptimisticSession(list: readonly Session[], session: Session): Session[] {
  return [session, ...list.filter((entry) => entry.id !== session.id)];
}

/** A copy stays until a list read holds its id; the same list when none goes. */
export function pruneOptimisticSessions(optimistic: Session[], listed: readonly Session[]): Session[] {
  const ids = new Set(listed.map((session) => session.id));
  return optimistic.some((session) => ids.has(session.id)) ? optimistic.filter((session) => !ids.has(session.id)) : optimistic;
}

export function removeSessionById(list: Session[], sessionId: string): Session[] {
  return list.some((session) => session.id === sessionId) ? list.filter((session) => session.id !== sessionId) : list;
}

/** The title in one list; with `onlyIf`, only where the title still is that one. */
export function retitleInList(list: Session[], sessionId: string, title: string, onlyIf?: string): Session[] {
  const matches = (session: Session) => session.id === sessionId && session.title !== title && (onlyIf === undefined || session.title === onlyIf);
  return list.some(matches) ? list.map((session) => (matches(session) ? { ...session, title } : session)) : list;
}

export function retitleTranscript(transcripts: Record<string, SessionTranscript>, sessionId: string, title: string, onlyIf?: string) {
  const entry = transcriptOf(transcripts, sessionId);
  const session = entry?.session;
  if (!entry || !session || session.title === title || (onlyIf !== undefined && session.title !== onlyIf)) return transcripts;
  return { ...transcripts, [sessionId]: { ...entry, session: { ...session, title } } };
}

/** The transcript's record replaced, when there is a transcript. */
export function withTranscriptSession(transcripts: Record<string, SessionTranscript>, session: Session) {
  const entry = transcriptOf(transcripts, session.id);
  return entry ? { ...transcripts, [session.id]: { ...entry, session } } : transcripts;
}

interface MenuPlacement {
  x: number;
  y: number;
}

/** At the pointer, pulled in to keep an 8 px margin on the right and bottom, never past 8 px on the left and top. */
export function contextMenuPosition(pointer: MenuPlacement, windowWidth: number, windowHeight: number): MenuPlacement {
  const place = (at: number, extent: number, size: number) => Math.min(at, Math.max(CONTEXT_MENU_MARGIN, extent - size - CONTEXT_MENU_MARGIN));
  return { x: place(pointer.x, windowWidth, CONTEXT_MENU_WIDTH), y: place(pointer.y, windowHeight, CONTEXT_MENU_HEIGHT) };
}

/** The shown sessions whose transcript is still to be loaded, each once. */
export function sessionsToLoadOnView(visibleSessionIds: readonly string[], transcripts: Transcripts): string[] {
  return [...new Set(visibleSessionIds)].filter((id) => transcriptNeedsLoad(transcriptOf(transcripts, id)));
}
