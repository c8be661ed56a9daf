// The composer's neighbouring controls drawn into its slots: the model control and its menu.
// Each slot reads the page store itself, so the slots are built once per store.
import { useMemo } from 'react';
import { composerReadiness } from '../../state/composer/composer-state.js';
import { composerModelSections } from '../../state/models/lists.js';
import { modelMenuSections } from '../../state/models/model-menu.js';
import { createModelMenuActions } from '../../state/models/effects/model-menu-actions.js';
import { createSettingsNavigation } from '../../state/settings/effects/settings-navigation.js';
import type { AppStore } from '../../state/store/app.js';
import { selectedModelOf } from '../../state/turns/prompt-compose.js';
import { useAppState } from '../../use-app-state.js';
import type { ComposerSlots } from './ComposerInput.js';
import { ModelMenu } from './ModelMenu.js';
import '../../assets/composer-menus.css';

function ModelControl({ store, actions, inert }: { store: AppStore; actions: ReturnType<typeof createModelMenuActions>; inert: boolean }) {
  const state = useAppState(store);
  const configured = composerReadiness(state, store.isDesktopHost).providerConfiguredInSettings;
  const view = {
    selected: selectedModelOf(state),
    open: state.isModelMenuOpen,
    maxMode: state.isMaxMode,
    expanded: state.expandedModelSection,
    sections: modelMenuSections(composerModelSections(state, state.localProviderSettings), configured),
  };
  return <ModelMenu view={view} actions={actions} inert={inert} />;
}

export function createComposerExtraSlots(store: AppStore, win: Window): ComposerSlots {
  const navigation = createSettingsNavigation(store, {
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    scrollToTop: (elementId) => win.document.getElementById(elementId)?.scrollIntoView({ block: 'start' }),
  });
  const modelMenu = createModelMenuActions(store, navigation.openProviderSettings);
  return {
    modelControl: (exiting) => <ModelControl store={store} actions={modelMenu} inert={exiting} />,
  };
}

export function useComposerExtraSlots(store: AppStore, win: Window): ComposerSlots {
  return useMemo(() => createComposerExtraSlots(store, win), [store, win]);
}
