// A small external store: one immutable snapshot, replaced whole on every change, read by React
// through useSyncExternalStore (outside this folder) and by plain code through getSnapshot.

/** A new value, or a function of the current one. No state value is itself a function. */
type Updater<T> = T | ((current: T) => T);
export type Setter<T> = (next: Updater<T>) => void;

export interface Store<S extends object> {
  readonly getSnapshot: () => S;
  /** The listener runs after every change; the returned function ends the subscription. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Replaces one value. The very value already held changes nothing and notifies no one. */
  readonly update: <K extends keyof S>(key: K, next: Updater<S[K]>) => void;
  /** Replaces several values as one change; values already held change nothing. */
  readonly assign: (values: Partial<S>) => void;
  /**
   * Runs `change` as one logical change: its updates are visible to reads at once, and listeners
   * run once when the outermost batch ends, if anything changed. Hands back what `change` returns.
   */
  readonly batch: <T>(change: () => T) => T;
}

/**
 * `derive` brings values that follow others up to date after every change; it receives the
 * snapshot before and the one with the change applied.
 */
export function createStore<S extends object>(initial: S, derive?: (previous: S, next: S) => S): Store<S> {
  let snapshot = initial;
  const listeners = new Set<() => void>();
  let depth = 0;
  let changed = false;
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    update(key, next) {
      const current = snapshot[key];
      const value = typeof next === 'function' ? (next as (current: S[typeof key]) => S[typeof key])(current) : next;
      if (Object.is(value, current)) return;
      const replaced = { ...snapshot, [key]: value };
      snapshot = derive ? derive(snapshot, replaced) : replaced;
      if (depth > 0) changed = true;
      else notify();
    },
    assign(values) {
      const keys = (Object.keys(values) as (keyof S)[]).filter((key) => !Object.is(values[key], snapshot[key]));
      if (keys.length === 0) return;
      const replaced = { ...snapshot };
      for (const key of keys) replaced[key] = values[key] as S[keyof S];
      snapshot = derive ? derive(snapshot, replaced) : replaced;
      if (depth > 0) changed = true;
      else notify();
    },
    batch(change) {
      depth += 1;
      try {
        return change();
      } finally {
        depth -= 1;
        if (depth === 0 && changed) {
          changed = false;
          notify();
        }
      }
    },
  };
}

/** `sessions` → `setSessions`, with the one exception the root state names. */
type SetterName<K extends string> = K extends 'executionAuthMode' ? 'setExecutionAuthModeState' : `set${Capitalize<K>}`;

export type Setters<S extends object> = { readonly [K in keyof S & string as SetterName<K>]: Setter<S[K]> };

function setterName<K extends string>(key: K): SetterName<K> {
  const name = key === 'executionAuthMode' ? 'setExecutionAuthModeState' : `set${key.charAt(0).toUpperCase()}${key.slice(1)}`;
  return name as SetterName<K>;
}

/** Setters for the keys of `W`: every key of the snapshot but those `without` names. */
export function createSetters<S extends W, W extends object = S>(store: Store<S>, without: readonly (keyof S)[] = []): Setters<W> {
  const setters: Record<string, Setter<unknown>> = {};
  const skipped = new Set<keyof S>(without);
  for (const key of Object.keys(store.getSnapshot()) as (keyof S & string)[]) {
    if (skipped.has(key)) continue;
    setters[setterName(key)] = (next) => store.update(key, next as Updater<S[typeof key]>);
  }
  return Object.freeze(setters) as unknown as Setters<W>;
}
