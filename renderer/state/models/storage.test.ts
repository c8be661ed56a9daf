/*
 * Checks how the model lists and the selected model key are read from and written to a key-value
 * storage. Most cases seed a MemoryStorage with raw text, run the whole read through
 * readPersistedState and compare the lists it returns; the narrower readers are called directly
 * where a single key matters. Writes are checked by the stored text or by reading again from the
 * same storage, which plays the part of a reload. BROKEN_STORAGE and null cover storage that
 * cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FIREWORKS_MODELS, DEFAULT_OPENROUTER_MODELS, MODEL_SECTIONS, type ModelOption } from './catalogue.js';
import {
  PROVIDER_MODELS_KEYS,
  SELECTED_MODEL_STORAGE_KEY,
  persistProviderModels,
  readStoredProviderModels,
  readStoredSelectedModelKey,
  removeProviderModel,
} from './storage.js';
import { readPersistedState } from '../store/persisted-state.js';
import { BROKEN_STORAGE, MemoryStorage } from '../test-support/model-storage.js';

const ids = (models: readonly ModelOption[]) => models.map((model) => model.id);
const json = (value: unknown) => JSON.stringify(value);

describe('initial model lists', () => {
  it('migrates the older Fireworks and OpenRouter lists without writing anything', () => {
    // The Fireworks defaults are glm-5p2 and qwen3p7-plus, as the removal case further down shows.
    // The stored "GLM (old name)" therefore loses to the default entry, while kimi-k2p7-code and
    // minimax-m3 are dropped although they are no longer defaults. The custom id is trimmed, and
    // its blank name counts as missing, so a name is derived from the id.
    const storage = new MemoryStorage({
      'velto.fireworksModels.v1': json([
        { id: 'accounts/fireworks/models/kimi-k2p7-code', name: 'Kimi K2.7 Code' },
        { id: 'accounts/fireworks/models/glm-5p2', name: 'GLM (old name)' },
        { id: 'accounts/fireworks/models/llama-3p1-70b', name: 'accounts/fireworks/models/llama-3p1-70b' },
        { id: 'accounts/fireworks/models/minimax-m3', name: 'MiniMax M3' },
      ]),
      'velto.fireworksCustomModel.v1': '  accounts/acme/models/deep-coder  ',
      'velto.fireworksCustomModelName.v1': '   ',
      'velto.openRouterModels.v2': json([
        { id: 'openai/gpt-5.6-sol', name: 'GPT-5.6 Sol' },
        { id: 'mistralai/mistral-large', name: 'Mistral Large' },
        { id: 'z-ai/glm-5.2', name: 'GLM duplicate' },
      ]),
      'velto.openRouterModels.v1': json([
        { id: '~anthropic/claude-sonnet-latest', name: 'Sonnet latest' },
        { id: 'meta/llama-4', name: 'Llama 4' },
        { id: 'mistralai/mistral-large', name: 'again' },
        { id: '', name: 'no id' },
        'not a record',
      ]),
      'velto.openRouterCustomModel.v1': 'openai/gpt-oss-120b',
    });

    const lists = readPersistedState(storage);

    expect(lists.fireworksModels).toEqual([
      ...DEFAULT_FIREWORKS_MODELS,
      { id: 'accounts/fireworks/models/llama-3p1-70b', name: 'Llama 3.1 70B', provider: 'fireworks' },
      { id: 'accounts/acme/models/deep-coder', name: 'DEEP Coder', provider: 'fireworks' },
    ]);
    // The order is defaults, then the v2 list, then v1, then the custom model, and the first entry
    // with an id wins: mistral-large keeps "Mistral Large" from v2, not "again" from v1. The entry
    // with an empty id and the bare string are skipped without spoiling the rest of their list.
    expect(lists.openRouterModels).toEqual([
      ...DEFAULT_OPENROUTER_MODELS,
      { id: 'mistralai/mistral-large', name: 'Mistral Large', provider: 'openrouter' },
      { id: 'meta/llama-4', name: 'Llama 4', provider: 'openrouter' },
      { id: 'openai/gpt-oss-120b', name: 'GPT OSS 120B', provider: 'openrouter' },
    ]);
    // No OpenAI key is seeded, so that list is the first catalogue section unchanged; the local
    // list has no defaults and starts empty.
    expect(lists.openAiModels).toEqual(MODEL_SECTIONS[0]?.models);
    expect(lists.localModels).toEqual([]);
    // Reading has no side effects: the migrated lists exist in memory alone, and the older keys
    // stay the source until a list is persisted.
    expect(storage.writes).toEqual([]);
  });

  it('keeps the legacy custom Fireworks model once, with its stored name', () => {
    // The same id stands in the older list and in the custom-model key, and must come out as one
    // entry.
    const storage = new MemoryStorage({
      'velto.fireworksModels.v1': json([{ id: 'accounts/acme/models/x1', name: 'X One' }]),
      'velto.fireworksCustomModel.v1': 'accounts/acme/models/x1',
      'velto.fireworksCustomModelName.v1': 'Named again',
    });
    expect(ids(readPersistedState(storage).fireworksModels)).toEqual([
      ...ids(DEFAULT_FIREWORKS_MODELS),
      'accounts/acme/models/x1',
    ]);
    // Here the custom key is the sole source of the model, so its own name is used, trimmed.
    const named = new MemoryStorage({
      'velto.fireworksCustomModel.v1': 'accounts/acme/models/x2',
      'velto.fireworksCustomModelName.v1': ' My X2 ',
    });
    expect(readPersistedState(named).fireworksModels.at(-1)?.name).toBe('My X2');
  });

  it('takes a stored "[]" as an empty list: no defaults, no legacy entries', () => {
    // A present key, even with an empty list, is the user's full choice and switches off both
    // defaults and migration. Anthropic has no key here and so still gets its defaults, which
    // shows that the decision is made per provider.
    const storage = new MemoryStorage({
      [PROVIDER_MODELS_KEYS.openai]: '[]',
      [PROVIDER_MODELS_KEYS.fireworks]: '[]',
      [PROVIDER_MODELS_KEYS.openrouter]: '[]',
      'velto.fireworksModels.v1': json([{ id: 'accounts/acme/models/x1', name: 'X One' }]),
      'velto.openRouterModels.v2': json([{ id: 'meta/llama-4', name: 'Llama 4' }]),
      'velto.openRouterCustomModel.v1': 'meta/llama-5',
    });
    const lists = readPersistedState(storage);
    expect(lists.openAiModels).toEqual([]);
    expect(lists.fireworksModels).toEqual([]);
    expect(lists.openRouterModels).toEqual([]);
    expect(lists.anthropicModels).toEqual(MODEL_SECTIONS[1]?.models);
  });

  // Text that does not parse to an array is treated like a missing key, unlike the valid "[]"
  // above.
  it.each([
    ['not JSON', '{oops'],
    ['not an array', json({ id: 'gpt-5', name: 'GPT-5' })],
    ['empty text', ''],
  ])('falls back on the defaults when the stored list is %s', (_label, text) => {
    expect(readPersistedState(new MemoryStorage({ [PROVIDER_MODELS_KEYS.openai]: text })).openAiModels).toEqual(
      MODEL_SECTIONS[0]?.models,
    );
  });

  it('starts from the defaults when storage cannot be read', () => {
    // A storage that fails on reading must not stop start-up: each reader gives its defaults, and
    // the selection reader also accepts null in place of a storage.
    const lists = readPersistedState(BROKEN_STORAGE);
    expect(lists.fireworksModels).toEqual(DEFAULT_FIREWORKS_MODELS);
    expect(lists.openRouterModels).toEqual(DEFAULT_OPENROUTER_MODELS);
    expect(readStoredSelectedModelKey(BROKEN_STORAGE)).toBe('openai:gpt-5.6-sol');
    expect(readStoredSelectedModelKey(null)).toBe('openai:gpt-5.6-sol');
  });

  it('renames stored entries whose name only restates the id, and keeps the stored text until the next change', () => {
    // "GPT 5.6 Sol" differs from its id only in case and separators, and "gpt-5.5" equals its id,
    // so both get the proper display name. "My Opus" says something else and is kept.
    const stored = json([
      { id: 'gpt-5.6-sol', name: 'GPT 5.6 Sol' },
      { id: 'gpt-5.5', name: 'gpt-5.5' },
      { id: 'claude-opus-4-8', name: 'My Opus' },
    ]);
    const storage = new MemoryStorage({ [PROVIDER_MODELS_KEYS.openai]: stored, [PROVIDER_MODELS_KEYS.anthropic]: 'null' });
    expect(readStoredProviderModels(storage, PROVIDER_MODELS_KEYS.openai, 'openai')?.map((model) => model.name)).toEqual([
      'GPT-5.6 Sol',
      'GPT-5.5',
      'My Opus',
    ]);
    // The text "null" is valid JSON but no array. The reader answers null, which stays distinct
    // from an empty list so that a caller can choose the defaults.
    expect(readStoredProviderModels(storage, PROVIDER_MODELS_KEYS.anthropic, 'anthropic')).toBeNull();
    // The better names are applied on reading; the stored text is left byte for byte as it was.
    expect(storage.getItem(PROVIDER_MODELS_KEYS.openai)).toBe(stored);
  });
});

describe('writing the lists and the selection', () => {
  it('stores a list whole as id and name, and a removal stores the shortened list', () => {
    const storage = new MemoryStorage();
    const local: ModelOption[] = [
      { id: 'qwen3:8b', name: 'Qwen3 8b', provider: 'local' },
      { id: 'llama3', name: 'Llama3', provider: 'local' },
    ];
    persistProviderModels(storage, PROVIDER_MODELS_KEYS.local, local);
    // The provider is left out of the stored text, since the key already implies it; reading puts
    // it back from its third argument, which is why the list read below equals the one returned by
    // the removal.
    expect(storage.getItem(PROVIDER_MODELS_KEYS.local)).toBe('[{"id":"qwen3:8b","name":"Qwen3 8b"},{"id":"llama3","name":"Llama3"}]');
    const rest = removeProviderModel(storage, PROVIDER_MODELS_KEYS.local, local, 'qwen3:8b');
    expect(ids(rest)).toEqual(['llama3']);
    expect(readStoredProviderModels(storage, PROVIDER_MODELS_KEYS.local, 'local')).toEqual(rest);
  });

  it('keeps a removed default removed after a reload', () => {
    const storage = new MemoryStorage();
    const lists = readPersistedState(storage);
    // Removing one default stores the remaining one as an explicit list. The next read takes that
    // list as it is, so glm-5p2 is not merged in again.
    removeProviderModel(storage, PROVIDER_MODELS_KEYS.fireworks, lists.fireworksModels, 'accounts/fireworks/models/glm-5p2');
    expect(ids(readPersistedState(storage).fireworksModels)).toEqual(['accounts/fireworks/models/qwen3p7-plus']);
  });

  it('survives storage that refuses writes', () => {
    // A refused write must stay inside the call, so that removing a model still works for the
    // running page.
    expect(() => removeProviderModel(BROKEN_STORAGE, PROVIDER_MODELS_KEYS.local, [], 'x')).not.toThrow();
  });

  it('reads the stored selection trimmed', () => {
    expect(readStoredSelectedModelKey(new MemoryStorage({ [SELECTED_MODEL_STORAGE_KEY]: '  local:qwen3:8b \n' }))).toBe(
      'local:qwen3:8b',
    );
    // A selection of blanks counts as none and gives the default key.
    expect(readStoredSelectedModelKey(new MemoryStorage({ [SELECTED_MODEL_STORAGE_KEY]: '   ' }))).toBe('openai:gpt-5.6-sol');
  });
});
