// Tests state what a turn book holds in the maps the page reads (`assistantDrafts`, `runsBySession`,
// …); these build the book that gives those maps.
import type { AppStore } from '../store/app.js';
import { changeLiveTurn, changeTurn, putRun, turnOf, withField, EMPTY_TURN_BOOK, type TurnBook } from '../turns/turn-book.js';
import { TURN_VIEW_KEYS, type TurnViews } from '../turns/turn-views.js';

type LiveField = 'pendingUserMessage' | 'draft' | 'unsaved' | 'retryPayload';

const LIVE_MAPS: readonly [keyof TurnViews, LiveField][] = [
  ['chatRetryPayloads', 'retryPayload'],
  ['pendingUserMessages', 'pendingUserMessage'],
  ['assistantDrafts', 'draft'],
  ['unsavedAssistantDrafts', 'unsaved'],
];

/** The book `base` with the maps' entries put in; a session's live turn is its retry payload's turn when it has one. */
export function turnBookOf(views: Partial<TurnViews>, base: TurnBook = EMPTY_TURN_BOOK): TurnBook {
  let book: TurnBook = { turns: base.turns, sessionTurns: base.sessionTurns };
  for (const [sessionId, runs] of Object.entries(views.runsBySession ?? {})) {
    for (const run of runs) book = putRun(book, sessionId, run.turnId, run);
  }
  for (const [map, field] of LIVE_MAPS) {
    for (const [sessionId, value] of Object.entries(views[map] ?? {})) {
      const payloadTurn = views.chatRetryPayloads?.[sessionId]?.options.turnId ?? null;
      book = changeLiveTurn(book, sessionId, (record) => withField(record, field, value as never), payloadTurn);
    }
  }
  // A turn named without its session belongs to the session holding it, else to the first one named.
  const anySession = Object.keys(book.turns)[0] ?? '';
  const perTurn = (turnId: string) => Object.keys(book.turns).find((sessionId) => turnOf(book, sessionId, turnId) !== undefined) ?? anySession;
  for (const [turnId, reasoning] of Object.entries(views.reasoningByTurn ?? {})) book = changeTurn(book, perTurn(turnId), turnId, (record) => withField(record, 'reasoning', reasoning));
  for (const [turnId, actions] of Object.entries(views.actionsByTurn ?? {})) book = changeTurn(book, perTurn(turnId), turnId, (record) => withField(record, 'actions', actions));
  for (const [turnId, tab] of Object.entries(views.traceTabByTurn ?? {})) book = changeTurn(book, perTurn(turnId), turnId, (record) => withField(record, 'traceTab', tab));
  for (const [turnId, folded] of Object.entries(views.collapsedRunsByTurn ?? {})) book = changeTurn(book, perTurn(turnId), turnId, (record) => withField(record, 'runCollapsed', folded));
  for (const [sessionId, files] of Object.entries(views.outputFilesByTurn ?? {})) {
    for (const [turnId, list] of Object.entries(files)) book = changeTurn(book, sessionId, turnId, (record) => withField(record, 'outputFiles', list));
  }
  for (const [sessionId, galleries] of Object.entries(views.liveGalleries ?? {})) {
    for (const [turnId, gallery] of Object.entries(galleries)) book = changeTurn(book, sessionId, turnId, (record) => withField(record, 'gallery', gallery));
  }
  return book;
}

/** The store's turn book rebuilt so that the given maps read exactly as given, the others as they were. */
export function replaceTurnViews(store: AppStore, views: Partial<TurnViews>): void {
  const state = store.getSnapshot();
  const current = Object.fromEntries(TURN_VIEW_KEYS.map((key) => [key, state[key]])) as unknown as TurnViews;
  const book = turnBookOf({ ...current, ...views });
  store.assign({ turns: book.turns, sessionTurns: book.sessionTurns });
}

/** The store's turn book given the maps' entries, as if the engine had written them. */
export function seedTurns(store: AppStore, views: Partial<TurnViews>): void {
  const book = turnBookOf(views, store.getSnapshot());
  store.assign({ turns: book.turns, sessionTurns: book.sessionTurns });
}
