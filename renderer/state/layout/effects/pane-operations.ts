// The panes as a group: the layout switch with its slot carry-over, a new session in the selected
// pane, closing a pane's session, one pane alone, and the composer exit record. They change only
// the page store; the timer API and the high-resolution clock are handed in.
import { COMPOSER_EXIT_ANIMATION_MS, SINGLE_VIEW_ENTER_MS } from '../constants.js';
import { deriveLayout } from '../layout.js';
import { planSlots, replaceSessionSlot, selectPaneOfMode } from '../slots.js';
import type { AppStore } from '../../store/app.js';
import { createTurnActions } from '../../turns/effects/turn-actions.js';
import type { SessionViewMode } from '../../store/records.js';

type TimerHandle = ReturnType<typeof setTimeout>;

export interface PaneTimers {
  /** The high-resolution clock, in milliseconds. */
  now: () => number;
  setTimer: (callback: () => void, ms: number) => TimerHandle;
  clearTimer: (handle: TimerHandle) => void;
}

interface PaneOperationDeps extends PaneTimers {
  /** Ends a composer exit at once (the layout operations' own). */
  clearComposerExit: () => void;
}

export interface PaneOperations {
  setSessionViewMode: (mode: SessionViewMode) => void;
  startNewChat: () => void;
  closeSessionWindow: (paneIndex: number) => void;
  focusPaneAsSingle: (paneIndex: number) => void;
  /** Cancels the single-view and composer-exit timers; the page is going away. */
  dispose: () => void;
}

/** The selected pane of the target layout after a switch, so that the selected session stays selected. */
function selectedPaneAfterSwitch(fromMode: SessionViewMode, toMode: SessionViewMode, fromSelected: number): number {
  if (toMode === 1) return 0;
  if (toMode === 2) return fromMode === 4 ? fromSelected % 2 : 0;
  return fromMode === 2 ? fromSelected : 0;
}

/** Starts the exit of a pane's composer; a later exit replaces it, and its timer clears only its own record. */
export function createComposerExitScheduler(store: AppStore, timers: PaneTimers): (paneIndex: number) => void {
  const { setters, refs } = store;
  return (paneIndex) => {
    const running = refs.composerExitTimerRef.current;
    if (running !== null) timers.clearTimer(running);
    const token = timers.now();
    setters.setExitingComposerPane({ paneIndex, token });
    refs.composerExitTimerRef.current = timers.setTimer(() => {
      setters.setExitingComposerPane((current) => (current?.token === token ? null : current));
      refs.composerExitTimerRef.current = null;
    }, COMPOSER_EXIT_ANIMATION_MS);
  };
}

export function createPaneOperations(store: AppStore, deps: PaneOperationDeps): PaneOperations {
  const { setters } = store;
  const turns = createTurnActions(store);
  let singleViewTimer: TimerHandle | null = null;
  const layout = () => deriveLayout(store.getSnapshot());

  function clearComposer(): void {
    store.batch(() => {
      setters.setPrompt('');
      setters.setAttachments([]);
      setters.setComposerError(null);
    });
  }

  return {
    setSessionViewMode(mode) {
      store.batch(() => {
        const { isMultiSessionViewAvailable, sessionViewMode: fromMode, selectedPaneIndex: fromSelected } = layout();
        if (mode !== 1 && !isMultiSessionViewAvailable) return;
        // Also when another layout was asked for: four panes shown as two for lack of height stay so.
        if (mode === fromMode) return;
        // Pane indexes are about to name other panes.
        deps.clearComposerExit();
        setters.setSessionSlotsByMode((slots) => planSlots(slots, fromMode, mode, fromSelected));
        setters.setSelectedPaneByMode((selected) => selectPaneOfMode(selected, mode, selectedPaneAfterSwitch(fromMode, mode, fromSelected)));
        setters.setRequestedSessionViewMode(mode);
      });
    },

    startNewChat() {
      store.batch(() => {
        setters.setIsConfigureOpen(false);
        setters.setIsSidebarOverlayOpen(false);
        // Emptied before the pane's composer key changes, so the session that leaves keeps an empty draft.
        clearComposer();
        const { selectedSessionId, sessionViewMode, selectedPaneIndex } = layout();
        if (selectedSessionId !== null) turns.dismissChatError(selectedSessionId);
        setters.setSessionSlotsByMode((slots) => replaceSessionSlot(slots, sessionViewMode, selectedPaneIndex, null));
      });
    },

    closeSessionWindow(paneIndex) {
      store.batch(() => {
        const { sessionViewMode, selectedPaneIndex } = layout();
        if (paneIndex === selectedPaneIndex) {
          clearComposer();
          setters.setIsWorkspacePickerOpen(false);
          setters.setIsExecutionAuthMenuOpen(false);
        }
        setters.setSessionSlotsByMode((slots) => replaceSessionSlot(slots, sessionViewMode, paneIndex, null));
      });
    },

    focusPaneAsSingle(paneIndex) {
      store.batch(() => {
        const { sessionViewMode, visibleSessionSlots } = layout();
        if (sessionViewMode === 1) return;
        const sessionId = visibleSessionSlots[paneIndex] ?? null;
        deps.clearComposerExit();
        setters.setSessionSlotsByMode((slots) => replaceSessionSlot(slots, 1, 0, sessionId));
        setters.setSelectedPaneByMode((selected) => selectPaneOfMode(selected, 1, 0));
        setters.setRequestedSessionViewMode(1);
        if (singleViewTimer !== null) deps.clearTimer(singleViewTimer);
        setters.setSingleViewEntering(true);
        singleViewTimer = deps.setTimer(() => {
          singleViewTimer = null;
          setters.setSingleViewEntering(false);
        }, SINGLE_VIEW_ENTER_MS);
      });
    },

    dispose() {
      if (singleViewTimer !== null) deps.clearTimer(singleViewTimer);
      singleViewTimer = null;
      const exitTimer = store.refs.composerExitTimerRef.current;
      if (exitTimer !== null) deps.clearTimer(exitTimer);
      store.refs.composerExitTimerRef.current = null;
    },
  };
}
