import { describe, expect, it, vi } from 'vitest';
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { ApiKeyStatus, CliConnectionStatus, LocalProviderSettings } from '../../../../bridge/types.js';
import {
  EMPTY_API_KEY_VALUES,
  EMPTY_LOCAL_SETTINGS_VALUES,
  accountSettingsDirty,
  changedApiKeys,
  type ApiKeyValues,
} from '../../settings/provider-account-form.js';
import { CLI_STATUS_WAIT_MS, refreshApiKeyStatus, refreshLocalProviderSettings } from './provider-status-loader.js';
import {
  apiKeyInputs,
  clearKeyStatuses,
  type CredentialState,
  type LocalProviderState,
  type SliceUpdate,
} from '../provider-status-state.js';
import { initialProviderSettingsState } from '../../store/slice-settings.js';

// The slices as a fresh page holds them: the store's initial values and empty baselines.
const INITIAL_CREDENTIAL_STATE: CredentialState = { ...initialProviderSettingsState(), lastLoadedApiKeyValues: EMPTY_API_KEY_VALUES };
const INITIAL_LOCAL_PROVIDER_STATE: LocalProviderState = {
  ...initialProviderSettingsState(),
  lastLoadedLocalSettings: EMPTY_LOCAL_SETTINGS_VALUES,
};

function holder<S>(initial: S): { readonly state: S; update: SliceUpdate<S> } {
  let state = initial;
  return {
    get state() {
      return state;
    },
    update: (change) => {
      state = change(state);
    },
  };
}

const keyStatus = (configured: boolean, source: ApiKeyStatus['source'] = 'none'): ApiKeyStatus => ({
  configured,
  source,
  encryptionAvailable: true,
  maskedKey: configured ? '••••' : null,
});

interface FakeHost {
  keys?: Partial<Record<keyof ApiKeyValues, string | null>>;
  failing?: string;
  xaiCli?: Promise<CliConnectionStatus>;
  local?: () => Promise<LocalProviderSettings>;
}

