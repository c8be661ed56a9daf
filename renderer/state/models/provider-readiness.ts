// Which providers can serve a prompt, derived at every render from the statuses the host reported.
// An unknown (null) status never blocks sending, but never counts as configured either.
import type { ApiKeyStatus, CliConnectionStatus, ProviderId } from '../../../bridge/types.js';
import { providerDisplayName } from './catalogue.js';
import type { CredentialStatusName } from './provider-status-state.js';
import type { ProviderSettingsState } from '../store/slice-settings.js';

/** What a sign-in or a tool connection puts in the place of a key status. */
interface BareConfiguredStatus {
  configured: true;
}

type TurnKeyStatus = ApiKeyStatus | BareConfiguredStatus;

const BARE_CONFIGURED: BareConfiguredStatus = { configured: true };

const IMAGE_EDIT_KEY_TITLE = 'Add an OpenAI API key in Settings to edit images';
const XAI_SEND_TITLE = 'Add an xAI API key or connect xAI in Settings to send';
export const ANTHROPIC_SEND_TITLE = 'Add an Anthropic API key or connect Claude in Settings to send';
const LOCAL_BASE_URL_SEND_TITLE = 'Configure the Local provider Base URL in Settings to send';

/** What the host reported about every provider, as the root state's provider settings hold it. */
export type ProviderStatuses = Pick<
  ProviderSettingsState,
  CredentialStatusName | 'localProviderSettings' | 'localProviderSettingsLoaded'
>;

export interface ReadinessInput extends ProviderStatuses {
  hasBridge: boolean;
  settingsOpen: boolean;
  /** The provider of the selected model; null when no list holds any model. */
  selectedProvider: ProviderId | null;
  /** An image is queued for editing in the composer. */
  imageEditPending: boolean;
}

export interface ProviderReadiness {
  openAiTurnStatus: TurnKeyStatus | null;
  localProviderConfigured: boolean;
  anyProviderConnectionDetected: boolean;
  providerDetectionComplete: boolean;
  showNoProviderOverlay: boolean;
  selectedProviderStatus: TurnKeyStatus | null;
  requiredApiKeyStatus: TurnKeyStatus | null;
  localConfigMissingForComposer: boolean;
  apiKeyMissingForComposer: boolean;
  /** The blocked Send button's title; null while sending is not blocked. */
  sendApiKeyTitle: string | null;
  providerConfiguredInSettings: Record<ProviderId, boolean>;
}

const nonBlank = (text: string | null | undefined): boolean => (text ?? '').trim() !== '';
const keyConfigured = (status: ApiKeyStatus | null): boolean => status?.configured === true;
const cliConnected = (status: CliConnectionStatus | null): boolean => status?.connected === true;

function statusForProvider(input: ReadinessInput, openAiTurnStatus: TurnKeyStatus | null): TurnKeyStatus | null {
  switch (input.selectedProvider) {
    case 'anthropic':
      return cliConnected(input.claudeCliStatus) ? BARE_CONFIGURED : input.anthropicApiKeyStatus;
    case 'deepseek':
      return input.deepSeekApiKeyStatus;
    case 'fireworks':
      return input.fireworksApiKeyStatus;
    case 'openrouter':
      return input.openRouterApiKeyStatus;
    case 'xai':
      return cliConnected(input.xaiCliStatus) ? BARE_CONFIGURED : input.xaiApiKeyStatus;
    case 'local':
    case null:
      return null;
    case 'openai':
      return openAiTurnStatus;
  }
}

function blockedTitle(input: ReadinessInput, localConfigMissing: boolean): string {
  if (input.imageEditPending) return IMAGE_EDIT_KEY_TITLE;
  if (input.selectedProvider === 'xai') return XAI_SEND_TITLE;
  if (input.selectedProvider === 'anthropic') return ANTHROPIC_SEND_TITLE;
  if (localConfigMissing) return LOCAL_BASE_URL_SEND_TITLE;
  return `Add a ${providerDisplayName(input.selectedProvider ?? 'openai')} API key in Settings to send`;
}

export function deriveProviderReadiness(input: ReadinessInput): ProviderReadiness {
  const openAiSignedIn = input.openAiOAuthStatus?.connected === true;
  const openAiTurnStatus = openAiSignedIn ? BARE_CONFIGURED : input.apiKeyStatus;
  const settings = input.localProviderSettings;
  const localProviderConfigured = nonBlank(settings?.baseUrl) && nonBlank(settings?.model);
  const providerConfiguredInSettings: Record<ProviderId, boolean> = {
    openai: keyConfigured(input.apiKeyStatus) || openAiSignedIn,
    anthropic: keyConfigured(input.anthropicApiKeyStatus) || cliConnected(input.claudeCliStatus),
    deepseek: keyConfigured(input.deepSeekApiKeyStatus),
    fireworks: keyConfigured(input.fireworksApiKeyStatus),
    openrouter: keyConfigured(input.openRouterApiKeyStatus),
    xai: keyConfigured(input.xaiApiKeyStatus) || cliConnected(input.xaiCliStatus),
    local: localProviderConfigured,
  };
  // Every way a provider can be served counts, the same set the menu sections are judged by.
  const anyProviderConnectionDetected = Object.values(providerConfiguredInSettings).some(Boolean);
  // The tool statuses count too: a user served only by a connected tool must not see the
  // no-provider dialog flash while the backend starts.
  const providerDetectionComplete = input.credentialStatusesLoaded && input.localProviderSettingsLoaded && input.cliStatusesLoaded;
  const selectedProviderStatus = statusForProvider(input, openAiTurnStatus);
  // An image edit needs the OpenAI key itself, whatever model is selected; the sign-in does not serve it.
  const requiredApiKeyStatus = input.imageEditPending ? input.apiKeyStatus : selectedProviderStatus;
  const localConfigMissingForComposer =
    input.selectedProvider === 'local' && !input.imageEditPending && !nonBlank(settings?.baseUrl);
  const apiKeyMissingForComposer =
    (requiredApiKeyStatus !== null && !requiredApiKeyStatus.configured) || localConfigMissingForComposer;
  return {
    openAiTurnStatus,
    localProviderConfigured,
    anyProviderConnectionDetected,
    providerDetectionComplete,
    showNoProviderOverlay:
      input.hasBridge && providerDetectionComplete && !anyProviderConnectionDetected && !input.settingsOpen,
    selectedProviderStatus,
    requiredApiKeyStatus,
    localConfigMissingForComposer,
    apiKeyMissingForComposer,
    sendApiKeyTitle: apiKeyMissingForComposer ? blockedTitle(input, localConfigMissingForComposer) : null,
    providerConfiguredInSettings,
  };
}
