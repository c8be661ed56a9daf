// Reads the credential statuses and the local provider settings from the host into the page's
// state. The bridge is handed in, so this module depends only on its type; each read applies its
// result through a pure update of the slice it concerns.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { CliConnectionStatus } from '../../../../bridge/types.js';
import { mergeLoadedApiKeys, mergeLoadedField, type ApiKeyValues, type LocalSettingsValues } from '../../settings/provider-account-form.js';
import {
  CLEARED_KEY_STATUSES,
  apiKeyInputs,
  withApiKeyInputs,
  type CredentialState,
  type LocalProviderState,
  type SliceUpdate,
} from '../provider-status-state.js';
import { KEYED_PROVIDERS, type KeyStatusName } from '../providers.js';

interface LoadedCredentials {
  statuses: Pick<CredentialState, KeyStatusName | 'openAiOAuthStatus'>;
  keys: ApiKeyValues;
}

/** The key statuses, the sign-in status and the key texts, all started at once. */
async function readCredentials(bridge: VeltoBridge): Promise<LoadedCredentials> {
  const c = bridge.credentials;
  const [statuses, oauth, texts] = await Promise.all([
    Promise.all(KEYED_PROVIDERS.map(({ key }) => c[`get${key.family}ApiKeyStatus`]())),
    c.getOpenAiOAuthStatus(),
    Promise.all(KEYED_PROVIDERS.map(({ key }) => c[`get${key.family}Key`]())),
  ]);
  return {
    statuses: {
      ...(Object.fromEntries(KEYED_PROVIDERS.map(({ key }, i) => [key.status, statuses[i]])) as Pick<CredentialState, KeyStatusName>),
      openAiOAuthStatus: oauth,
    },
    keys: Object.fromEntries(KEYED_PROVIDERS.map(({ key }, i) => [key.value, texts[i] ?? ''])) as ApiKeyValues,
  };
}

/** How long provider detection waits for the two tool statuses before it counts as complete. */
export const CLI_STATUS_WAIT_MS = 10_000;

function readCliStatus(
  read: () => Promise<CliConnectionStatus>,
  apply: (status: CliConnectionStatus | null) => void,
): Promise<void> {
  return read().then(apply, () => apply(null));
}

/** Marks the tool statuses read once both reads ended or their time ran out, whichever is first. */
function markCliStatusesLoaded(reads: Promise<void>[], update: SliceUpdate<CredentialState>): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLI_STATUS_WAIT_MS)));
  void Promise.race([Promise.allSettled(reads), timeUp]).then(() => {
    clearTimeout(timer);
    update((s) => (s.cliStatusesLoaded ? s : { ...s, cliStatusesLoaded: true }));
  });
}

/** Fails when any of the awaited credential reads fails; the statuses and form then keep their values. */
export async function refreshApiKeyStatus(bridge: VeltoBridge | null, update: SliceUpdate<CredentialState>): Promise<void> {
  if (bridge === null) {
    update((s) => ({
      ...s,
      ...CLEARED_KEY_STATUSES,
      openAiOAuthStatus: null,
      xaiCliStatus: null,
      claudeCliStatus: null,
      credentialStatusesLoaded: true,
      cliStatusesLoaded: true,
    }));
    return;
  }
  // The tool statuses go through the backend, which may still be starting: they land on their own.
  // Neither holds up this refresh; provider detection waits for them, for a while.
  markCliStatusesLoaded(
    [
      readCliStatus(() => bridge.credentials.getXaiCliStatus(), (status) => update((s) => ({ ...s, xaiCliStatus: status }))),
      readCliStatus(() => bridge.credentials.getClaudeCliStatus(), (status) => update((s) => ({ ...s, claudeCliStatus: status }))),
    ],
    update,
  );
  try {
    const loaded = await readCredentials(bridge);
    update((s) => ({
      ...s,
      ...loaded.statuses,
      ...withApiKeyInputs(mergeLoadedApiKeys(apiKeyInputs(s), s.lastLoadedApiKeyValues, loaded.keys)),
      lastLoadedApiKeyValues: loaded.keys,
    }));
  } finally {
    update((s) => (s.credentialStatusesLoaded ? s : { ...s, credentialStatusesLoaded: true }));
  }
}

/** Fails when the read fails; the settings then keep their value. */
export async function refreshLocalProviderSettings(
  bridge: VeltoBridge | null,
  update: SliceUpdate<LocalProviderState>,
): Promise<void> {
  if (bridge === null) {
    update((s) => ({ ...s, localProviderSettings: null, localProviderSettingsLoaded: true }));
    return;
  }
  try {
    const settings = await bridge.localProvider.getSettings();
    const loaded: LocalSettingsValues = { baseUrl: settings.baseUrl ?? '', model: settings.model ?? '' };
    update((s) => ({
      ...s,
      localProviderSettings: settings,
      localBaseUrlInput: mergeLoadedField(s.localBaseUrlInput, s.lastLoadedLocalSettings.baseUrl, loaded.baseUrl),
      localModelInput: mergeLoadedField(s.localModelInput, s.lastLoadedLocalSettings.model, loaded.model),
      lastLoadedLocalSettings: loaded,
    }));
  } finally {
    update((s) => (s.localProviderSettingsLoaded ? s : { ...s, localProviderSettingsLoaded: true }));
  }
}
