// The page's one record per turn, held under the turn id within its session, and per session the
// order of its runs and its live turn. Grouped by session so that a change copies the records of
// one session, not of every turn the page holds. Pure folds; only the turn engine applies them.
import type { AgentAction, ChatMessage, OutputFile } from '../../../bridge/types.js';
import type { RunState } from '../trace/run-state.js';
import { removeRecordKey, own } from '../store/maps.js';
import type { ChatRetryPayload, GalleryView, TraceTab } from '../store/records.js';

/** Everything the page holds of one turn; a field is absent when the turn has none of it. */
export interface TurnRecord {
  /** The page's copy of the user message while the turn is in flight. */
  readonly pendingUserMessage?: ChatMessage;
  /** The streamed answer; "" means the answer has started and nothing has arrived yet. */
  readonly draft?: string;
  /** A failed turn left the draft on screen; it may be missing from the stored history. */
  readonly unsaved?: true;
  /** The send of the turn, kept until it succeeds, for Retry. */
  readonly retryPayload?: ChatRetryPayload;
  /** Run-node id → reasoning text. */
  readonly reasoning?: Record<string, string>;
  readonly actions?: AgentAction[];
  readonly outputFiles?: OutputFile[];
  readonly gallery?: GalleryView;
  readonly run?: RunState;
  readonly traceTab?: TraceTab;
  /** Whether the inline run tree is folded; absent counts as folded. */
  readonly runCollapsed?: boolean;
}

type TurnField = keyof TurnRecord;

export interface SessionTurns {
  /**
   * The turn whose user message, answer, unsaved mark and Retry the transcript shows below the
   * stored messages. A session shows one such answer at a time: whatever streams into the session
   * lands here, and a new turn takes the place over.
   */
  readonly live: string | null;
  /** The turns whose runs the session shows, oldest first; each holds a run. */
  readonly runs: readonly string[];
}

export interface TurnBook {
  /** Session id → (turn id → record). */
  turns: Record<string, Record<string, TurnRecord>>;
  sessionTurns: Record<string, SessionTurns>;
}

const NO_RUNS: readonly string[] = Object.freeze([]);

/** Ids come from the backend: define them as own keys, so no id can reach the prototype. */
export function putOwn<T>(record: Record<string, T>, key: string, value: T): Record<string, T> {
  const next = { ...record };
  Object.defineProperty(next, key, { value, enumerable: true, writable: true, configurable: true });
  return next;
}

/** The key a session's answer is held under when no event names its turn. */
export const sessionAnswerKey = (sessionId: string): string => `session:${sessionId}`;

export function turnOf(book: TurnBook, sessionId: string, turnId: string): TurnRecord | undefined {
  return own(own(book.turns, sessionId) ?? {}, turnId);
}

/** The session's turn records by turn id. */
export function sessionTurnRecords(book: TurnBook, sessionId: string): Readonly<Record<string, TurnRecord>> {
  return own(book.turns, sessionId) ?? {};
}

export function liveTurnId(book: TurnBook, sessionId: string): string | null {
  return own(book.sessionTurns, sessionId)?.live ?? null;
}

export function liveTurn(book: TurnBook, sessionId: string): TurnRecord | undefined {
  const turnId = liveTurnId(book, sessionId);
  return turnId === null ? undefined : turnOf(book, sessionId, turnId);
}

/** The record with the field set, or without it when the value is undefined; the same record when nothing changes. */
export function withField<K extends TurnField>(record: TurnRecord, field: K, value: TurnRecord[K] | undefined): TurnRecord {
  if (value === undefined) {
    if (!Object.hasOwn(record, field)) return record;
    const next = { ...record };
    delete (next as Partial<TurnRecord>)[field];
    return next;
  }
  return record[field] === value ? record : { ...record, [field]: value };
}

const EMPTY_RECORD: TurnRecord = Object.freeze({});

/** One turn's record changed (made when absent); a record left holding nothing goes. */
export function changeTurn(book: TurnBook, sessionId: string, turnId: string, change: (record: TurnRecord) => TurnRecord): TurnBook {
  const records = own(book.turns, sessionId);
  const current = records && own(records, turnId);
  const next = change(current ?? EMPTY_RECORD);
  if (next === (current ?? EMPTY_RECORD)) return book;
  if (Object.keys(next).length === 0) {
    if (!records || current === undefined) return book;
    const rest = removeRecordKey(records, turnId);
    return { ...book, turns: Object.keys(rest).length === 0 ? removeRecordKey(book.turns, sessionId) : putOwn(book.turns, sessionId, rest) };
  }
  return { ...book, turns: putOwn(book.turns, sessionId, putOwn(records ?? {}, turnId, next)) };
}

