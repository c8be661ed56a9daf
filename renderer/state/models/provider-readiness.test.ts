import { describe, expect, it } from 'vitest';
import type { ApiKeyStatus, CliConnectionStatus, ProviderId } from '../../../bridge/types.js';
import { deriveProviderReadiness, type ProviderStatuses, type ReadinessInput } from './provider-readiness.js';
import { initialProviderSettingsState } from '../store/slice-settings.js';

const key = (configured: boolean): ApiKeyStatus => ({
  configured,
  source: configured ? 'stored' : 'none',
  encryptionAvailable: true,
  maskedKey: configured ? 'sk-…abcd' : null,
});
const cli = (connected: boolean): CliConnectionStatus => ({ connected, model: null, error: null });
const SIGNED_IN = { connected: true, accountId: 'acct', planType: 'plus', expiresAt: null };
const LOCAL_URL = 'http://127.0.0.1:11434/v1';

// Every read done and nothing known: the store's initial statuses.
const UNKNOWN: ProviderStatuses = {
  ...initialProviderSettingsState(),
  credentialStatusesLoaded: true,
  localProviderSettingsLoaded: true,
  cliStatusesLoaded: true,
};
// Every key read and absent, no sign-in, no tool, no local settings.
const NOTHING: ProviderStatuses = {
  ...UNKNOWN,
  apiKeyStatus: key(false),
  openAiOAuthStatus: { connected: false, accountId: null, planType: null, expiresAt: null },
  anthropicApiKeyStatus: key(false),
  deepSeekApiKeyStatus: key(false),
  fireworksApiKeyStatus: key(false),
  openRouterApiKeyStatus: key(false),
  xaiApiKeyStatus: key(false),
  xaiCliStatus: cli(false),
  claudeCliStatus: cli(false),
  localProviderSettings: { baseUrl: null, model: null },
};

const input = (
  statuses: ProviderStatuses,
  selectedProvider: ProviderId | null,
  imageEditPending = false,
): ReadinessInput => ({ ...statuses, hasBridge: true, settingsOpen: false, selectedProvider, imageEditPending });

// [case, statuses, selected provider, image edit pending, Send button title (null: not blocked)]
const SEND_CASES: [string, ProviderStatuses, ProviderId | null, boolean, string | null][] = [
  ['unknown statuses never block a key provider', UNKNOWN, 'openai', false, null],
  ['unknown statuses never block an image edit', UNKNOWN, 'deepseek', true, null],
  ['unknown local settings count as missing', UNKNOWN, 'local', false, 'Configure the Local provider Base URL in Settings to send'],
  ['sign-in alone serves an OpenAI model', { ...NOTHING, openAiOAuthStatus: SIGNED_IN }, 'openai', false, null],
  ['sign-in alone does not serve an image edit', { ...NOTHING, openAiOAuthStatus: SIGNED_IN }, 'openai', true, 'Add an OpenAI API key in Settings to edit images'],
  ['an image edit needs only the OpenAI key', { ...NOTHING, apiKeyStatus: key(true) }, 'anthropic', true, null],
  ['an image edit without the OpenAI key, whatever is selected', { ...NOTHING, anthropicApiKeyStatus: key(true) }, 'anthropic', true, 'Add an OpenAI API key in Settings to edit images'],
  ['an image edit is judged by the OpenAI key even for a Local model', { ...NOTHING, apiKeyStatus: key(true) }, 'local', true, null],
  ['no OpenAI key and no sign-in', NOTHING, 'openai', false, 'Add a OpenAI API key in Settings to send'],
  ['Claude CLI alone serves Anthropic', { ...NOTHING, claudeCliStatus: cli(true) }, 'anthropic', false, null],
  ['Anthropic without key or Claude CLI', NOTHING, 'anthropic', false, 'Add an Anthropic API key or connect Claude in Settings to send'],
  ['xAI CLI alone serves xAI', { ...NOTHING, xaiCliStatus: cli(true) }, 'xai', false, null],
  ['xAI without key or CLI', NOTHING, 'xai', false, 'Add an xAI API key or connect xAI in Settings to send'],
  ['xAI key alone', { ...NOTHING, xaiApiKeyStatus: key(true) }, 'xai', false, null],
  ['DeepSeek without key', NOTHING, 'deepseek', false, 'Add a DeepSeek API key in Settings to send'],
  ['DeepSeek key', { ...NOTHING, deepSeekApiKeyStatus: key(true) }, 'deepseek', false, null],
  ['Fireworks without key', NOTHING, 'fireworks', false, 'Add a Fireworks API key in Settings to send'],
  ['OpenRouter without key', NOTHING, 'openrouter', false, 'Add a OpenRouter API key in Settings to send'],
  ['OpenRouter key', { ...NOTHING, openRouterApiKeyStatus: key(true) }, 'openrouter', false, null],
  ['Local with a base URL and no model', { ...NOTHING, localProviderSettings: { baseUrl: LOCAL_URL, model: null } }, 'local', false, null],
  ['Local with a blank base URL', { ...NOTHING, localProviderSettings: { baseUrl: '  ', model: 'qwen3:8b' } }, 'local', false, 'Configure the Local provider Base URL in Settings to send'],
  ['no model selected at all', NOTHING, null, false, null],
];

