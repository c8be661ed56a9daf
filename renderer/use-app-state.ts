// React's view of the page store: the snapshot through useSyncExternalStore and the derived values
// memoised per store.
import { useSyncExternalStore } from 'react';
import { createDerivedStateSelector, type DerivedState } from './state/store/derived-state.js';
import type { StorageLike } from './state/store/persisted-state.js';
import { createAppStore, type AppStore } from './state/store/app.js';
import type { AppState } from './state/store/state.js';
import { getVelto } from './velto-global.js';

function pageStorage(): StorageLike | null {
  try {
    return window.localStorage;
  } catch {
    // Storage disabled for this origin: everything lives in page memory.
    return null;
  }
}

/** Built once when the page starts; the host flag is fixed then. */
export function createPageStore(): AppStore {
  return createAppStore({ storage: pageStorage(), isDesktopHost: getVelto() !== null });
}

export function useAppState(store: AppStore): AppState {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

const selectors = new WeakMap<AppStore, (state: AppState) => DerivedState>();

export function useDerivedState(store: AppStore): DerivedState {
  const state = useAppState(store);
  let select = selectors.get(store);
  if (!select) {
    select = createDerivedStateSelector();
    selectors.set(store, select);
  }
  return select(state);
}