function changeSessionTurns(book: TurnBook, sessionId: string, change: (entry: SessionTurns) => SessionTurns): TurnBook {
  const current = own(book.sessionTurns, sessionId);
  const next = change(current ?? { live: null, runs: NO_RUNS });
  if (next === current || (current === undefined && next.live === null && next.runs.length === 0)) return book;
  return { ...book, sessionTurns: putOwn(book.sessionTurns, sessionId, next) };
}

/** The session's live turn changed; with none, `fallbackTurnId` (else the session's own key) becomes it. */
export function changeLiveTurn(book: TurnBook, sessionId: string, change: (record: TurnRecord) => TurnRecord, fallbackTurnId: string | null = null): TurnBook {
  const live = liveTurnId(book, sessionId);
  if (live !== null) return changeTurn(book, sessionId, live, change);
  const turnId = fallbackTurnId ?? sessionAnswerKey(sessionId);
  const changed = changeTurn(book, sessionId, turnId, change);
  return changed === book ? book : changeSessionTurns(changed, sessionId, (entry) => ({ ...entry, live: turnId }));
}

/** Only the live turn may hold the session's answer: these go when another turn takes its place. */
const LIVE_FIELDS = ['pendingUserMessage', 'draft', 'unsaved', 'retryPayload'] as const;

/** The turn becomes the session's live turn; the old live turn's answer fields go (see LIVE_FIELDS). */
export function makeLiveTurn(book: TurnBook, sessionId: string, turnId: string): TurnBook {
  const live = liveTurnId(book, sessionId);
  if (live === turnId) return book;
  const cleared = live === null ? book : changeTurn(book, sessionId, live, (record) => LIVE_FIELDS.reduce((next, field) => withField(next, field, undefined), record));
  return changeSessionTurns(cleared, sessionId, (entry) => ({ ...entry, live: turnId }));
}

/** The session's runs, oldest first. */
export function sessionRuns(book: TurnBook, sessionId: string): RunState[] {
  const runs: RunState[] = [];
  const records = sessionTurnRecords(book, sessionId);
  for (const turnId of own(book.sessionTurns, sessionId)?.runs ?? NO_RUNS) {
    const run = own(records, turnId)?.run;
    if (run) runs.push(run);
  }
  return runs;
}

/** The turn's run put in place, or, when the session shows no run of the turn yet, after the others (or last with `last`). */
export function putRun(book: TurnBook, sessionId: string, turnId: string, run: RunState, last = false): TurnBook {
  const withRun = changeTurn(book, sessionId, turnId, (record) => withField(record, 'run', run));
  return changeSessionTurns(withRun, sessionId, (entry) => {
    const at = entry.runs.indexOf(turnId);
    if (at >= 0 && (!last || at === entry.runs.length - 1)) return entry;
    return { ...entry, runs: [...entry.runs.filter((id) => id !== turnId), turnId] };
  });
}

/** The session's runs replaced by the list, in its order; turns whose run is not in it lose theirs. */
export function replaceSessionRuns(book: TurnBook, sessionId: string, runs: readonly RunState[]): TurnBook {
  const kept = new Set(runs.map((run) => run.turnId));
  let next = book;
  for (const turnId of own(book.sessionTurns, sessionId)?.runs ?? NO_RUNS) {
    if (!kept.has(turnId)) next = changeTurn(next, sessionId, turnId, (record) => withField(record, 'run', undefined));
  }
  for (const run of runs) next = changeTurn(next, sessionId, run.turnId, (record) => withField(record, 'run', run));
  const order = [...kept];
  return changeSessionTurns(next, sessionId, (entry) =>
    entry.runs.length === order.length && entry.runs.every((id, index) => id === order[index]) ? entry : { ...entry, runs: order },
  );
}

/** The run of the turn, when the session shows it, changed in place. */
export function changeRun(book: TurnBook, sessionId: string, turnId: string, change: (run: RunState) => RunState): TurnBook {
  const run = turnOf(book, sessionId, turnId)?.run;
  if (!run || !(own(book.sessionTurns, sessionId)?.runs ?? NO_RUNS).includes(turnId)) return book;
  return changeTurn(book, sessionId, turnId, (record) => withField(record, 'run', change(run)));
}

/** Every turn of the session, with its place in the session's order, goes. */
export function dropSessionTurns(book: TurnBook, sessionId: string): TurnBook {
  const turns = removeRecordKey(book.turns, sessionId);
  const sessionTurns = removeRecordKey(book.sessionTurns, sessionId);
  return turns === book.turns && sessionTurns === book.sessionTurns ? book : { turns, sessionTurns };
}

/** The ids of the session's turns the page holds. */
export function turnIdsOfSession(book: TurnBook, sessionId: string): string[] {
  return Object.keys(sessionTurnRecords(book, sessionId));
}

export const EMPTY_TURN_BOOK: TurnBook = Object.freeze({ turns: {}, sessionTurns: {} });
