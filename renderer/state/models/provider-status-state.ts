// The credential and local-provider parts of the root state's provider settings that the host
// reads fill, with the start-up fallbacks applied after a failed read. Each part carries its
// baseline, which the store keeps in a ref (`lastLoadedApiKeyValues`, `lastLoadedLocalSettings`)
// rather than in the state.
import { API_KEY_FIELDS, EMPTY_API_KEY_VALUES, type ApiKeyField, type ApiKeyValues, type LocalSettingsValues } from '../settings/provider-account-form.js';
import type { ProviderSettingsState } from '../store/slice-settings.js';

/** The host-reported statuses of the keys, the sign-in and the two tools, and whether they were read. */
export type CredentialStatusName = KeyStatusName | 'openAiOAuthStatus' | 'xaiCliStatus' | 'claudeCliStatus' | 'credentialStatusesLoaded' | 'cliStatusesLoaded';

/** The statuses of the six stored keys. */
export type KeyStatusName =
  | 'apiKeyStatus'
  | 'anthropicApiKeyStatus'
  | 'deepSeekApiKeyStatus'
  | 'fireworksApiKeyStatus'
  | 'openRouterApiKeyStatus'
  | 'xaiApiKeyStatus';

/** The six key fields of the account form. */
type ApiKeyInputName =
  | 'apiKeyInput'
  | 'anthropicApiKeyInput'
  | 'deepSeekApiKeyInput'
  | 'fireworksApiKeyInput'
  | 'openRouterApiKeyInput'
  | 'xaiApiKeyInput';

type LocalProviderStateName = 'localProviderSettings' | 'localProviderSettingsLoaded' | 'localBaseUrlInput' | 'localModelInput';

export interface CredentialState extends Pick<ProviderSettingsState, CredentialStatusName | ApiKeyInputName> {
  /** The keys as last loaded or saved: the store's `lastLoadedApiKeyValues` ref. */
  lastLoadedApiKeyValues: ApiKeyValues;
}

export interface LocalProviderState extends Pick<ProviderSettingsState, LocalProviderStateName> {
  /** The store's `lastLoadedLocalSettings` ref. */
  lastLoadedLocalSettings: LocalSettingsValues;
}

const API_KEY_INPUT_NAMES: Readonly<Record<ApiKeyField, ApiKeyInputName>> = {
  openAi: 'apiKeyInput',
  anthropic: 'anthropicApiKeyInput',
  deepSeek: 'deepSeekApiKeyInput',
  fireworks: 'fireworksApiKeyInput',
  openRouter: 'openRouterApiKeyInput',
  xai: 'xaiApiKeyInput',
};

/** The six key fields as one record, the form the account-form helpers take. */
export function apiKeyInputs(state: Pick<CredentialState, ApiKeyInputName>): ApiKeyValues {
  const values = { ...EMPTY_API_KEY_VALUES };
  for (const field of API_KEY_FIELDS) values[field] = state[API_KEY_INPUT_NAMES[field]];
  return values;
}

export function withApiKeyInputs(values: ApiKeyValues): Pick<CredentialState, ApiKeyInputName> {
  return {
    apiKeyInput: values.openAi,
    anthropicApiKeyInput: values.anthropic,
    deepSeekApiKeyInput: values.deepSeek,
    fireworksApiKeyInput: values.fireworks,
    openRouterApiKeyInput: values.openRouter,
    xaiApiKeyInput: values.xai,
  };
}

/** Applies a change to the current slice; the change sees updates made while a read was in flight. */
export type SliceUpdate<S> = (change: (current: S) => S) => void;

export const CLEARED_KEY_STATUSES: { readonly [K in KeyStatusName]: null } = {
  apiKeyStatus: null,
  anthropicApiKeyStatus: null,
  deepSeekApiKeyStatus: null,
  fireworksApiKeyStatus: null,
  openRouterApiKeyStatus: null,
  xaiApiKeyStatus: null,
};

/** What start-up does after a failed credential refresh: the six key statuses become unknown. */
export function clearKeyStatuses(state: CredentialState): CredentialState {
  return { ...state, ...CLEARED_KEY_STATUSES };
}

/** What start-up does after a failed local settings read. */
export function clearLocalProviderSettings(state: LocalProviderState): LocalProviderState {
  return { ...state, localProviderSettings: null };
}
