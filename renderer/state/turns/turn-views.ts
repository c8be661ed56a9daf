// The turn records read by session and by turn under the names the rest of the page uses
// (`assistantDrafts`, `runsBySession`, …). Derived from the turn book after each change and kept
// in the snapshot; a map whose entries are all the same objects as before is the same map, so
// memoised readers and unchanged transcripts do not redraw.
import type { AgentAction, ChatMessage } from '../../../bridge/types.js';
import type { RunState } from '../trace/run-state.js';
import type { ChatRetryPayload, GalleryView, OutputFilesByTurn, TraceTab } from '../store/records.js';
import { liveTurn, putOwn, sessionRuns, sessionTurnRecords, type TurnBook, type TurnRecord } from './turn-book.js';
import { own } from '../store/maps.js';

export interface TurnViews {
  /** Session id → its live turn's user message. */
  pendingUserMessages: Record<string, ChatMessage>;
  /** Session id → its live turn's answer. */
  assistantDrafts: Record<string, string>;
  unsavedAssistantDrafts: Record<string, true>;
  /** Session id → the last send, kept until it succeeds. */
  chatRetryPayloads: Record<string, ChatRetryPayload>;
  reasoningByTurn: Record<string, Record<string, string>>;
  actionsByTurn: Record<string, AgentAction[]>;
  traceTabByTurn: Record<string, TraceTab>;
  collapsedRunsByTurn: Record<string, boolean>;
  /** Session id → (turn id → files). */
  outputFilesByTurn: Record<string, OutputFilesByTurn>;
  /** Session id → (turn id → gallery). */
  liveGalleries: Record<string, Record<string, GalleryView>>;
  /** Session id → runs, oldest first. */
  runsBySession: Record<string, RunState[]>;
}

export const TURN_VIEW_KEYS = [
  'pendingUserMessages',
  'assistantDrafts',
  'unsavedAssistantDrafts',
  'chatRetryPayloads',
  'reasoningByTurn',
  'actionsByTurn',
  'traceTabByTurn',
  'collapsedRunsByTurn',
  'outputFilesByTurn',
  'liveGalleries',
  'runsBySession',
] as const satisfies readonly (keyof TurnViews)[];

type Same<T> = (left: T, right: T) => boolean;

const sameList = <T>(left: readonly T[], right: readonly T[]) => left.length === right.length && left.every((entry, index) => entry === right[index]);

/** The previous map when it holds the same keys with the same values, else the next one with unchanged values reused. */
function reuse<T>(previous: Record<string, T> | undefined, next: Record<string, T>, same: Same<T> = Object.is): Record<string, T> {
  if (previous === undefined) return next;
  const keys = Object.keys(next);
  let identical = keys.length === Object.keys(previous).length;
  let out = next;
  for (const key of keys) {
    const before = own(previous, key);
    const value = next[key] as T;
    if (before !== undefined && before !== value && same(before, value)) out = putOwn(out, key, before);
    else if (before !== value) identical = false;
  }
  return identical ? previous : out;
}

const sameMap = <T>(left: Record<string, T>, right: Record<string, T>) => reuse(left, right) === left;

const define = (out: Record<string, unknown>, key: string, value: unknown) =>
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });

function byTurn<T>(book: TurnBook, pick: (record: TurnRecord) => T | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  for (const records of Object.values(book.turns)) {
    for (const [turnId, record] of Object.entries(records)) {
      const value = pick(record);
      if (value !== undefined) define(out, turnId, value);
    }
  }
  return out;
}

function byLiveTurn<T>(book: TurnBook, pick: (record: TurnRecord) => T | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  for (const sessionId of Object.keys(book.sessionTurns)) {
    const record = liveTurn(book, sessionId);
    const value = record && pick(record);
    if (value !== undefined) define(out, sessionId, value);
  }
  return out;
}

function bySessionAndTurn<T>(book: TurnBook, pick: (record: TurnRecord) => T | undefined): Record<string, Record<string, T>> {
  const out: Record<string, Record<string, T>> = {};
  for (const [sessionId, records] of Object.entries(book.turns)) {
    const inner: Record<string, T> = {};
    for (const [turnId, record] of Object.entries(records)) {
      const value = pick(record);
      if (value !== undefined) define(inner, turnId, value);
    }
    if (Object.keys(inner).length > 0) define(out, sessionId, inner);
  }
  return out;
}

function runLists(book: TurnBook): Record<string, RunState[]> {
  const out: Record<string, RunState[]> = {};
  for (const sessionId of Object.keys(book.sessionTurns)) define(out, sessionId, sessionRuns(book, sessionId));
  return out;
}

export function deriveTurnViews(book: TurnBook, previous?: TurnViews): TurnViews {
  return {
    pendingUserMessages: reuse(previous?.pendingUserMessages, byLiveTurn(book, (record) => record.pendingUserMessage)),
    assistantDrafts: reuse(previous?.assistantDrafts, byLiveTurn(book, (record) => record.draft)),
    unsavedAssistantDrafts: reuse(previous?.unsavedAssistantDrafts, byLiveTurn(book, (record) => record.unsaved)),
    chatRetryPayloads: reuse(previous?.chatRetryPayloads, byLiveTurn(book, (record) => record.retryPayload)),
    reasoningByTurn: reuse(previous?.reasoningByTurn, byTurn(book, (record) => record.reasoning)),
    actionsByTurn: reuse(previous?.actionsByTurn, byTurn(book, (record) => record.actions)),
    traceTabByTurn: reuse(previous?.traceTabByTurn, byTurn(book, (record) => record.traceTab)),
    collapsedRunsByTurn: reuse(previous?.collapsedRunsByTurn, byTurn(book, (record) => record.runCollapsed)),
    outputFilesByTurn: reuse(previous?.outputFilesByTurn, bySessionAndTurn(book, (record) => record.outputFiles), sameMap),
    liveGalleries: reuse(previous?.liveGalleries, bySessionAndTurn(book, (record) => record.gallery), sameMap),
    runsBySession: reuse(previous?.runsBySession, runLists(book), sameList),
  };
}

