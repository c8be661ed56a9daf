// Store: the core store, slices, records, refs, persisted state and derived state (pure).

// The page's one store: the root state, its setters, its refs and the host flag. Built once when
// the page starts; storage is handed in so that nothing here reaches for the window.
import { persistChanges, readPersistedState, type PersistedState, type StorageLike } from './persisted-state.js';
import { createSetters, createStore, type Setters, type Store } from './core.js';
import { createAppRefs, type AppRefs } from './refs.js';
import { createInitialAppState, type AppState } from './state.js';

export type AppSetters = Setters<AppState>;

export interface AppStore extends Store<AppState> {
  readonly setters: AppSetters;
  readonly refs: AppRefs;
  /** The bridge object was present at the first render: the page runs inside the desktop host. */
  readonly isDesktopHost: boolean;
  /** Ends the writing of persisted values to storage. */
  readonly dispose: () => void;
}

interface AppStoreOptions {
  storage: StorageLike | null;
  isDesktopHost: boolean;
}

export function createAppStore({ storage, isDesktopHost }: AppStoreOptions): AppStore {
  const store = createStore(createInitialAppState(readPersistedState(storage)));
  let persisted: PersistedState = store.getSnapshot();
  const unsubscribe = store.subscribe(() => {
    const next = store.getSnapshot();
    persistChanges(storage, persisted, next);
    persisted = next;
  });
  return {
    ...store,
    setters: createSetters(store),
    refs: createAppRefs(),
    isDesktopHost,
    dispose: unsubscribe,
  };
}
