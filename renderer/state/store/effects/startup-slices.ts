// The credential and local-provider slices over the page store: their baselines live in refs, the
// rest in the root state, and a change writes back only what it replaced.
import type { AppStore } from '../app.js';
import type { CredentialState, LocalProviderState, SliceUpdate } from '../../models/provider-status-state.js';
import type { AppState } from '../state.js';
import { KEYED_PROVIDERS } from '../../models/providers.js';

type StateKeys<S> = readonly Exclude<keyof S & keyof AppState, 'lastLoadedApiKeyValues' | 'lastLoadedLocalSettings'>[];

const CREDENTIAL_KEYS: StateKeys<CredentialState> = [
  ...KEYED_PROVIDERS.map(({ key }) => key.status),
  'openAiOAuthStatus',
  'xaiCliStatus',
  'claudeCliStatus',
  'credentialStatusesLoaded',
  'cliStatusesLoaded',
  ...KEYED_PROVIDERS.map(({ key }) => key.input),
];

const LOCAL_PROVIDER_KEYS: StateKeys<LocalProviderState> = [
  'localProviderSettings',
  'localProviderSettingsLoaded',
  'localBaseUrlInput',
  'localModelInput',
];

function pick<S>(state: AppState, keys: StateKeys<S>): Partial<S> {
  return Object.fromEntries(keys.map((key) => [key, state[key]])) as Partial<S>;
}

function writeBack<S>(store: AppStore, keys: StateKeys<S>, next: S): void {
  // Each key names the same value in the slice and in the root state; an unchanged one notifies no one.
  const update = store.update as (key: keyof AppState, value: unknown) => void;
  for (const key of keys) update(key, next[key]);
}

export function credentialSlice(store: AppStore): SliceUpdate<CredentialState> {
  return (change) => {
    const current = { ...pick(store.getSnapshot(), CREDENTIAL_KEYS), lastLoadedApiKeyValues: store.refs.lastLoadedApiKeyValues.current } as CredentialState;
    const next = change(current);
    store.refs.lastLoadedApiKeyValues.current = next.lastLoadedApiKeyValues;
    writeBack(store, CREDENTIAL_KEYS, next);
  };
}

export function localProviderSlice(store: AppStore): SliceUpdate<LocalProviderState> {
  return (change) => {
    const current = { ...pick(store.getSnapshot(), LOCAL_PROVIDER_KEYS), lastLoadedLocalSettings: store.refs.lastLoadedLocalSettings.current } as LocalProviderState;
    const next = change(current);
    store.refs.lastLoadedLocalSettings.current = next.lastLoadedLocalSettings;
    writeBack(store, LOCAL_PROVIDER_KEYS, next);
  };
}
