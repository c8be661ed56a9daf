// The composer's own edits of the page state: its text, caret and scroll, its menus, the
// workspace filter and the reference chips.
import type { AppStore } from '../../store/app.js';
import { removeRecordKey } from '../../store/maps.js';
import type { ComposerKey } from '../../store/records.js';

/**
 * Callers pass the whole new text with its caret and scroll in changePrompt, while moves of the
 * caret or scroll alone have their own entry points and leave the text as it is.
 */
export interface ComposerEditActions {
  changePrompt: (text: string, caret: number, scrollTop: number) => void;
  updateCaret: (caret: number) => void;
  updateScrollTop: (scrollTop: number) => void;
  toggleExecutionAuthMenu: () => void;
  closeExecutionAuthMenu: () => void;
  closeWorkspacePicker: () => void;
  setWorkspaceSearch: (text: string) => void;
  /** The composer's reference chips go. */
  removeReferenceChips: (composerKey: ComposerKey) => void;
}

export function createComposerEditActions(store: Pick<AppStore, 'setters' | 'batch'>): ComposerEditActions {
  const { setters } = store;
  return {
    changePrompt(text, caret, scrollTop) {
      // One keystroke changes text, caret and scroll together, so the three writes share one batch
      // instead of being published as separate edits.
      store.batch(() => {
        setters.setPrompt(text);
        setters.setComposerSelectionStart(caret);
        setters.setComposerScrollTop(scrollTop);
      });
    },
    updateCaret: (caret) => setters.setComposerSelectionStart(caret),
    updateScrollTop: (scrollTop) => setters.setComposerScrollTop(scrollTop),
    // The updater form flips whatever value the store holds at that moment, so two quick toggles
    // end where they started.
    toggleExecutionAuthMenu: () => setters.setIsExecutionAuthMenuOpen((open) => !open),
    closeExecutionAuthMenu: () => setters.setIsExecutionAuthMenuOpen(false),
    closeWorkspacePicker: () => setters.setIsWorkspacePickerOpen(false),
    setWorkspaceSearch: (text) => setters.setWorkspaceSearch(text),
    // Chips are kept per composer key, so one key is taken out and the chips of other composers
    // stay.
    removeReferenceChips: (composerKey) => setters.setComposerReferenceChipsByComposer((chips) => removeRecordKey(chips, composerKey)),
  };
}
