// The page's one table of providers, in menu and form order. The state fields of each provider
// (key status, key input, model input, model list), the credential reads and saves, readiness, the
// model menu's sections, the stored lists and the Account form's sections are all derived from it.
import type { ApiKeyStatus, ProviderId } from '../../../bridge/types.js';
import type { ModelOption } from './catalogue.js';
import { FIREWORKS_MODEL_PREFIX, humanizeFireworksModelId, humanizeModelId, humanizeOpenRouterModelId } from './humanize.js';

type ModelEntry = readonly [id: string, name: string];

/** The status a provider can be served by instead of its key: the ChatGPT sign-in or a command-line tool. */
export type ConnectionStatusName = 'openAiOAuthStatus' | 'claudeCliStatus' | 'xaiCliStatus';

interface KeyColumn {
  /** The bridge members `get<family>ApiKeyStatus`, `get<family>Key` and `save<family>ApiKey`. */
  family: string;
  status: string;
  input: string;
  /** The member of the key baselines (`lastLoadedApiKeyValues`). */
  value: string;
  /** The usual start of the provider's keys, shown while the host reports no masked key. */
  prefix: string;
}

/** Older stored forms of a list, read only while its current key is absent; never written. */
interface LegacyLists {
  listKeys: readonly string[];
  /** Defaults of earlier versions that the migration drops. */
  retiredIds: readonly string[];
  customIdKey: string;
  customNameKey: string | null;
}

interface ModelsColumn {
  list: string;
  input: string;
  storageKey: string;
  /** The list a page without a stored one starts with. */
  defaults: readonly ModelEntry[];
  /** The defaults form a section of the built-in catalogue. */
  inCatalogue: boolean;
  /** Names a model id that has no name of its own. */
  humanize: (id: string) => string;
  /** Refuses a typed id this provider cannot know, beyond the general plausibility test. */
  rejects: ((id: string) => boolean) | null;
  legacy: LegacyLists | null;
}

interface ProviderColumns {
  id: ProviderId;
  displayName: string;
  /** Null for the Local provider, which is served by its own settings (base URL and model). */
  key: KeyColumn | null;
  connection: ConnectionStatusName | null;
  models: ModelsColumn;
  /** The Account form's model field. */
  settings: { modelLabel: string; modelPlaceholder: string };
  /** The blocked Send button's title; null for the general "Add a … API key" text. */
  sendTitle: string | null;
}

const openRouterSlugRejected = (id: string): boolean => {
  const slashes = id.split('/').length - 1;
  return slashes < 1 || slashes > 2;
};

