// Showing a session in a pane, and opening the session context menu.
import { deriveLayout } from '../../layout/layout.js';
import type { SessionOperationDeps } from './session-deps.js';
import { contextMenuPosition, transcriptOf } from '../session-store.js';
import { replaceSessionSlot, selectPaneOfMode } from '../../layout/slots.js';
import type { AppStore } from '../../store/app.js';

/** What the menu needs of a pointer event (a React or DOM mouse event). */
interface MenuPointerEvent {
  clientX: number;
  clientY: number;
  /** A keyboard press on the menu button, whose place stands in for the pointer's. */
  viaKeyboard?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface SessionSelection {
  selectSession(sessionId: string): void;
  openSessionContextMenu(sessionId: string, event: MenuPointerEvent): void;
  /** Closes the Configure page and the sidebar's overlay, as every way of showing a session does. */
  leaveForSessions(): void;
}

export function createSessionSelection(store: AppStore, deps: SessionOperationDeps): SessionSelection {
  const { setters, refs } = store;

  function scrollToBottomOnNextFrame(sessionId: string): void {
    // The session is marked as waiting before the frame is asked for, and the mark is removed only
    // after the scroll has been carried out.
    refs.sessionsPendingInitialBottomScrollRef.current.add(sessionId);
    deps.requestFrame(() => {
      const transcript = transcriptOf(store.getSnapshot().sessionTranscripts, sessionId);
      const scroller = refs.chatScrollRefs.current.get(sessionId);
      // If the transcript is absent or still loading, or the pane has no scroller, this returns
      // with the mark still set, so the session stays listed as waiting for its first scroll.
      if (!transcript || transcript.loading || !scroller) return;
      scroller.scrollTop = scroller.scrollHeight;
      refs.sessionsPendingInitialBottomScrollRef.current.delete(sessionId);
    });
  }

  const leaveForSessions = () =>
    store.batch(() => {
      setters.setIsConfigureOpen(false);
      setters.setIsSidebarOverlayOpen(false);
    });

  return {
    leaveForSessions,

    selectSession(sessionId) {
      store.batch(() => {
        leaveForSessions();
        scrollToBottomOnNextFrame(sessionId);
        const { visibleSessionSlots, selectedPaneIndex, sessionViewMode } = deriveLayout(store.getSnapshot());
        const shownAt = visibleSessionSlots.indexOf(sessionId);
        // A session already in a pane is only selected there; writing it into a slot as well would
        // show it twice.
        if (shownAt >= 0) {
          deps.selectPane(shownAt);
          return;
        }
        const firstEmpty = visibleSessionSlots.indexOf(null);
        // The selected pane is used when it is empty or when no pane is; otherwise the first empty
        // pane is. With slots ['a', null] and pane 0 selected, the target is 1 and 'a' stays; with
        // ['a', 'b'] and pane 1 selected, firstEmpty is -1, the target is 1 and 'b' is replaced.
        const target = visibleSessionSlots[selectedPaneIndex] === null || firstEmpty < 0 ? selectedPaneIndex : firstEmpty;
        // The composer exit concerns the pane being left, so it is scheduled only when the
        // selection moves, and before the selected index changes.
        if (target !== selectedPaneIndex) deps.scheduleComposerExit(selectedPaneIndex);
        setters.setSessionSlotsByMode((slots) => replaceSessionSlot(slots, sessionViewMode, target, sessionId));
        setters.setSelectedPaneByMode((selected) => selectPaneOfMode(selected, sessionViewMode, target));
      });
    },

    openSessionContextMenu(sessionId, event) {
      event.preventDefault();
      event.stopPropagation();
      const { width, height } = deps.viewportSize();
      // The menu is pulled in so that it fits the window: at clientX 1000 in a window 1024 wide, x
      // becomes 1024 - 168 - 8 = 848.
      const { x, y } = contextMenuPosition({ x: event.clientX, y: event.clientY }, width, height);
      setters.setSessionContextMenu(event.viaKeyboard ? { sessionId, x, y, viaKeyboard: true } : { sessionId, x, y });
    },
  };
}
