// The built-in model choices of each provider and the records the model menu is made of.
import type { ProviderId } from '../../../bridge/types.js';
import { PROVIDERS, providerRow } from './providers.js';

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
  return providerRow(provider).displayName;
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

/** A provider's default list, fresh: a page without a stored list starts with it. */
export function defaultModels(provider: ProviderId): ModelOption[] {
  return providerRow(provider).models.defaults.map(([id, name]) => option(provider, id, name));
}

/** The built-in catalogue: the sections of the providers whose defaults form one. */
export const MODEL_SECTIONS: readonly ModelSection[] = PROVIDERS.filter((row) => row.models.inCatalogue).map((row) =>
  modelSection(row.id, defaultModels(row.id)),
);

export const DEFAULT_FIREWORKS_MODELS: readonly ModelOption[] = defaultModels('fireworks');
export const DEFAULT_OPENROUTER_MODELS: readonly ModelOption[] = defaultModels('openrouter');

export const DEFAULT_MODEL_KEY = 'openai:gpt-5.6-sol';
