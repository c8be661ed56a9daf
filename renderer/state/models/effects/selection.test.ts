import { describe, expect, it } from 'vitest';
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { LocalProviderSettings, ProviderId } from '../../../../bridge/types.js';
import { modelOptionKey, type ModelOption } from '../catalogue.js';
import { SELECTED_MODEL_STORAGE_KEY, readStoredSelectedModelKey } from '../storage.js';
import type { ProviderModelLists } from '../providers.js';
import { readPersistedState } from '../../store/persisted-state.js';
import { allModelOptions, appendHumanizedModel, appendTypedModel, modelSections, resolveSelectedModel } from '../lists.js';
import { createComposerSelectionReporter } from './selection.js';
import { MemoryStorage } from '../../test-support/model-storage.js';

function fakeComposerBridge(outcome: 'ok' | 'fails' = 'ok') {
  const reported: [string, ProviderId][] = [];
  const bridge = {
    composer: {
      setSelection: (model: string, provider: ProviderId) => {
        reported.push([model, provider]);
        return outcome === 'ok' ? Promise.resolve(null) : Promise.reject(new Error('Velto backend is not running'));
      },
    },
  } as unknown as VeltoBridge;
  return { bridge, reported };
}

/** One render: what the page derives from its state, then the report effect. */
function render(lists: ProviderModelLists, selectedModelKey: string, settings: LocalProviderSettings | null, providerDetectionComplete = true) {
  const selectedModel = resolveSelectedModel(allModelOptions(modelSections(lists, settings)), selectedModelKey);
  return { selectedModelKey, selectedModel, localProviderSettings: settings, providerDetectionComplete };
}

