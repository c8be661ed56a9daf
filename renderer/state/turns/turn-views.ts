// The turn records read by session and by turn under the names the rest of the page uses
// (`assistantDrafts`, `runsBySession`, …). Derived from the turn book after each change and kept
// in the snapshot; a map whose entries are all the same objects as before is the same map, so
// memoised readers and unchanged transcripts do not redraw.
import type { AgentAction, ChatMessage } from '../../../bridge/types.js';
import type { RunState } from '../trace/run-state.js';
import type { ChatRetryPayload, GalleryView, OutputFilesByTurn, TraceTab } from '../store/records.js';
import { putOwn, sessionRuns, type TurnBook, type TurnRecord } from './turn-book.js';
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

function byTurn<T>(book: TurnBook, pick: (record: TurnRecord) => T | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [turnId, record] of Object.entries(book.turns)) {
    const value = pick(record);
    if (value !== undefined) Object.defineProperty(out, turnId, { value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function byLiveTurn<T>(book: TurnBook, pick: (record: TurnRecord) => T | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [sessionId, entry] of Object.entries(book.sessionTurns)) {
    const record = entry.live === null ? undefined : own(book.turns, entry.live);
    const value = record && pick(record);
    if (value !== undefined) Object.defineProperty(out, sessionId, { value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function bySessionAndTurn<T>(book: TurnBook, pick: (record: TurnRecord) => T | undefined): Record<string, Record<string, T>> {
  const out: Record<string, Record<string, T>> = {};
  for (const [turnId, record] of Object.entries(book.turns)) {
    const value = pick(record);
    if (value === undefined) continue;
    const inner = own(out, record.sessionId) ?? {};
    Object.defineProperty(out, record.sessionId, { value: putOwn(inner, turnId, value), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function runLists(book: TurnBook): Record<string, RunState[]> {
  const out: Record<string, RunState[]> = {};
  for (const sessionId of Object.keys(book.sessionTurns)) {
    Object.defineProperty(out, sessionId, { value: sessionRuns(book, sessionId), enumerable: true, writable: true, configurable: true });
  }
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
