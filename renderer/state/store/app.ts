// The page's one store: the root state, its setters, its refs and the host flag. Built once when
// the page starts; storage is handed in so that nothing here reaches for the window.
import { persistChanges, readPersistedState, type PersistedState, type StorageLike } from './persisted-state.js';
import { createSetters, createStore, type Setters, type Store } from './core.js';
import { createAppRefs, type AppRefs } from './refs.js';
import { TURN_VIEW_KEYS, type TurnViews } from '../turns/turn-views.js';
import { createInitialAppState, withTurnViews, type AppState, type StoredAppState, type TurnBookKey } from './state.js';

/** Every stored value but the turn book, which the turn engine alone writes. */
export type AppSetters = Setters<Omit<StoredAppState, TurnBookKey>>;

export interface AppStore extends Store<AppState> {
  readonly setters: AppSetters;
  readonly refs: AppRefs;
  /** The bridge object was present at the first render: the page runs inside the desktop host. */
  readonly isDesktopHost: boolean;
  /** Ends the writing of persisted values to storage. */
  readonly dispose: () => void;
}

const TURN_BOOK_KEYS: readonly TurnBookKey[] = ['turns', 'sessionTurns'];
type _ViewKeysAreViews = (typeof TURN_VIEW_KEYS)[number] extends keyof TurnViews ? true : never;

interface AppStoreOptions {
  storage: StorageLike | null;
  isDesktopHost: boolean;
}

export function createAppStore({ storage, isDesktopHost }: AppStoreOptions): AppStore {
  const store = createStore(createInitialAppState(readPersistedState(storage)), withTurnViews);
  let persisted: PersistedState = store.getSnapshot();
  const unsubscribe = store.subscribe(() => {
    const next = store.getSnapshot();
    persistChanges(storage, persisted, next);
    persisted = next;
  });
  return {
    ...store,
    setters: createSetters<AppState, Omit<StoredAppState, TurnBookKey>>(store, [...TURN_BOOK_KEYS, ...TURN_VIEW_KEYS]),
    refs: createAppRefs(),
    isDesktopHost,
    dispose: unsubscribe,
  };
}
