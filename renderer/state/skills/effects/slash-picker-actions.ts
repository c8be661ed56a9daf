// What the composer's slash picker does to the page state: picking an entry, the highlighted
// entry, and the keys it takes from the text field while a call is typed.
import type { AppStore } from '../../store/app.js';
import type { AppState } from '../../store/state.js';
import { recordRecentSlashCall } from '../slash-calls-storage.js';
import { slashCallText, slashSuggestionItems, slashTrigger, type SlashSuggestion } from '../slash-picker.js';

export interface SlashKey {
  key: string;
  shiftKey: boolean;
  /** An input method is composing: its Enter confirms the composition. */
  isComposing?: boolean;
  preventDefault: () => void;
}

export interface SlashPickerActions {
  selectSlashSuggestion: (entry: SlashSuggestion) => void;
  /** −1: none highlighted. */
  hover: (index: number) => void;
  /** True when the picker took the key. */
  keyDown: (event: SlashKey) => boolean;
}

export function currentSlashItems(state: AppState): SlashSuggestion[] {
  const trigger = slashTrigger(state.prompt, state.composerSelectionStart);
  return slashSuggestionItems(trigger, state.recentSkillIds, state.skills, state.mcpServers);
}

export function createSlashPickerActions(
  store: Pick<AppStore, 'getSnapshot' | 'setters' | 'batch' | 'refs'>,
  setTimeout: (run: () => void, ms: number) => unknown,
): SlashPickerActions {
  const { setters, refs } = store;
  const selectSlashSuggestion = (entry: SlashSuggestion) => {
    const text = slashCallText(entry);
    store.batch(() => {
      setters.setPrompt(text);
      setters.setComposerSelectionStart(text.length);
      setters.setComposerScrollTop(0);
      setters.setActiveSkillSuggestionIndex(-1);
      recordRecentSlashCall(setters.setRecentSkillIds, entry.key);
    });
    // After the field has drawn the new text.
    setTimeout(() => {
      const field = refs.composerTextareaRef.current;
      if (!field) return;
      field.focus();
      field.setSelectionRange(text.length, text.length);
    }, 0);
  };
  return {
    selectSlashSuggestion,
    hover: (index) => setters.setActiveSkillSuggestionIndex(index),
    keyDown(event) {
      const state = store.getSnapshot();
      if (!slashTrigger(state.prompt, state.composerSelectionStart).active) return false;
      if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
        event.preventDefault();
        setters.setActiveSkillSuggestionIndex(-1);
        return true;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        store.batch(() => {
          setters.setPrompt('');
          setters.setComposerSelectionStart(0);
          setters.setComposerScrollTop(0);
        });
        return true;
      }
      if ((event.key === 'Tab' || event.key === 'Enter') && !event.shiftKey && !event.isComposing) {
        const items = currentSlashItems(state);
        const entry = items[state.activeSkillSuggestionIndex] ?? items[0];
        if (!entry) return false;
        event.preventDefault();
        selectSlashSuggestion(entry);
        return true;
      }
      return false;
    },
  };
}
