// The composer's neighbouring controls drawn into its slots: the excerpt pill, the slash-call
// highlight and picker, and the model control with its menu. Each slot reads the page store
// itself, so the slots are built once per store.
import { useEffect, useMemo } from 'react';
import { composerReadiness } from '../../state/composer/composer-state.js';
import { modelSections } from '../../state/models/lists.js';
import { modelMenuSections } from '../../state/models/model-menu.js';
import { createModelMenuActions, type ModelMenuActions } from '../../state/models/effects/model-menu-actions.js';
import { createSettingsNavigation } from '../../state/settings/effects/settings-navigation.js';
import { createSlashPickerActions, type SlashPickerActions } from '../../state/skills/effects/slash-picker-actions.js';
import { composerCallHighlight, slashSuggestionItems, slashTrigger } from '../../state/skills/slash-picker.js';
import type { AppStore } from '../../state/store/app.js';
import { createComposerEditActions } from '../../state/composer/effects/composer-actions.js';
import { selectedModelOf } from '../../state/turns/prompt-compose.js';
import { useAppState, useDerivedState } from '../../use-app-state.js';
import type { ComposerSlots } from './ComposerInput.js';
import { ModelMenu } from './ModelMenu.js';
import { ReferenceBar } from './ReferenceBar.js';
import { SkillSlashPicker, SLASH_PICKER_TEXT } from './SkillSlashPicker.js';
import { SlashCallHighlight } from './SlashCallHighlight.js';
import '../../assets/composer-menus.css';

/**
 * The exiting copy of this control stays on screen and gets only `inert`, while its neighbours in
 * the composer draw nothing on exit. The view object is rebuilt on each redraw from the whole page
 * state.
 */
function ModelControl({ store, actions, inert }: { store: AppStore; actions: ModelMenuActions; inert: boolean }) {
  const state = useAppState(store);
  // Of the readiness result only the provider flag is used here. It goes into `modelMenuSections`
  // beside the section list, so the menu's sections depend on both the models and the settings.
  const configured = composerReadiness(state, store.isDesktopHost).providerConfiguredInSettings;
  const view = {
    selected: selectedModelOf(state),
    open: state.isModelMenuOpen,
    maxMode: state.isMaxMode,
    expanded: state.expandedModelSection,
    sections: modelMenuSections(modelSections(state, state.localProviderSettings), configured),
  };
  return <ModelMenu view={view} actions={actions} inert={inert} />;
}

function SlashPicker({ store, actions }: { store: AppStore; actions: SlashPickerActions }) {
  const state = useAppState(store);
  const { prompt, composerSelectionStart, recentSkillIds, skills, mcpServers } = state;
  // Memoised on text and caret, so a redraw caused by some other field keeps the same trigger
  // object and the suggestion list below isn't computed again.
  const trigger = useMemo(() => slashTrigger(prompt, composerSelectionStart), [prompt, composerSelectionStart]);
  const items = useMemo(
    () => slashSuggestionItems(trigger, recentSkillIds, skills, mcpServers),
    [trigger, recentSkillIds, skills, mcpServers],
  );
  // A new query or a new number of entries leaves nothing highlighted.
  const { hover } = actions;
  // The effect stands before the early return because React needs the same hooks in the same order
  // on each render. Going from 5 entries to 3 calls `hover(-1)`; swapping 3 entries for 3 others
  // under the same query doesn't, so the index stays.
  useEffect(() => hover(-1), [hover, trigger.query, items.length]);
  if (!trigger.active) return null;
  // While either list is still loading the label is null, because an empty result may yet fill up.
  const loading = state.skillsLoading || state.mcpLoading;
  return (
    <SkillSlashPicker
      items={items}
      activeIndex={state.activeSkillSuggestionIndex}
      emptyLabel={loading ? null : SLASH_PICKER_TEXT.empty}
      onHover={actions.hover}
      onSelect={actions.selectSlashSuggestion}
    />
  );
}

function CallHighlight({ store }: { store: AppStore }) {
  const { prompt, skills, mcpServers, composerScrollTop } = useAppState(store);
  const range = useMemo(() => composerCallHighlight(prompt, skills, mcpServers), [prompt, skills, mcpServers]);
  return <SlashCallHighlight text={prompt} range={range} scrollTop={composerScrollTop} />;
}

function ActiveReferenceBar({ store }: { store: AppStore }) {
  const derived = useDerivedState(store);
  // The key is read while drawing, so a click removes the chips of the composer this bar was drawn
  // for.
  const key = derived.activeComposerKey;
  return (
    <ReferenceBar
      chips={derived.activeComposerReferenceChips}
      onRemove={() => createComposerEditActions(store).removeReferenceChips(key)}
    />
  );
}

/**
 * The action objects are made here, outside the slot functions, so every draw passes the same
 * ones. `SlashPicker` relies on it: its effect depends on `hover`, and a fresh function per redraw
 * would keep clearing the highlight.
 */
export function createComposerExtraSlots(store: AppStore, win: Window): ComposerSlots {
  const navigation = createSettingsNavigation(store, {
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    scrollToTop: (elementId) => win.document.getElementById(elementId)?.scrollIntoView({ block: 'start' }),
  });
  // Navigation has to exist first, since the model menu takes its `openProviderSettings` as a
  // plain callback.
  const modelMenu = createModelMenuActions(store, navigation.openProviderSettings);
  const slash = createSlashPickerActions(store, (run, ms) => win.setTimeout(run, ms));
  return {
    referenceBar: (exiting) => (exiting ? null : <ActiveReferenceBar store={store} />),
    highlight: (exiting) => (exiting ? null : <CallHighlight store={store} />),
    slashPicker: (exiting) => (exiting ? null : <SlashPicker store={store} actions={slash} />),
    modelControl: (exiting) => <ModelControl store={store} actions={modelMenu} inert={exiting} />,
  };
}

/**
 * The result keeps its identity until `store` or `win` changes; `useComposerSlots` lists the slots
 * among its memo dependencies and would otherwise rebuild its renderers on each redraw.
 */
export function useComposerExtraSlots(store: AppStore, win: Window): ComposerSlots {
  return useMemo(() => createComposerExtraSlots(store, win), [store, win]);
}