function fakeBridge(host: FakeHost): VeltoBridge {
  const answer = <T>(name: string, value: T) => () =>
    host.failing === name ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(value);
  const keyText = (field: keyof ApiKeyValues) => host.keys?.[field] ?? null;
  return {
    credentials: {
      getOpenAiApiKeyStatus: answer('getOpenAiApiKeyStatus', keyStatus(keyText('openAi') !== null, 'environment')),
      getOpenAiOAuthStatus: answer('getOpenAiOAuthStatus', { connected: false, accountId: null, planType: null, expiresAt: null }),
      getAnthropicApiKeyStatus: answer('getAnthropicApiKeyStatus', keyStatus(keyText('anthropic') !== null, 'stored')),
      getDeepSeekApiKeyStatus: answer('getDeepSeekApiKeyStatus', keyStatus(false)),
      getFireworksApiKeyStatus: answer('getFireworksApiKeyStatus', keyStatus(false)),
      getOpenRouterApiKeyStatus: answer('getOpenRouterApiKeyStatus', keyStatus(false)),
      getXaiApiKeyStatus: answer('getXaiApiKeyStatus', keyStatus(false)),
      getOpenAiKey: answer('getOpenAiKey', keyText('openAi')),
      getAnthropicKey: answer('getAnthropicKey', keyText('anthropic')),
      getDeepSeekKey: answer('getDeepSeekKey', keyText('deepSeek')),
      getFireworksKey: answer('getFireworksKey', keyText('fireworks')),
      getOpenRouterKey: answer('getOpenRouterKey', keyText('openRouter')),
      getXaiKey: answer('getXaiKey', keyText('xai')),
      getXaiCliStatus: () => host.xaiCli ?? Promise.reject(new Error('Velto backend is not running')),
      getClaudeCliStatus: () => Promise.resolve({ connected: true, model: 'sonnet', error: null }),
    },
    localProvider: { getSettings: host.local ?? (() => Promise.reject(new Error('Velto backend is not running'))) },
  } as unknown as VeltoBridge;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function formOf(state: CredentialState) {
  return {
    keyInputs: apiKeyInputs(state),
    keyBaselines: state.lastLoadedApiKeyValues,
    modelInputs: [],
    localInputs: { baseUrl: '', model: '' },
    localBaseline: { baseUrl: '', model: '' },
  };
}

describe('refreshing the credential statuses', () => {
  it('takes an environment key ending in a newline without making the form dirty or sending it on save', async () => {
    const slice = holder(INITIAL_CREDENTIAL_STATE);
    await refreshApiKeyStatus(fakeBridge({ keys: { openAi: 'sk-env-123\n' } }), slice.update);
    expect(slice.state.apiKeyInput).toBe('sk-env-123\n');
    expect(slice.state.apiKeyStatus?.source).toBe('environment');
    expect(accountSettingsDirty(formOf(slice.state))).toBe(false);
    expect(changedApiKeys(apiKeyInputs(slice.state), slice.state.lastLoadedApiKeyValues)).toEqual({});

    // The save sees the trimmed field as unchanged, and a real edit as changed.
    const trimmed = { ...slice.state, apiKeyInput: 'sk-env-123' };
    expect(accountSettingsDirty(formOf(trimmed))).toBe(false);
    const edited = { ...slice.state, apiKeyInput: ' sk-new ', xaiApiKeyInput: '' };
    expect(changedApiKeys(apiKeyInputs(edited), edited.lastLoadedApiKeyValues)).toEqual({ openAi: 'sk-new' });
    expect(accountSettingsDirty(formOf(edited))).toBe(true);
  });

  it('keeps what the user typed and refreshes the fields still as loaded', async () => {
    const slice = holder(INITIAL_CREDENTIAL_STATE);
    await refreshApiKeyStatus(fakeBridge({ keys: { openAi: 'sk-one', anthropic: 'sk-ant-one' } }), slice.update);
    slice.update((s) => ({ ...s, anthropicApiKeyInput: 'sk-ant-typed' }));
    await refreshApiKeyStatus(fakeBridge({ keys: { openAi: 'sk-two', anthropic: 'sk-ant-two' } }), slice.update);
    expect(slice.state.apiKeyInput).toBe('sk-two');
    expect(slice.state.anthropicApiKeyInput).toBe('sk-ant-typed');
    expect(slice.state.lastLoadedApiKeyValues.anthropic).toBe('sk-ant-two');
    expect(slice.state.deepSeekApiKeyInput).toBe('');
  });

  it('marks the statuses loaded when a read fails, keeps the old values and fails the refresh', async () => {
    const slice = holder(INITIAL_CREDENTIAL_STATE);
    const refresh = refreshApiKeyStatus(fakeBridge({ keys: { openAi: 'sk-one' }, failing: 'getXaiKey' }), slice.update);
    await expect(refresh).rejects.toThrow('getXaiKey failed');
    expect(slice.state.credentialStatusesLoaded).toBe(true);
    expect(slice.state.apiKeyStatus).toBeNull();
    expect(slice.state.apiKeyInput).toBe('');
    await settle();
    expect(slice.state.claudeCliStatus?.connected).toBe(true);
    // Start-up then forgets the six key statuses, not the tool statuses.
    const cleared = clearKeyStatuses({ ...slice.state, xaiApiKeyStatus: keyStatus(true) });
    expect(cleared.xaiApiKeyStatus).toBeNull();
    expect(cleared.claudeCliStatus?.connected).toBe(true);
  });

  it('lets a tool status arrive on its own, and a failed one become unknown', async () => {
    let connect: (status: CliConnectionStatus) => void = () => undefined;
    const xaiCli = new Promise<CliConnectionStatus>((resolve) => (connect = resolve));
    const slice = holder<CredentialState>({ ...INITIAL_CREDENTIAL_STATE, xaiCliStatus: { connected: true, model: null, error: null } });
    await refreshApiKeyStatus(fakeBridge({ xaiCli }), slice.update);
    expect(slice.state.credentialStatusesLoaded).toBe(true);
    expect(slice.state.xaiCliStatus?.connected).toBe(true);
    connect({ connected: false, model: null, error: 'not installed' });
    await settle();
    expect(slice.state.xaiCliStatus?.error).toBe('not installed');

    await refreshApiKeyStatus(fakeBridge({}), slice.update);
    await settle();
    expect(slice.state.xaiCliStatus).toBeNull();
  });

  it('counts the tool statuses read once both answered, while the key statuses land at once', async () => {
    let connect: (status: CliConnectionStatus) => void = () => undefined;
    const xaiCli = new Promise<CliConnectionStatus>((resolve) => (connect = resolve));
    const slice = holder(INITIAL_CREDENTIAL_STATE);
    await refreshApiKeyStatus(fakeBridge({ xaiCli }), slice.update);
    await settle();
    expect([slice.state.credentialStatusesLoaded, slice.state.claudeCliStatus?.connected, slice.state.cliStatusesLoaded]).toEqual([true, true, false]);
    connect({ connected: false, model: null, error: null });
    await settle();
    expect(slice.state.cliStatusesLoaded).toBe(true);
  });

  it('stops waiting for a tool status that never comes after its time limit', async () => {
    vi.useFakeTimers();
    try {
      const slice = holder(INITIAL_CREDENTIAL_STATE);
      await refreshApiKeyStatus(fakeBridge({ xaiCli: new Promise(() => undefined) }), slice.update);
      await vi.advanceTimersByTimeAsync(CLI_STATUS_WAIT_MS - 1);
      expect(slice.state.cliStatusesLoaded).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(slice.state.cliStatusesLoaded).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a bridge sets every status unknown and marks them loaded', async () => {
    const slice = holder<CredentialState>({ ...INITIAL_CREDENTIAL_STATE, claudeCliStatus: { connected: true, model: null, error: null } });
    await refreshApiKeyStatus(null, slice.update);
    expect(slice.state.claudeCliStatus).toBeNull();
    expect(slice.state.credentialStatusesLoaded).toBe(true);
    expect(slice.state.cliStatusesLoaded).toBe(true);
  });
});

describe('refreshing the local provider settings', () => {
  it('fills the untouched fields, keeps a typed one, and reads null as empty', async () => {
    const slice = holder<LocalProviderState>({ ...INITIAL_LOCAL_PROVIDER_STATE, localModelInput: 'llama3' });
    await refreshLocalProviderSettings(
      fakeBridge({ local: () => Promise.resolve({ baseUrl: 'http://127.0.0.1:11434/v1', model: null }) }),
      slice.update,
    );
    expect(slice.state).toMatchObject({
      localProviderSettingsLoaded: true,
      localBaseUrlInput: 'http://127.0.0.1:11434/v1',
      localModelInput: 'llama3',
      lastLoadedLocalSettings: { baseUrl: 'http://127.0.0.1:11434/v1', model: '' },
    });
  });

  it('marks the settings loaded when the read fails and keeps them', async () => {
    const kept = { baseUrl: 'http://127.0.0.1:1234/v1', model: 'qwen3:8b' };
    const slice = holder<LocalProviderState>({ ...INITIAL_LOCAL_PROVIDER_STATE, localProviderSettings: kept });
    await expect(refreshLocalProviderSettings(fakeBridge({}), slice.update)).rejects.toThrow('Velto backend is not running');
    expect(slice.state.localProviderSettingsLoaded).toBe(true);
    expect(slice.state.localProviderSettings).toBe(kept);
  });
});
