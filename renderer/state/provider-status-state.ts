// The page state that the credential and local-provider reads fill, as two slices named as in the
// root state, with the start-up fallbacks applied after a failed read.
import type { ApiKeyStatus, CliConnectionStatus, LocalProviderSettings, OpenAiOAuthStatus } from '../../bridge/types.js';
import {
  API_KEY_FIELDS,
  EMPTY_API_KEY_VALUES,
  EMPTY_LOCAL_SETTINGS_VALUES,
  type ApiKeyField,
  type ApiKeyValues,
  type LocalSettingsValues,
} from './provider-account-form.js';

export interface CredentialState {
  apiKeyStatus: ApiKeyStatus | null;
  openAiOAuthStatus: OpenAiOAuthStatus | null;
  anthropicApiKeyStatus: ApiKeyStatus | null;
  deepSeekApiKeyStatus: ApiKeyStatus | null;
  fireworksApiKeyStatus: ApiKeyStatus | null;
  openRouterApiKeyStatus: ApiKeyStatus | null;
  xaiApiKeyStatus: ApiKeyStatus | null;
  xaiCliStatus: CliConnectionStatus | null;
  claudeCliStatus: CliConnectionStatus | null;
  credentialStatusesLoaded: boolean;
  // The six key fields of the account form, named as in the root state.
  apiKeyInput: string;
  anthropicApiKeyInput: string;
  deepSeekApiKeyInput: string;
  fireworksApiKeyInput: string;
  openRouterApiKeyInput: string;
  xaiApiKeyInput: string;
  /** The keys as last loaded or saved (`lastLoadedApiKeyValues`). */
  lastLoadedApiKeyValues: ApiKeyValues;
}

export interface LocalProviderState {
  localProviderSettings: LocalProviderSettings | null;
  localProviderSettingsLoaded: boolean;
  localBaseUrlInput: string;
  localModelInput: string;
  lastLoadedLocalSettings: LocalSettingsValues;
}

export const INITIAL_CREDENTIAL_STATE: Readonly<CredentialState> = {
  apiKeyStatus: null,
  openAiOAuthStatus: null,
  anthropicApiKeyStatus: null,
  deepSeekApiKeyStatus: null,
  fireworksApiKeyStatus: null,
  openRouterApiKeyStatus: null,
  xaiApiKeyStatus: null,
  xaiCliStatus: null,
  claudeCliStatus: null,
  credentialStatusesLoaded: false,
  apiKeyInput: '',
  anthropicApiKeyInput: '',
  deepSeekApiKeyInput: '',
  fireworksApiKeyInput: '',
  openRouterApiKeyInput: '',
  xaiApiKeyInput: '',
  lastLoadedApiKeyValues: EMPTY_API_KEY_VALUES,
};

export const INITIAL_LOCAL_PROVIDER_STATE: Readonly<LocalProviderState> = {
  localProviderSettings: null,
  localProviderSettingsLoaded: false,
  localBaseUrlInput: '',
  localModelInput: '',
  lastLoadedLocalSettings: EMPTY_LOCAL_SETTINGS_VALUES,
};

export type ApiKeyInputName =
  | 'apiKeyInput'
  | 'anthropicApiKeyInput'
  | 'deepSeekApiKeyInput'
  | 'fireworksApiKeyInput'
  | 'openRouterApiKeyInput'
  | 'xaiApiKeyInput';

export const API_KEY_INPUT_NAMES: Readonly<Record<ApiKeyField, ApiKeyInputName>> = {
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

export const CLEARED_KEY_STATUSES = {
  apiKeyStatus: null,
  anthropicApiKeyStatus: null,
  deepSeekApiKeyStatus: null,
  fireworksApiKeyStatus: null,
  openRouterApiKeyStatus: null,
  xaiApiKeyStatus: null,
} as const;

/** What start-up does after a failed credential refresh: the six key statuses become unknown. */
export function clearKeyStatuses(state: CredentialState): CredentialState {
  return { ...state, ...CLEARED_KEY_STATUSES };
}

/** What start-up does after a failed local settings read. */
export function clearLocalProviderSettings(state: LocalProviderState): LocalProviderState {
  return { ...state, localProviderSettings: null };
}
