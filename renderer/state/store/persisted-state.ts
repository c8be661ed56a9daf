// The one table of what the root state keeps in page storage, under which key, and how each value
// is read at the first render and written when it changes. Everything else, keys and key inputs
// included, lives in page memory only.
import type { ProviderId } from '../../../bridge/types.js';
import type { ModelOption } from '../models/catalogue.js';
import {
  PROVIDER_MODELS_KEYS,
  SELECTED_MODEL_STORAGE_KEY,
  persistProviderModels,
  readInitialModelList,
  readStoredSelectedModelKey,
  writeSelectedModelKey,
  type StorageLike,
} from '../models/storage.js';
import { PROVIDERS, type ProviderModelLists } from '../models/providers.js';
import { readRecentSkillIds, writeRecentSkillIds } from '../skills/slash-calls-storage.js';
import { SOUL_STORAGE_KEY, readSavedSoul, writeSavedSoul } from '../settings/soul.js';

export type { StorageLike } from '../models/storage.js';

export interface PersistedState extends ProviderModelLists {
  selectedModelKey: string;
  recentSkillIds: string[];
  savedSoulBody: string;
}

type PersistedKey = keyof PersistedState;

interface PersistedEntry<T> {
  /** The current key; a reader may also consult older keys of the same value. */
  storageKey: string;
  /** Never fails: an absent, unreadable or malformed value gives the default. */
  read(storage: StorageLike | null): T;
  /** Never fails: a refused write leaves the change in page memory only. */
  write(storage: StorageLike | null, value: T): void;
}

export const RECENT_SKILL_CALLS_KEY = 'velto.recentSkillCalls.v1';

/** Kept in page storage by the settings, outside the root state. */
export const INTERFACE_SETTINGS_KEY = 'velto.interface';
export const ADMIN_DECLS_KEY = 'velto.admin-decls';

function modelList(provider: ProviderId): PersistedEntry<ModelOption[]> {
  const storageKey = PROVIDER_MODELS_KEYS[provider];
  return {
    storageKey,
    read: (storage) => readInitialModelList(storage, provider),
    write: (storage, models) => persistProviderModels(storage, storageKey, models),
  };
}

export const PERSISTED_STATE: { readonly [K in PersistedKey]: PersistedEntry<PersistedState[K]> } = {
  ...(Object.fromEntries(PROVIDERS.map((row) => [row.models.list, modelList(row.id)])) as {
    readonly [K in keyof ProviderModelLists]: PersistedEntry<ModelOption[]>;
  }),
  selectedModelKey: {
    storageKey: SELECTED_MODEL_STORAGE_KEY,
    read: readStoredSelectedModelKey,
    write: writeSelectedModelKey,
  },
  recentSkillIds: {
    storageKey: RECENT_SKILL_CALLS_KEY,
    read: (storage) => readRecentSkillIds(storage, RECENT_SKILL_CALLS_KEY),
    write: (storage, ids) => writeRecentSkillIds(storage, RECENT_SKILL_CALLS_KEY, ids),
  },
  savedSoulBody: { storageKey: SOUL_STORAGE_KEY, read: readSavedSoul, write: writeSavedSoul },
};

const PERSISTED_KEYS = Object.keys(PERSISTED_STATE) as PersistedKey[];

function readEntry<K extends PersistedKey>(storage: StorageLike | null, key: K): PersistedState[K] {
  return PERSISTED_STATE[key].read(storage);
}

/** Read once, at the first render. */
export function readPersistedState(storage: StorageLike | null): PersistedState {
  return Object.fromEntries(PERSISTED_KEYS.map((key) => [key, readEntry(storage, key)])) as unknown as PersistedState;
}

function writeEntry<K extends PersistedKey>(storage: StorageLike | null, key: K, value: PersistedState[K]): void {
  PERSISTED_STATE[key].write(storage, value);
}

/** Writes each persisted value that the change replaced; the rest of the state is never written. */
export function persistChanges(storage: StorageLike | null, previous: PersistedState, next: PersistedState): void {
  for (const key of PERSISTED_KEYS) {
    if (!Object.is(previous[key], next[key])) writeEntry(storage, key, next[key]);
  }
}