export const PROVIDERS = [
  {
    id: 'openai',
    displayName: 'OpenAI',
    key: { family: 'OpenAi', status: 'apiKeyStatus', input: 'apiKeyInput', value: 'openAi', prefix: 'sk-' },
    connection: 'openAiOAuthStatus',
    models: {
      list: 'openAiModels',
      input: 'openAiModelInput',
      storageKey: 'velto.openAiModels.v1',
      defaults: [
        ['gpt-5.6-sol', 'GPT-5.6 Sol'],
        ['gpt-5.6-terra', 'GPT-5.6 Terra'],
        ['gpt-5.6-luna', 'GPT-5.6 Luna'],
        ['gpt-5.5', 'GPT-5.5'],
      ],
      inCatalogue: true,
      humanize: humanizeModelId,
      rejects: null,
      legacy: null,
    },
    settings: { modelLabel: 'Model ID', modelPlaceholder: 'gpt-5.6-sol' },
    sendTitle: null,
  },
  {
    id: 'anthropic',
    displayName: 'Anthropic',
    key: { family: 'Anthropic', status: 'anthropicApiKeyStatus', input: 'anthropicApiKeyInput', value: 'anthropic', prefix: 'sk-ant-' },
    connection: 'claudeCliStatus',
    models: {
      list: 'anthropicModels',
      input: 'anthropicModelInput',
      storageKey: 'velto.anthropicModels.v1',
      defaults: [
        ['claude-fable-5', 'Fable 5'],
        ['claude-opus-5', 'Opus 5'],
        ['claude-opus-4-8', 'Opus 4.8'],
        ['claude-sonnet-5', 'Sonnet 5'],
      ],
      inCatalogue: true,
      humanize: humanizeModelId,
      rejects: null,
      legacy: null,
    },
    settings: { modelLabel: 'Model ID', modelPlaceholder: 'claude-sonnet-5' },
    sendTitle: 'Add an Anthropic API key or connect Claude in Settings to send',
  },
  {
    id: 'deepseek',
    displayName: 'DeepSeek',
    key: { family: 'DeepSeek', status: 'deepSeekApiKeyStatus', input: 'deepSeekApiKeyInput', value: 'deepSeek', prefix: 'sk-' },
    connection: null,
    models: {
      list: 'deepSeekModels',
      input: 'deepSeekModelInput',
      storageKey: 'velto.deepSeekModels.v1',
      defaults: [
        ['deepseek-v4-flash', 'DeepSeek V4 Flash'],
        ['deepseek-v4-pro', 'DeepSeek V4 Pro'],
      ],
      inCatalogue: true,
      humanize: humanizeModelId,
      rejects: null,
      legacy: null,
    },
    settings: { modelLabel: 'Model ID', modelPlaceholder: 'deepseek-v4-pro' },
    sendTitle: null,
  },
  {
    id: 'xai',
    displayName: 'xAI',
    key: { family: 'Xai', status: 'xaiApiKeyStatus', input: 'xaiApiKeyInput', value: 'xai', prefix: 'xai-' },
    connection: 'xaiCliStatus',
    models: {
      list: 'xaiModels',
      input: 'xaiModelInput',
      storageKey: 'velto.xaiModels.v1',
      defaults: [
        ['grok-4.5', 'Grok 4.5'],
        ['grok-build-0.1', 'Grok Build 0.1'],
      ],
      inCatalogue: true,
      humanize: humanizeModelId,
      rejects: null,
      legacy: null,
    },
    settings: { modelLabel: 'Model ID', modelPlaceholder: 'grok-4.5' },
    sendTitle: 'Add an xAI API key or connect xAI in Settings to send',
  },
  {
    id: 'fireworks',
    displayName: 'Fireworks',
    key: { family: 'Fireworks', status: 'fireworksApiKeyStatus', input: 'fireworksApiKeyInput', value: 'fireworks', prefix: 'fw_' },
    connection: null,
    models: {
      list: 'fireworksModels',
      input: 'fireworksModelInput',
      storageKey: 'velto.fireworksModels.v2',
      defaults: [
        ['accounts/fireworks/models/glm-5p2', 'GLM 5.2'],
        ['accounts/fireworks/models/qwen3p7-plus', 'Qwen3.7 Plus'],
      ],
      inCatalogue: false,
      humanize: humanizeFireworksModelId,
      rejects: (id: string) => !id.startsWith(FIREWORKS_MODEL_PREFIX),
      legacy: {
        listKeys: ['velto.fireworksModels.v1'],
        retiredIds: ['accounts/fireworks/models/kimi-k2p7-code', 'accounts/fireworks/models/minimax-m3'],
        customIdKey: 'velto.fireworksCustomModel.v1',
        customNameKey: 'velto.fireworksCustomModelName.v1',
      },
    },
    settings: { modelLabel: 'Model ID', modelPlaceholder: 'accounts/fireworks/models/...' },
    sendTitle: null,
  },
  {
    id: 'openrouter',
    displayName: 'OpenRouter',
    key: { family: 'OpenRouter', status: 'openRouterApiKeyStatus', input: 'openRouterApiKeyInput', value: 'openRouter', prefix: 'sk-or-' },
    connection: null,
    models: {
      list: 'openRouterModels',
      input: 'openRouterModelInput',
      storageKey: 'velto.openRouterModels.v3',
      defaults: [
        ['z-ai/glm-5.2', 'GLM 5.2'],
        ['moonshotai/kimi-k3', 'Kimi K3'],
        ['qwen/qwen3.7-plus', 'Qwen3.7 Plus'],
      ],
      inCatalogue: false,
      humanize: humanizeOpenRouterModelId,
      rejects: openRouterSlugRejected,
      legacy: {
        listKeys: ['velto.openRouterModels.v2', 'velto.openRouterModels.v1'],
        retiredIds: ['~openai/gpt-latest', '~anthropic/claude-sonnet-latest', 'openai/gpt-5.6-luna', 'openai/gpt-5.6-terra', 'openai/gpt-5.6-sol'],
        customIdKey: 'velto.openRouterCustomModel.v1',
        customNameKey: null,
      },
    },
    settings: { modelLabel: 'Model slug', modelPlaceholder: 'openai/gpt-5.6-sol' },
    sendTitle: null,
  },
  {
    id: 'local',
    displayName: 'Local',
    key: null,
    connection: null,
    models: {
      list: 'localModels',
      input: 'localModelInput',
      storageKey: 'velto.localModels.v1',
      defaults: [],
      inCatalogue: false,
      humanize: humanizeModelId,
      rejects: null,
      legacy: null,
    },
    settings: { modelLabel: 'Model', modelPlaceholder: 'qwen3:8b' },
    sendTitle: 'Configure the Local provider Base URL in Settings to send',
  },
] as const satisfies readonly ProviderColumns[];

export type ProviderRow = (typeof PROVIDERS)[number];
export type KeyedProviderRow = Extract<ProviderRow, { key: KeyColumn }>;

// A provider id without a row fails here.
const everyProviderHasARow: [Exclude<ProviderId, ProviderRow['id']>] extends [never] ? true : never = true;
void everyProviderHasARow;

/** The state fields of the key statuses, key inputs, model inputs and model lists, as named in the rows. */
export type KeyStatusName = KeyedProviderRow['key']['status'];
export type KeyInputName = KeyedProviderRow['key']['input'];
export type ModelInputName = ProviderRow['models']['input'];
export type ModelListName = ProviderRow['models']['list'];
/** The members of the key baselines. */
export type ApiKeyField = KeyedProviderRow['key']['value'];

export type KeyStatusFields = { [K in KeyStatusName]: ApiKeyStatus | null };
export type KeyInputFields = { [K in KeyInputName]: string };
export type ModelInputFields = { [K in ModelInputName]: string };
export type ProviderModelLists = { [K in ModelListName]: ModelOption[] };

const hasKey = (row: ProviderRow): row is KeyedProviderRow => row.key !== null;

export const KEYED_PROVIDERS: readonly KeyedProviderRow[] = PROVIDERS.filter(hasKey);

const ROW_BY_ID = new Map<string, ProviderRow>(PROVIDERS.map((row) => [row.id, row]));

/** The row of a provider id; any other value reads as OpenAI, as the display names do. */
export function providerRow(id: string): ProviderRow {
  return ROW_BY_ID.get(id) ?? PROVIDERS[0];
}

/** A record with one member per name, as the rows name their state fields. */
export function recordOf<K extends string, V>(names: readonly K[], value: (name: K) => V): Record<K, V> {
  return Object.fromEntries(names.map((name) => [name, value(name)])) as Record<K, V>;
}
