// The credential and local-provider parts of the root state's provider settings that the host
// reads fill, with the start-up fallbacks applied after a failed read. Each part carries its
// baseline, which the store keeps in a ref (`lastLoadedApiKeyValues`, `lastLoadedLocalSettings`)
// rather than in the state.
import { KEYED_PROVIDERS, recordOf, type KeyInputName, type KeyStatusName } from './providers.js';
import type { ApiKeyValues, LocalSettingsValues } from '../settings/provider-account-form.js';
import type { ProviderSettingsState } from '../store/slice-settings.js';

/** The host-reported statuses of the keys, the sign-in and the two tools, and whether they were read. */
export type CredentialStatusName = KeyStatusName | 'openAiOAuthStatus' | 'xaiCliStatus' | 'claudeCliStatus' | 'credentialStatusesLoaded' | 'cliStatusesLoaded';

type LocalProviderStateName = 'localProviderSettings' | 'localProviderSettingsLoaded' | 'localBaseUrlInput' | 'localModelInput';

export interface CredentialState extends Pick<ProviderSettingsState, CredentialStatusName | KeyInputName> {
  /** The keys as last loaded or saved: the store's `lastLoadedApiKeyValues` ref. */
  lastLoadedApiKeyValues: ApiKeyValues;
}

export interface LocalProviderState extends Pick<ProviderSettingsState, LocalProviderStateName> {
  /** The store's `lastLoadedLocalSettings` ref. */
  lastLoadedLocalSettings: LocalSettingsValues;
}

/** The key inputs as one record, the form the account-form helpers take. */
export function apiKeyInputs(state: Pick<CredentialState, KeyInputName>): ApiKeyValues {
  return Object.fromEntries(KEYED_PROVIDERS.map(({ key }) => [key.value, state[key.input]])) as ApiKeyValues;
}

export function withApiKeyInputs(values: ApiKeyValues): Pick<CredentialState, KeyInputName> {
  return Object.fromEntries(KEYED_PROVIDERS.map(({ key }) => [key.input, values[key.value]])) as Pick<CredentialState, KeyInputName>;
}

/** Applies a change to the current slice; the change sees updates made while a read was in flight. */
export type SliceUpdate<S> = (change: (current: S) => S) => void;

export const CLEARED_KEY_STATUSES: { readonly [K in KeyStatusName]: null } = recordOf(
  KEYED_PROVIDERS.map(({ key }) => key.status),
  () => null,
);

/** What start-up does after a failed credential refresh: the key statuses become unknown. */
export function clearKeyStatuses(state: CredentialState): CredentialState {
  return { ...state, ...CLEARED_KEY_STATUSES };
}

/** What start-up does after a failed local settings read. */
export function clearLocalProviderSettings(state: LocalProviderState): LocalProviderState {
  return { ...state, localProviderSettings: null };
}
