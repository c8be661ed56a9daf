// Menus, dialogs, pages, and the provider settings the settings dialog edits. The key inputs
// hold the stored keys so a change can be told; they live in page memory only and are never
// written to page storage or logged.
import type {
  CliConnectionStatus,
  LocalProviderSettings,
  OpenAiOAuthStatus,
  TelemetrySettings,
} from '../../../bridge/types.js';
import type { ModelField } from '../models/plausibility.js';
import {
  KEYED_PROVIDERS,
  PROVIDERS,
  recordOf,
  type KeyInputFields,
  type KeyStatusFields,
  type ModelInputFields,
} from '../models/providers.js';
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

/** The fields of each provider are named by its row of the provider table. */
export interface ProviderSettingsState extends KeyStatusFields, KeyInputFields, ModelInputFields {
  openAiOAuthStatus: OpenAiOAuthStatus | null;
  isConnectingOpenAiOAuth: boolean;
  xaiCliStatus: CliConnectionStatus | null;
  isConnectingXaiCli: boolean;
  claudeCliStatus: CliConnectionStatus | null;
  isConnectingClaudeCli: boolean;
  credentialStatusesLoaded: boolean;
  /** Both tool-status reads of the first refresh ended, or their time ran out. */
  cliStatusesLoaded: boolean;
  localProviderSettingsLoaded: boolean;
  rejectedModelFields: ReadonlySet<ModelField>;
  localProviderSettings: LocalProviderSettings | null;
  localBaseUrlInput: string;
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
    ...recordOf(KEYED_PROVIDERS.map((row) => row.key.status), () => null),
    ...recordOf(KEYED_PROVIDERS.map((row) => row.key.input), () => ''),
    ...recordOf(PROVIDERS.map((row) => row.models.input), () => ''),
    openAiOAuthStatus: null,
    isConnectingOpenAiOAuth: false,
    xaiCliStatus: null,
    isConnectingXaiCli: false,
    claudeCliStatus: null,
    isConnectingClaudeCli: false,
    credentialStatusesLoaded: false,
    cliStatusesLoaded: false,
    localProviderSettingsLoaded: false,
    rejectedModelFields: new Set(),
    localProviderSettings: null,
    localBaseUrlInput: '',
    settingsMessage: null,
    settingsError: null,
    accountSettingsSaved: false,
    telemetrySettings: null,
    isTelemetryNoticeOpen: false,
    isTelemetryNoticeFading: false,
    isSavingTelemetrySetting: false,
  };
}
