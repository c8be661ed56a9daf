// What the composer's model menu does to the page state. The chosen key is stored by the
// persisted-state table and reported to the host by the selection reporter once it is resolved.
import type { ProviderId } from '../../../../bridge/types.js';
import type { AppStore } from '../../store/app.js';
import { selectedModelOf } from '../../turns/prompt-compose.js';
import { modelOptionKey, type ModelOption } from '../catalogue.js';
import { sectionOnOpen, toggledSection } from '../model-menu.js';

export interface ModelMenuActions {
  toggleMenu: () => void;
  closeMenu: () => void;
  toggleMaxMode: () => void;
  toggleSection: (section: ProviderId) => void;
  pickModel: (model: ModelOption) => void;
  /** "Configure in Settings": the account settings at that provider's section. */
  configureProvider: (section: ProviderId) => void;
}

export function createModelMenuActions(
  store: Pick<AppStore, 'getSnapshot' | 'setters' | 'batch'>,
  openProviderSettings: (provider: ProviderId) => void,
): ModelMenuActions {
  const { setters } = store;
  const closeMenu = () => setters.setIsModelMenuOpen(false);
  return {
    toggleMenu() {
      const state = store.getSnapshot();
      if (state.isModelMenuOpen) {
        closeMenu();
        return;
      }
      store.batch(() => {
        setters.setExpandedModelSection(sectionOnOpen(selectedModelOf(state)));
        setters.setIsModelMenuOpen(true);
      });
    },
    closeMenu,
    toggleMaxMode: () => setters.setIsMaxMode((on) => !on),
    toggleSection: (section) => setters.setExpandedModelSection((expanded) => toggledSection(expanded, section)),
    pickModel(model) {
      store.batch(() => {
        setters.setSelectedModelKey(modelOptionKey(model));
        closeMenu();
      });
    },
    configureProvider(section) {
      closeMenu();
      openProviderSettings(section);
    },
  };
}