describe('send gating', () => {
  it.each(SEND_CASES)('%s', (_label, statuses, provider, imageEdit, title) => {
    const readiness = deriveProviderReadiness(input(statuses, provider, imageEdit));
    expect(readiness.sendApiKeyTitle).toBe(title);
    expect(readiness.apiKeyMissingForComposer).toBe(title !== null);
  });
});

type Configured = Record<ProviderId, boolean>;
const NONE: Configured = { openai: false, anthropic: false, deepseek: false, xai: false, fireworks: false, openrouter: false, local: false };

// [case, statuses, providers whose menu section lists its models]
const SECTION_CASES: [string, ProviderStatuses, Partial<Configured>][] = [
  ['nothing known yet', UNKNOWN, {}],
  ['nothing connected', NOTHING, {}],
  ['OpenAI key', { ...NOTHING, apiKeyStatus: key(true) }, { openai: true }],
  ['ChatGPT sign-in', { ...NOTHING, openAiOAuthStatus: SIGNED_IN }, { openai: true }],
  ['Anthropic key', { ...NOTHING, anthropicApiKeyStatus: key(true) }, { anthropic: true }],
  ['Claude CLI', { ...NOTHING, claudeCliStatus: cli(true) }, { anthropic: true }],
  ['DeepSeek key', { ...NOTHING, deepSeekApiKeyStatus: key(true) }, { deepseek: true }],
  ['Fireworks key', { ...NOTHING, fireworksApiKeyStatus: key(true) }, { fireworks: true }],
  ['OpenRouter key', { ...NOTHING, openRouterApiKeyStatus: key(true) }, { openrouter: true }],
  ['xAI key', { ...NOTHING, xaiApiKeyStatus: key(true) }, { xai: true }],
  ['xAI CLI', { ...NOTHING, xaiCliStatus: cli(true) }, { xai: true }],
  ['Local base URL and model', { ...NOTHING, localProviderSettings: { baseUrl: LOCAL_URL, model: ' qwen3:8b ' } }, { local: true }],
  ['Local base URL only', { ...NOTHING, localProviderSettings: { baseUrl: LOCAL_URL, model: '' } }, {}],
];

describe('providers configured in settings and the no-provider prompt', () => {
  it.each(SECTION_CASES)('%s', (_label, statuses, configured) => {
    const readiness = deriveProviderReadiness(input(statuses, 'openai'));
    expect(readiness.providerConfiguredInSettings).toEqual({ ...NONE, ...configured });
    const anyConnected = Object.keys(configured).length > 0;
    expect(readiness.anyProviderConnectionDetected).toBe(anyConnected);
    expect(readiness.showNoProviderOverlay).toBe(!anyConnected);
  });

  it.each([
    ['before the credential statuses have loaded', { credentialStatusesLoaded: false }, false],
    ['before the local settings have loaded', { localProviderSettingsLoaded: false }, false],
    ['while the settings dialog is open', { settingsOpen: true }, false],
    ['outside the application window', { hasBridge: false }, false],
    ['once both reads ended and nothing is connected', {}, true],
  ] as const)('shows the prompt %s: %s', (_label, change, shown) => {
    expect(deriveProviderReadiness({ ...input(NOTHING, 'openai'), ...change }).showNoProviderOverlay).toBe(shown);
  });

  // A user served only by a command-line tool: the key reads answer at once, the tool statuses
  // come from the backend later. The prompt must not flash in between.
  const toolPending: Partial<ReadinessInput> = { claudeCliStatus: null, xaiCliStatus: null, cliStatusesLoaded: false };
  it.each<[string, Partial<ReadinessInput>, boolean]>([
    ['no bridge', { hasBridge: false }, false],
    ['a local provider with a base URL only', { localProviderSettings: { baseUrl: LOCAL_URL, model: '  ' } }, true],
    ['a local provider with a base URL and a model', { localProviderSettings: { baseUrl: LOCAL_URL, model: 'qwen' } }, false],
    ['a tool only, its status not yet arrived', toolPending, false],
    ['a tool only, the other tool answered first', { ...toolPending, xaiCliStatus: cli(false) }, false],
    ['a tool only, its status arrived connected', { ...toolPending, claudeCliStatus: cli(true), cliStatusesLoaded: true }, false],
    ['tools read and neither connected', { ...toolPending, claudeCliStatus: cli(false), xaiCliStatus: cli(false), cliStatusesLoaded: true }, true],
    ['the settings dialog open', { settingsOpen: true }, false],
  ])('no-provider prompt with %s', (_label, change, shown) => {
    expect(deriveProviderReadiness({ ...input(NOTHING, 'openai'), ...change }).showNoProviderOverlay).toBe(shown);
  });
});
