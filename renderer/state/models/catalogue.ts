// Models: the catalogue, stored lists, readable names, readiness and provider status (pure).

// The built-in model choices of each provider and the records the model menu is made of.
import type { ProviderId } from '../../../bridge/types.js';

export interface ModelOption {
  id: string;
  name: string;
  provider: ProviderId;
}

export interface ModelSection {
  id: ProviderId;
  label: string;
  models: ModelOption[];
}

export function providerDisplayName(provider: string): string {
  switch (provider) {
    case 'anthropic':
      return 'Anthropic';
    case 'deepseek':
      return 'DeepSeek';
    case 'fireworks':
      return 'Fireworks';
    case 'openrouter':
      return 'OpenRouter';
    case 'xai':
      return 'xAI';
    case 'local':
      return 'Local';
    default:
      return 'OpenAI';
  }
}

/** Keys identify options in the menu and in storage; they are never split again (ids may hold colons). */
export function modelOptionKey(option: ModelOption): string {
  return `${option.provider}:${option.id}`;
}

const option = (provider: ProviderId, id: string, name: string): ModelOption => ({ id, name, provider });

/** A menu section of a provider, labelled with its display name. */
export function modelSection(provider: ProviderId, models: ModelOption[]): ModelSection {
  return { id: provider, label: providerDisplayName(provider), models };
}

const builtInSection = (provider: ProviderId, models: readonly (readonly [id: string, name: string])[]): ModelSection =>
  modelSection(provider, models.map(([id, name]) => option(provider, id, name)));

export const MODEL_SECTIONS: readonly ModelSection[] = [
  builtInSection('openai', [
    ['gpt-5.6-sol', 'GPT-5.6 Sol'],
    ['gpt-5.6-terra', 'GPT-5.6 Terra'],
    ['gpt-5.6-luna', 'GPT-5.6 Luna'],
    ['gpt-5.5', 'GPT-5.5'],
  ]),
  builtInSection('anthropic', [
    ['claude-fable-5', 'Fable 5'],
    ['claude-opus-5', 'Opus 5'],
    ['claude-opus-4-8', 'Opus 4.8'],
    ['claude-sonnet-5', 'Sonnet 5'],
  ]),
  builtInSection('deepseek', [
    ['deepseek-v4-flash', 'DeepSeek V4 Flash'],
    ['deepseek-v4-pro', 'DeepSeek V4 Pro'],
  ]),
  builtInSection('xai', [
    ['grok-4.5', 'Grok 4.5'],
    ['grok-build-0.1', 'Grok Build 0.1'],
  ]),
];

export const DEFAULT_FIREWORKS_MODELS: readonly ModelOption[] = [
  option('fireworks', 'accounts/fireworks/models/glm-5p2', 'GLM 5.2'),
  option('fireworks', 'accounts/fireworks/models/qwen3p7-plus', 'Qwen3.7 Plus'),
];

export const DEFAULT_OPENROUTER_MODELS: readonly ModelOption[] = [
  option('openrouter', 'z-ai/glm-5.2', 'GLM 5.2'),
  option('openrouter', 'moonshotai/kimi-k3', 'Kimi K3'),
  option('openrouter', 'qwen/qwen3.7-plus', 'Qwen3.7 Plus'),
];

export const RETIRED_FIREWORKS_DEFAULT_IDS: readonly string[] = [
  'accounts/fireworks/models/kimi-k2p7-code',
  'accounts/fireworks/models/minimax-m3',
];

export const RETIRED_OPENROUTER_DEFAULT_IDS: readonly string[] = [
  '~openai/gpt-latest',
  '~anthropic/claude-sonnet-latest',
  'openai/gpt-5.6-luna',
  'openai/gpt-5.6-terra',
  'openai/gpt-5.6-sol',
];

export const DEFAULT_MODEL_KEY = 'openai:gpt-5.6-sol';

/** The built-in models of a provider: its catalogue section, none for a provider without one. */
export function catalogueModels(provider: ProviderId): ModelOption[] {
  return MODEL_SECTIONS.find((section) => section.id === provider)?.models.map((model) => ({ ...model })) ?? [];
}
