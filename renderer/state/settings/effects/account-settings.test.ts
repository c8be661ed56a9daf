// The account form's Save over an in-memory host that keeps the keys and the local settings it is
// given, so the reads after a save see what was stored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalProviderSettings } from '../../../../bridge/types.js';
import { refreshApiKeyStatus, refreshLocalProviderSettings } from '../../models/effects/provider-status-loader.js';
import { createAppStore, type AppStore } from '../../store/app.js';
import { credentialSlice, localProviderSlice } from '../../store/effects/startup-slices.js';
import { createFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { ACCOUNT_SAVED_LOOK_MS, ACCOUNT_TEXT, createAccountSettings, isAccountFormDirty } from './account-settings.js';

const KEY_OPS = {
  OpenAi: 'openAi',
  Anthropic: 'anthropic',
  DeepSeek: 'deepSeek',
  Fireworks: 'fireworks',
  OpenRouter: 'openRouter',
  Xai: 'xai',
} as const;

interface Host {
  fake: FakeBridge;
  keys: Record<string, string | null>;
  local: LocalProviderSettings;
}

function inMemoryHost(initial: { keys?: Record<string, string>; local?: LocalProviderSettings } = {}): Host {
  const fake = createFakeBridge();
  const host: Host = { fake, keys: { ...initial.keys }, local: initial.local ?? { baseUrl: null, model: null } };
  for (const [name, field] of Object.entries(KEY_OPS)) {
    fake.answer(`credentials.get${name}Key` as 'credentials.getOpenAiKey', () => host.keys[field] ?? null);
    fake.answer(`credentials.get${name}ApiKeyStatus` as 'credentials.getOpenAiApiKeyStatus', () => ({
      configured: Boolean(host.keys[field]),
      source: host.keys[field] ? ('stored' as const) : ('none' as const),
      encryptionAvailable: true,
      maskedKey: null,
    }));
    fake.answer(`credentials.save${name}ApiKey` as 'credentials.saveOpenAiApiKey', (key) => {
      host.keys[field] = key === '' ? null : key;
      return { configured: key !== '' };
    });
  }
  fake.answer('credentials.getOpenAiOAuthStatus', () => ({ connected: false, accountId: null, planType: null, expiresAt: null }));
  fake.answer('credentials.getXaiCliStatus', () => ({ connected: false, model: null, error: null }));
  fake.answer('credentials.getClaudeCliStatus', () => ({ connected: false, model: null, error: null }));
  fake.answer('localProvider.getSettings', () => host.local);
  fake.answer('localProvider.saveSettings', (settings) => {
    host.local = { ...host.local, ...settings };
    return host.local;
  });
  return host;
}

/** A page that has read the host once, as start-up does; `loadLocal: false` leaves the local read failed. */
async function openPage(host: Host, { loadLocal = true } = {}): Promise<AppStore> {
  const store = createAppStore({ storage: null, isDesktopHost: true });
  await refreshApiKeyStatus(host.fake.velto, credentialSlice(store));
  if (loadLocal) await refreshLocalProviderSettings(host.fake.velto, localProviderSlice(store));
  return store;
}

const saveCalls = (fake: FakeBridge) => fake.log.filter((op) => op.includes('.save'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('saveAccountSettings', () => {
  const cases: {
    name: string;
    host?: Parameters<typeof inMemoryHost>[0];
    loadLocal?: boolean;
    edit: Partial<Record<keyof ReturnType<AppStore['getSnapshot']>, string>>;
    failKey?: 'credentials.saveAnthropicApiKey';
    saves: string[];
    localSaved?: Partial<LocalProviderSettings> | null;
    rejected?: string[];
    error?: string | null;
    keysAfter?: Record<string, string | null>;
    dirtyAfter: boolean;
  }[] = [
    {
      name: 'a refused model id sends nothing, not even the keys, and marks exactly the refused fields',
      edit: { apiKeyInput: 'sk-new', openRouterModelInput: 'noslash', fireworksModelInput: 'accounts/fireworks/models/ok', openAiModelInput: 'sk-proj-abc123' },
      saves: [],
      rejected: ['openai', 'openrouter'],
      dirtyAfter: true,
    },
    {
      name: 'only the changed keys are sent, in provider order',
      host: { keys: { deepSeek: 'ds-old' } },
      edit: { xaiApiKeyInput: 'xai-1', apiKeyInput: 'sk-1', anthropicApiKeyInput: 'sk-ant-1', deepSeekApiKeyInput: '  ds-old \n' },
      saves: ['credentials.saveOpenAiApiKey', 'credentials.saveAnthropicApiKey', 'credentials.saveXaiApiKey'],
      localSaved: null,
      keysAfter: { openAi: 'sk-1', anthropic: 'sk-ant-1', xai: 'xai-1', deepSeek: 'ds-old' },
      dirtyAfter: false,
    },
    {
      name: 'blank local fields are sent as nulls',
      host: { local: { baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen3:8b' } },
      edit: { localBaseUrlInput: ' ', localModelInput: '' },
      saves: ['localProvider.saveSettings'],
      localSaved: { baseUrl: null, model: null },
      dirtyAfter: false,
    },
    {
      name: 'one refused key save keeps its field changed; the other keys are stored and read again',
      edit: { apiKeyInput: 'sk-1', anthropicApiKeyInput: 'sk-ant-1', xaiApiKeyInput: 'xai-1', openAiModelInput: 'gpt-6' },
      failKey: 'credentials.saveAnthropicApiKey',
      saves: ['credentials.saveOpenAiApiKey', 'credentials.saveAnthropicApiKey', 'credentials.saveXaiApiKey'],
      error: 'Encryption is not available on this system.',
      keysAfter: { openAi: 'sk-1', anthropic: null, xai: 'xai-1' },
      dirtyAfter: true,
    },
    {
      name: 'local settings never read are not wiped by saving a key',
      host: { local: { baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen3:8b' } },
      loadLocal: false,
      edit: { apiKeyInput: 'sk-1' },
      saves: ['credentials.saveOpenAiApiKey'],
      localSaved: null,
      keysAfter: { openAi: 'sk-1' },
      dirtyAfter: false,
    },
  ];

  it.each(cases)('$name', async (row) => {
    const host = inMemoryHost(row.host);
    if (row.failKey) host.fake.fail(row.failKey, 'Encryption is not available on this system.');
    const store = await openPage(host, { loadLocal: row.loadLocal });
    const localBefore = host.local;
    const listsBefore = store.getSnapshot().openAiModels;
    const logBefore = host.fake.log.length;
    for (const [name, text] of Object.entries(row.edit)) store.update(name as 'apiKeyInput', text);
    const account = createAccountSettings(store, host.fake.velto, { setTimeout, clearTimeout });

    const event = { preventDefault: vi.fn() };
    await account.saveAccountSettings(event);

    const state = store.getSnapshot();
    expect(event.preventDefault).toHaveBeenCalled();
    expect(saveCalls({ ...host.fake, log: host.fake.log.slice(logBefore) })).toEqual(row.saves);
    expect([...state.rejectedModelFields].sort()).toEqual(row.rejected ?? []);
    if (row.rejected) expect(host.fake.log.length).toBe(logBefore);
    if (row.localSaved === null) expect(host.local).toBe(localBefore);
    else if (row.localSaved) expect(host.fake.calls('localProvider.saveSettings')[0]!.args[0]).toEqual(row.localSaved);
    if (row.keysAfter) for (const [field, value] of Object.entries(row.keysAfter)) expect(host.keys[field] ?? null).toBe(value);
    expect(state.settingsError).toBe(row.error ?? null);
    expect(isAccountFormDirty(store, state)).toBe(row.dirtyAfter);
    if (row.error) {
      expect(state.openAiModels).toBe(listsBefore);
      expect(state.settingsMessage).toBeNull();
      // The statuses were read again after every save had ended.
      expect(state.apiKeyStatus?.configured).toBe(true);
      expect(state.xaiApiKeyStatus?.configured).toBe(true);
    }
  });

  it('a save that succeeds moves the baselines, empties the model fields and shows the check mark for its time', async () => {
    const host = inMemoryHost();
    const store = await openPage(host);
    store.update('apiKeyInput', '  sk-typed  ');
    store.update('openAiModelInput', 'gpt-6-mini');
    store.update('fireworksModelInput', 'accounts/fireworks/models/kimi-k3');
    store.update('openRouterModelInput', 'z-ai/glm-5.2');
    store.update('localBaseUrlInput', 'http://127.0.0.1:11434/v1');
    store.update('localModelInput', 'qwen3:8b');
    const openRouterBefore = store.getSnapshot().openRouterModels;
    const account = createAccountSettings(store, host.fake.velto, { setTimeout, clearTimeout });

    await account.saveAccountSettings();

    const state = store.getSnapshot();
    expect(host.keys.openAi).toBe('sk-typed');
    expect(state.apiKeyInput).toBe('sk-typed');
    expect(store.refs.lastLoadedApiKeyValues.current.openAi).toBe('sk-typed');
    expect([state.openAiModelInput, state.fireworksModelInput, state.openRouterModelInput]).toEqual(['', '', '']);
    expect(state.localModelInput).toBe('qwen3:8b');
    expect(state.openAiModels.at(-1)).toEqual({ id: 'gpt-6-mini', name: 'GPT-6 Mini', provider: 'openai' });
    expect(state.fireworksModels.at(-1)).toEqual({ id: 'accounts/fireworks/models/kimi-k3', name: 'Kimi K3', provider: 'fireworks' });
    // An id already listed adds nothing.
    expect(state.openRouterModels).toBe(openRouterBefore);
    expect(state.localModels.map((model) => model.id)).toEqual(['qwen3:8b']);
    expect(state.localProviderSettings).toEqual({ baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen3:8b' });
    expect(isAccountFormDirty(store, state)).toBe(false);
    expect(state.settingsMessage).toBe(ACCOUNT_TEXT.saved);
    expect(state.accountSettingsSaved).toBe(true);
    vi.advanceTimersByTime(ACCOUNT_SAVED_LOOK_MS - 1);
    expect(store.getSnapshot().accountSettingsSaved).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.getSnapshot().accountSettingsSaved).toBe(false);
  });

  it('a clean form saves nothing; without the bridge the form says where saving works', async () => {
    const host = inMemoryHost();
    const store = await openPage(host);
    const logBefore = host.fake.log.length;
    await createAccountSettings(store, host.fake.velto, { setTimeout, clearTimeout }).saveAccountSettings();
    expect(host.fake.log.length).toBe(logBefore);
    store.update('apiKeyInput', 'sk-1');
    await createAccountSettings(store, null, { setTimeout, clearTimeout }).saveAccountSettings();
    expect(store.getSnapshot().settingsError).toBe(ACCOUNT_TEXT.noBridge);
    expect(host.fake.log.length).toBe(logBefore);
  });
});

describe('model fields and chips', () => {
  it('typing clears only that field\'s refusal; removing a chip drops the model at once', async () => {
    const store = createAppStore({ storage: null, isDesktopHost: true });
    store.update('rejectedModelFields', new Set(['openrouter', 'local'] as const));
    const account = createAccountSettings(store, null, { setTimeout, clearTimeout });
    account.setModelInputAndClearRejection('openrouter', 'a/b');
    expect(store.getSnapshot().openRouterModelInput).toBe('a/b');
    expect([...store.getSnapshot().rejectedModelFields]).toEqual(['local']);
    account.setModelInputAndClearRejection('local', 'llama3');
    expect(store.getSnapshot().localModelInput).toBe('llama3');
    expect(store.getSnapshot().rejectedModelFields.size).toBe(0);

    account.removeProviderModel('anthropic', 'claude-opus-5');
    expect(store.getSnapshot().anthropicModels.map((model) => model.id)).toEqual(['claude-fable-5', 'claude-opus-4-8', 'claude-sonnet-5']);
  });
});
