// Menus, dialogs, pages, and the provider settings the settings dialog edits. The six key inputs
// hold the stored keys so a change can be told; they live in page memory only and are never
// written to page storage or logged.
import type {
  ApiKeyStatus,
  CliConnectionStatus,
  LocalProviderSettings,
  OpenAiOAuthStatus,
  TelemetrySettings,
} from '../../../bridge/types.js';
import type { ModelField } from '../models/plausibility.js';
import type { ConfigureCard, ImageContextMenuAnchor, SettingsTab } from './records.js';

export interface DialogsState {
  isSettingsOpen: boolean;
  isSettingsMenuOpen: boolean;
  settingsTab: SettingsTab;
  isAdminMode: boolean;
  isConfigureOpen: boolean;
  expandedConfigureCard: ConfigureCard | null;
  imageContextMenu: ImageContextMenuAnchor | null;
}

export interface ProviderSettingsState {
  apiKeyStatus: ApiKeyStatus | null;
  openAiOAuthStatus: OpenAiOAuthStatus | null;
  isConnectingOpenAiOAuth: boolean;
  xaiCliStatus: CliConnectionStatus | null;
  isConnectingXaiCli: boolean;
  claudeCliStatus: CliConnectionStatus | null;
  isConnectingClaudeCli: boolean;
  anthropicApiKeyStatus: ApiKeyStatus | null;
  deepSeekApiKeyStatus: ApiKeyStatus | null;
  fireworksApiKeyStatus: ApiKeyStatus | null;
  openRouterApiKeyStatus: ApiKeyStatus | null;
  xaiApiKeyStatus: ApiKeyStatus | null;
  credentialStatusesLoaded: boolean;
  /** Both tool-status reads of the first refresh ended, or their time ran out. */
  cliStatusesLoaded: boolean;
  localProviderSettingsLoaded: boolean;
  apiKeyInput: string;
  anthropicApiKeyInput: string;
  deepSeekApiKeyInput: string;
  fireworksApiKeyInput: string;
  openRouterApiKeyInput: string;
  xaiApiKeyInput: string;
  openAiModelInput: string;
  anthropicModelInput: string;
  deepSeekModelInput: string;
  xaiModelInput: string;
  fireworksModelInput: string;
  openRouterModelInput: string;
  rejectedModelFields: ReadonlySet<ModelField>;
  localProviderSettings: LocalProviderSettings | null;
  localBaseUrlInput: string;
  localModelInput: string;
  settingsMessage: string | null;
  settingsError: string | null;
  accountSettingsSaved: boolean;
  telemetrySettings: TelemetrySettings | null;
  isTelemetryNoticeOpen: boolean;
  isTelemetryNoticeFading: boolean;
  isSavingTelemetrySetting: boolean;
}

export function initialDialogsState(): DialogsState {
  return {
    isSettingsOpen: false,
    isSettingsMenuOpen: false,
    settingsTab: 'interface',
    isAdminMode: false,
    isConfigureOpen: false,
    expandedConfigureCard: null,
    imageContextMenu: null,
  };
}

export function initialProviderSettingsState(): ProviderSettingsState {
  return {
    apiKeyStatus: null,
    openAiOAuthStatus: null,
    isConnectingOpenAiOAuth: false,
    xaiCliStatus: null,
    isConnectingXaiCli: false,
    claudeCliStatus: null,
    isConnectingClaudeCli: false,
    anthropicApiKeyStatus: null,
    deepSeekApiKeyStatus: null,
    fireworksApiKeyStatus: null,
    openRouterApiKeyStatus: null,
    xaiApiKeyStatus: null,
    credentialStatusesLoaded: false,
    cliStatusesLoaded: false,
    localProviderSettingsLoaded: false,
    apiKeyInput: '',
    anthropicApiKeyInput: '',
    deepSeekApiKeyInput: '',
    fireworksApiKeyInput: '',
    openRouterApiKeyInput: '',
    xaiApiKeyInput: '',
    openAiModelInput: '',
    anthropicModelInput: '',
    deepSeekModelInput: '',
    xaiModelInput: '',
    fireworksModelInput: '',
    openRouterModelInput: '',
    rejectedModelFields: new Set(),
    localProviderSettings: null,
    localBaseUrlInput: '',
    localModelInput: '',
    settingsMessage: null,
    settingsError: null,
    accountSettingsSaved: false,
    telemetrySettings: null,
    isTelemetryNoticeOpen: false,
    isTelemetryNoticeFading: false,
    isSavingTelemetrySetting: false,
  };
}
