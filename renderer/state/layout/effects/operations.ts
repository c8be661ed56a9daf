// The layout operations of the root state. The shell's own routines (the composer exit animation,
// the right bar's scroll-keeping open) and the timer API are handed in.
import { deriveLayout } from '../layout.js';
import { replaceSessionSlot, selectPaneOfMode } from '../slots.js';
import type { AppStore } from '../../store/app.js';
import type { SessionSlot, SessionViewMode } from '../../store/records.js';

type TimerHandle = ReturnType<typeof setTimeout>;

interface LayoutOperationDeps {
  scheduleComposerExit(paneIndex: number): void;
  setRightBarOpenPreservingChatScroll(open: boolean): void;
  toggleSidebar(): void;
  clearTimer(handle: TimerHandle): void;
}

export interface LayoutOperations {
  replaceSessionSlot(mode: SessionViewMode, paneIndex: number, sessionId: SessionSlot): void;
  selectPane(paneIndex: number): void;
  clearComposerExit(): void;
  toggleRightBar(): void;
  handleSidebarToggleKeyDown(event: { key: string; preventDefault(): void }): void;
}

export function createLayoutOperations(store: AppStore, deps: LayoutOperationDeps): LayoutOperations {
  const { setters, refs } = store;
  return {
    replaceSessionSlot(mode, paneIndex, sessionId) {
      setters.setSessionSlotsByMode((slots) => replaceSessionSlot(slots, mode, paneIndex, sessionId));
    },
    selectPane(paneIndex) {
      const { selectedPaneIndex, sessionViewMode } = deriveLayout(store.getSnapshot());
      if (paneIndex === selectedPaneIndex) return;
      deps.scheduleComposerExit(selectedPaneIndex);
      setters.setSelectedPaneByMode((selected) => selectPaneOfMode(selected, sessionViewMode, paneIndex));
    },
    clearComposerExit() {
      const timer = refs.composerExitTimerRef.current;
      if (timer !== null) {
        deps.clearTimer(timer);
        refs.composerExitTimerRef.current = null;
      }
      setters.setExitingComposerPane(null);
    },
    ...createBarToggles(store, deps),
  };
}

type BarToggles = Pick<LayoutOperations, 'toggleRightBar' | 'handleSidebarToggleKeyDown'>;

/** The header's two bar toggles; the frame takes them alone, without the pane operations. */
export function createBarToggles(
  store: AppStore,
  deps: Pick<LayoutOperationDeps, 'setRightBarOpenPreservingChatScroll' | 'toggleSidebar'>,
): BarToggles {
  return {
    toggleRightBar() {
      const open = store.getSnapshot().isRightBarOpen;
      if (!open) store.setters.setIsSidebarOverlayOpen(false);
      deps.setRightBarOpenPreservingChatScroll(!open);
    },
    handleSidebarToggleKeyDown(event) {
      // The key's default would click the button as well and toggle twice.
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      deps.toggleSidebar();
    },
  };
}