describe('the selected model', () => {
  it('falls back on the first option without changing the key, and returns when the model is back', () => {
    const storage = new MemoryStorage({ [SELECTED_MODEL_STORAGE_KEY]: 'anthropic:claude-opus-5' });
    const { bridge, reported } = fakeComposerBridge();
    const reporter = createComposerSelectionReporter(storage, bridge);
    const key = readStoredSelectedModelKey(storage);
    const lists = readPersistedState(storage);
    const withoutOpus = { ...lists, anthropicModels: lists.anthropicModels.filter((m) => m.id !== 'claude-opus-5') };
    const settings = { baseUrl: null, model: null };

    const first = render(withoutOpus, key, settings);
    expect(first.selectedModel && modelOptionKey(first.selectedModel)).toBe('openai:gpt-5.6-sol');
    reporter.sync(first);
    reporter.sync(render(withoutOpus, key, settings));
    expect(reported).toEqual([['gpt-5.6-sol', 'openai']]);
    expect(storage.getItem(SELECTED_MODEL_STORAGE_KEY)).toBe('openai:gpt-5.6-sol');

    // The key in state was left alone, so the model is selected again once it is listed.
    reporter.sync(render(lists, key, settings));
    expect(reported.at(-1)).toEqual(['claude-opus-5', 'anthropic']);
    expect(storage.getItem(SELECTED_MODEL_STORAGE_KEY)).toBe('anthropic:claude-opus-5');
  });

  it('picks from the first section that has models when earlier ones are empty', () => {
    const lists = { ...readPersistedState(null), openAiModels: [], anthropicModels: [] };
    expect(render(lists, 'openai:gone', null).selectedModel?.id).toBe('deepseek-v4-flash');
    const empty: ProviderModelLists = {
      openAiModels: [], anthropicModels: [], deepSeekModels: [], xaiModels: [],
      fireworksModels: [], openRouterModels: [], localModels: [],
    };
    expect(render(empty, 'openai:gone', null).selectedModel).toBeNull();
  });

  it('offers the configured local model last in the Local section, under its humanised name', () => {
    const lists = readPersistedState(new MemoryStorage({ 'velto.localModels.v1': '[{"id":"llama3","name":"Llama3"}]' }));
    const local = modelSections(lists, { baseUrl: 'http://127.0.0.1:11434/v1', model: ' qwen3:8b ' }).at(-1);
    expect(local?.models.map((m) => [m.id, m.name])).toEqual([
      ['llama3', 'Llama3'],
      ['qwen3:8b', 'Qwen3 8b'],
    ]);
    expect(render(lists, 'local:qwen3:8b', { baseUrl: null, model: 'qwen3:8b' }).selectedModel?.name).toBe('Qwen3 8b');
  });

  // A stored selection of the configured local model is not in any list until the local
  // settings arrive; the fallback shown meanwhile must not overwrite it.
  describe.each([
    ['arrive late', [null, { baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen3:8b' }]],
    ['fail, then load when the settings dialog opens', [null, null, { baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen3:8b' }]],
  ] as const)('local settings that %s', (_label, sequence) => {
    it('keep the stored local selection and report it once known', () => {
      const storage = new MemoryStorage({ [SELECTED_MODEL_STORAGE_KEY]: 'local:qwen3:8b' });
      const { bridge, reported } = fakeComposerBridge();
      const reporter = createComposerSelectionReporter(storage, bridge);
      const key = readStoredSelectedModelKey(storage);
      const lists = readPersistedState(storage);
      for (const settings of sequence.slice(0, -1)) {
        const view = render(lists, key, settings);
        expect(view.selectedModel?.provider).toBe('openai');
        reporter.sync(view);
      }
      expect(reported).toEqual([]);
      expect(storage.writes).toEqual([]);

      reporter.sync(render(lists, key, sequence.at(-1) ?? null));
      expect(reported).toEqual([['qwen3:8b', 'local']]);
      expect(storage.getItem(SELECTED_MODEL_STORAGE_KEY)).toBe('local:qwen3:8b');
    });
  });

  // A start-up fallback must never overwrite the stored choice before the providers are detected.
  describe.each([
    ['a local model, with a slow backend', 'local:qwen3:8b', [[null, false], [null, false]], null],
    ['a local model, with a failed backend start', 'local:qwen3:8b', [[null, false], [null, true]], null],
    ['a listed local model while detection runs', 'local:llama3', [[null, false]], ['llama3', 'local']],
    ['a removed model while detection runs', 'anthropic:claude-opus-5', [[null, false]], null],
    ['a removed model once detection is complete', 'anthropic:claude-opus-5', [[null, false], [{ baseUrl: null, model: null }, true]], ['gpt-5.6-sol', 'openai']],
  ] as const)('a stored key of %s', (_label, storedKey, renders, expected) => {
    it(expected ? `reports ${expected.join(' of ')}` : 'stores and reports nothing', () => {
      const storage = new MemoryStorage({ [SELECTED_MODEL_STORAGE_KEY]: storedKey, 'velto.localModels.v1': '[{"id":"llama3","name":"Llama3"}]' });
      const { bridge, reported } = fakeComposerBridge();
      const reporter = createComposerSelectionReporter(storage, bridge);
      const lists = readPersistedState(storage);
      const withoutOpus = { ...lists, anthropicModels: lists.anthropicModels.filter((m) => m.id !== 'claude-opus-5') };
      for (const [settings, complete] of renders) reporter.sync(render(withoutOpus, readStoredSelectedModelKey(storage), settings, complete));
      expect(reported).toEqual(expected ? [expected] : []);
      expect(storage.getItem(SELECTED_MODEL_STORAGE_KEY)).toBe(expected ? `${expected[1]}:${expected[0]}` : storedKey);
    });
  });

  it('falls back once the local settings are known and hold another model', () => {
    const storage = new MemoryStorage({ [SELECTED_MODEL_STORAGE_KEY]: 'local:qwen3:8b' });
    const { bridge, reported } = fakeComposerBridge();
    const reporter = createComposerSelectionReporter(storage, bridge);
    const lists = readPersistedState(storage);
    reporter.sync(render(lists, 'local:qwen3:8b', { baseUrl: 'http://127.0.0.1:11434/v1', model: 'llama3' }));
    expect(reported).toEqual([['gpt-5.6-sol', 'openai']]);
  });

  it('stores a pick at once, reports it once, and ignores a failing host', async () => {
    const storage = new MemoryStorage();
    const { bridge, reported } = fakeComposerBridge('fails');
    const reporter = createComposerSelectionReporter(storage, bridge);
    const lists = readPersistedState(storage);
    const grok = lists.xaiModels[0] as ModelOption;
    reporter.pick(grok);
    reporter.sync(render(lists, modelOptionKey(grok), null));
    await Promise.resolve();
    expect(reported).toEqual([['grok-4.5', 'xai']]);
    expect(storage.getItem(SELECTED_MODEL_STORAGE_KEY)).toBe('xai:grok-4.5');

    const plain = createComposerSelectionReporter(storage, null);
    plain.pick(lists.deepSeekModels[0] as ModelOption);
    expect(storage.getItem(SELECTED_MODEL_STORAGE_KEY)).toBe('deepseek:deepseek-v4-flash');
  });
});

describe('appending typed models', () => {
  const list: ModelOption[] = [{ id: 'gpt-5.5', name: 'GPT-5.5', provider: 'openai' }];

  it('gives back the very same list when nothing is appended', () => {
    expect(appendHumanizedModel(list, '', 'openai')).toBe(list);
    expect(appendHumanizedModel(list, 'gpt-5.5', 'openai')).toBe(list);
    expect(appendTypedModel(list, 'gpt-5.5', 'openai')).toBe(list);
  });

  it.each([
    ['openai', 'gpt-6-preview', 'GPT-6 Preview'],
    ['local', 'qwen3:8b', 'Qwen3 8b'],
    ['openrouter', 'openai/gpt-oss-120b', 'GPT OSS 120B'],
    ['fireworks', 'accounts/fireworks/models/llama-v3p1-70b', 'Llama V3.1 70B'],
  ] as const)('names a typed %s id %s as %s', (provider, id, name) => {
    expect(appendTypedModel(list, id, provider).at(-1)).toEqual({ id, name, provider });
  });
});
