// Which providers can serve a prompt, derived at every render from the statuses the host reported.
// An unknown (null) status never blocks sending, but never counts as configured either.
import type { ApiKeyStatus, ProviderId } from '../../../bridge/types.js';
import { PROVIDERS, providerRow, type ProviderRow } from './providers.js';
import type { CredentialStatusName } from './provider-status-state.js';
import type { ProviderSettingsState } from '../store/slice-settings.js';

/** What a sign-in or a tool connection puts in the place of a key status. */
interface BareConfiguredStatus {
  configured: true;
}

type TurnKeyStatus = ApiKeyStatus | BareConfiguredStatus;

const BARE_CONFIGURED: BareConfiguredStatus = { configured: true };

const IMAGE_EDIT_KEY_TITLE = 'Add an OpenAI API key in Settings to edit images';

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

/** A sign-in or a tool connection that serves the provider instead of its key. */
const connected = (input: ProviderStatuses, row: ProviderRow): boolean => row.connection !== null && input[row.connection]?.connected === true;

/** The status that decides whether the provider can serve a turn: none for Local. */
function turnStatus(input: ProviderStatuses, row: ProviderRow): TurnKeyStatus | null {
  if (row.key === null) return null;
  return connected(input, row) ? BARE_CONFIGURED : input[row.key.status];
}

function blockedTitle(input: ReadinessInput): string {
  if (input.imageEditPending) return IMAGE_EDIT_KEY_TITLE;
  // Local's title is reached only when its base URL is missing: nothing else blocks it.
  const row = providerRow(input.selectedProvider ?? 'openai');
  return row.sendTitle ?? `Add a ${row.displayName} API key in Settings to send`;
}

export function deriveProviderReadiness(input: ReadinessInput): ProviderReadiness {
  const openAiTurnStatus = turnStatus(input, providerRow('openai'));
  const settings = input.localProviderSettings;
  const localProviderConfigured = nonBlank(settings?.baseUrl) && nonBlank(settings?.model);
  const providerConfiguredInSettings = Object.fromEntries(
    PROVIDERS.map((row) => [row.id, row.key === null ? localProviderConfigured : keyConfigured(input[row.key.status]) || connected(input, row)]),
  ) as Record<ProviderId, boolean>;
  // Every way a provider can be served counts, the same set the menu sections are judged by.
  const anyProviderConnectionDetected = Object.values(providerConfiguredInSettings).some(Boolean);
  // The tool statuses count too: a user served only by a connected tool must not see the
  // no-provider dialog flash while the backend starts.
  const providerDetectionComplete = input.credentialStatusesLoaded && input.localProviderSettingsLoaded && input.cliStatusesLoaded;
  const selectedProviderStatus = input.selectedProvider === null ? null : turnStatus(input, providerRow(input.selectedProvider));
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
    sendApiKeyTitle: apiKeyMissingForComposer ? blockedTitle(input) : null,
    providerConfiguredInSettings,
  };
}
