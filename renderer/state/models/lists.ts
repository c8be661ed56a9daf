// The composer's model sections and the selected model, derived at every render from the lists.
import type { LocalProviderSettings, ProviderId } from '../../../bridge/types.js';
import { modelOptionKey, modelSection, type ModelOption, type ModelSection } from './catalogue.js';
import { humanizeModelId } from './humanize.js';
import { PROVIDERS, providerRow, type ProviderRow, type ProviderModelLists } from './providers.js';

/** The very same list comes back when nothing was appended, so callers can tell by identity. */
export function appendHumanizedModel(models: ModelOption[], id: string, provider: ProviderId): ModelOption[] {
  if (id === '' || models.some((model) => model.id === id)) return models;
  return [...models, { id, name: humanizeModelId(id), provider }];
}

/** A model typed into the account form, named the way its provider's list names it. */
export function appendTypedModel(models: ModelOption[], id: string, provider: ProviderId): ModelOption[] {
  if (id === '' || models.some((model) => model.id === id)) return models;
  return [...models, { id, name: providerRow(provider).models.humanize(id), provider }];
}

/** A provider's models as the menu and the form show them; Local offers its configured model too, even when it is not listed. */
export function providerModelOptions(row: ProviderRow, lists: ProviderModelLists, settings: LocalProviderSettings | null): ModelOption[] {
  const listed = lists[row.models.list];
  return row.key === null ? appendHumanizedModel(listed, settings?.model?.trim() ?? '', row.id) : listed;
}

export function modelSections(lists: ProviderModelLists, settings: LocalProviderSettings | null): ModelSection[] {
  return PROVIDERS.map((row) => modelSection(row.id, providerModelOptions(row, lists, settings)));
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