export const EMPTY_TURN_VIEWS: TurnViews = deriveTurnViews({ turns: {}, sessionTurns: {} });

type AnyMap = Record<string, unknown>;
type Pick1 = (record: TurnRecord) => unknown;

const PER_TURN: readonly [keyof TurnViews, Pick1][] = [
  ['reasoningByTurn', (record) => record.reasoning],
  ['actionsByTurn', (record) => record.actions],
  ['traceTabByTurn', (record) => record.traceTab],
  ['collapsedRunsByTurn', (record) => record.runCollapsed],
];
const PER_SESSION_AND_TURN: readonly [keyof TurnViews, Pick1][] = [
  ['outputFilesByTurn', (record) => record.outputFiles],
  ['liveGalleries', (record) => record.gallery],
];
const PER_LIVE_TURN: readonly [keyof TurnViews, Pick1][] = [
  ['pendingUserMessages', (record) => record.pendingUserMessage],
  ['assistantDrafts', (record) => record.draft],
  ['unsavedAssistantDrafts', (record) => record.unsaved],
  ['chatRetryPayloads', (record) => record.retryPayload],
];

/** The keys whose values differ between the two records, those only one holds included. */
function changedKeys(before: Readonly<AnyMap>, after: Readonly<AnyMap>): string[] {
  if (before === after) return [];
  const changed: string[] = [];
  let common = 0;
  for (const key of Object.keys(after)) {
    const held = Object.hasOwn(before, key);
    if (held) common += 1;
    if (!held || before[key] !== after[key]) changed.push(key);
  }
  if (Object.keys(before).length > common) {
    for (const key of Object.keys(before)) if (!Object.hasOwn(after, key)) changed.push(key);
  }
  return changed;
}

/**
 * A turn's entry in a view keyed by turn alone, as `byTurn` makes it: a branch holds its source's
 * turns under the same ids, so the session that still holds one speaks for it when another lets go.
 */
function turnValue<T>(book: TurnBook, turnId: string, pick: (record: TurnRecord) => T | undefined): T | undefined {
  let value: T | undefined;
  for (const records of Object.values(book.turns)) {
    const record = own(records, turnId);
    const picked = record && pick(record);
    if (picked !== undefined) value = picked;
  }
  return value;
}

/** A map being rewritten: copied once, on its first change. */
function editable(source: AnyMap) {
  let map = source;
  return {
    set(key: string, value: unknown): void {
      if (value === undefined ? !Object.hasOwn(map, key) : Object.hasOwn(map, key) && map[key] === value) return;
      if (map === source) map = { ...source };
      if (value === undefined) delete map[key];
      else define(map, key, value);
    },
    get: (key: string) => own(map, key),
    result: () => map,
  };
}

/**
 * The views of `book` from those of `before`, rewriting only the entries of the sessions and turns
 * that changed: a streamed frame rewrites one draft, whatever the number of turns the page holds.
 * Always equal to `deriveTurnViews(book)`.
 */
export function updateTurnViews(before: TurnBook, views: TurnViews, book: TurnBook): TurnViews {
  if (before.turns === book.turns && before.sessionTurns === book.sessionTurns) return views;
  const sessions = new Set([...changedKeys(before.turns, book.turns), ...changedKeys(before.sessionTurns, book.sessionTurns)]);
  /** Per changed session, the turns whose records changed. */
  const changedTurns = [...sessions].map((sessionId) => {
    const old = sessionTurnRecords(before, sessionId);
    const now = sessionTurnRecords(book, sessionId);
    return { sessionId, now, turnIds: changedKeys(old, now) };
  });
  const next: Record<keyof TurnViews, AnyMap> = { ...views };
  for (const [key, pick] of PER_TURN) {
    const map = editable(views[key]);
    for (const { turnIds } of changedTurns) {
      for (const turnId of turnIds) map.set(turnId, turnValue(book, turnId, pick));
    }
    next[key] = map.result();
  }
  for (const [key, pick] of PER_SESSION_AND_TURN) {
    const outer = editable(views[key]);
    for (const { sessionId, now, turnIds } of changedTurns) {
      const inner = editable((outer.get(sessionId) as AnyMap | undefined) ?? {});
      for (const turnId of turnIds) {
        const record = own(now, turnId);
        inner.set(turnId, record && pick(record));
      }
      const map = inner.result();
      outer.set(sessionId, Object.keys(map).length === 0 ? undefined : map);
    }
    next[key] = outer.result();
  }
  for (const [key, pick] of PER_LIVE_TURN) {
    const map = editable(views[key]);
    for (const sessionId of sessions) {
      const record = liveTurn(book, sessionId);
      map.set(sessionId, record && pick(record));
    }
    next[key] = map.result();
  }
  const runs = editable(views.runsBySession);
  for (const sessionId of sessions) {
    if (!Object.hasOwn(book.sessionTurns, sessionId)) {
      runs.set(sessionId, undefined);
      continue;
    }
    const list = sessionRuns(book, sessionId);
    const current = runs.get(sessionId) as RunState[] | undefined;
    runs.set(sessionId, current && sameList(current, list) ? current : list);
  }
  next.runsBySession = runs.result();
  return next as unknown as TurnViews;
}
