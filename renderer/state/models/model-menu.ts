// The composer's model menu as drawn: each provider section with its models, or only the way into
// its settings while the provider is not set up or lists nothing.
import type { ProviderId } from '../../../bridge/types.js';
import type { ModelOption, ModelSection } from './catalogue.js';

export interface ModelMenuSection extends ModelSection {
  /** The section offers "Configure in Settings" in place of its models. */
  needsConfiguration: boolean;
}

export function modelMenuSections(
  sections: readonly ModelSection[],
  configured: Readonly<Record<ProviderId, boolean>>,
): ModelMenuSection[] {
  return sections.map((section) => ({
    ...section,
    needsConfiguration: !configured[section.id] || section.models.length === 0,
  }));
}

/** The menu opens on the selected model's section; none when nothing can be selected. */
export function sectionOnOpen(selected: ModelOption | null): ProviderId | null {
  return selected?.provider ?? null;
}

/** At most one section is open: a header expands its own section, or collapses it when open. */
export function toggledSection(expanded: ProviderId | null, section: ProviderId): ProviderId | null {
  return expanded === section ? null : section;
}
