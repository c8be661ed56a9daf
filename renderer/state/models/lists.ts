// The composer's model sections and the selected model, derived at every render from the lists.
import type { LocalProviderSettings, ProviderId } from '../../../bridge/types.js';
import { modelOptionKey, modelSection, type ModelOption, type ModelSection } from './catalogue.js';
import { humanizeFireworksModelId, humanizeModelId, humanizeOpenRouterModelId } from './humanize.js';
import type { ProviderModelLists } from './storage.js';

/** The very same list comes back when nothing was appended, so callers can tell by identity. */
export function appendHumanizedModel(models: ModelOption[], id: string, provider: ProviderId): ModelOption[] {
  if (id === '' || models.some((model) => model.id === id)) return models;
  return [...models, { id, name: humanizeModelId(id), provider }];
}

/**
 * A model typed into the account form, named the way its provider's list names it: Fireworks and
 * OpenRouter ids by their short names, every other provider by the general humaniser.
 */
export function appendTypedModel(models: ModelOption[], id: string, provider: ProviderId): ModelOption[] {
  if (provider !== 'fireworks' && provider !== 'openrouter') return appendHumanizedModel(models, id, provider);
  if (id === '' || models.some((model) => model.id === id)) return models;
  const name = provider === 'fireworks' ? humanizeFireworksModelId(id) : humanizeOpenRouterModelId(id);
  return [...models, { id, name, provider }];
}

/** The Local list with the configured local model offered too, even when it is not listed. */
function localModelOptions(localModels: ModelOption[], settings: LocalProviderSettings | null): ModelOption[] {
  return appendHumanizedModel(localModels, settings?.model?.trim() ?? '', 'local');
}

export function composerModelSections(lists: ProviderModelLists, settings: LocalProviderSettings | null): ModelSection[] {
  return [
    modelSection('openai', lists.openAiModels),
    modelSection('anthropic', lists.anthropicModels),
    modelSection('deepseek', lists.deepSeekModels),
    modelSection('xai', lists.xaiModels),
    modelSection('fireworks', lists.fireworksModels),
    modelSection('openrouter', lists.openRouterModels),
    modelSection('local', localModelOptions(lists.localModels, settings)),
  ];
}

export function allModelOptions(sections: readonly ModelSection[]): ModelOption[] {
  return sections.flatMap((section) => section.models);
}

/**
 * The option the key names, else the first option. The key itself is left alone, so a model that
 * comes back into its list is selected again. Null only when no list holds any model.
 */
export function resolveSelectedModel(options: readonly ModelOption[], selectedModelKey: string): ModelOption | null {
  return options.find((model) => modelOptionKey(model) === selectedModelKey) ?? options[0] ?? null;
}
