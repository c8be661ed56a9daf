// The window's own layout operations: the sidebar toggle, opening the right bar while keeping
// transcript scroll positions, and the two resize drags that raise the resize shield.
import {
  MIN_RIGHT_BAR_WIDTH,
  MIN_TERMINAL_HEIGHT,
  SESSION_HEADER_HEIGHT,
  SESSION_WINDOW_MIN_HEIGHT,
  SESSION_WINDOW_MIN_WIDTH,
} from '../constants.js';
import { clamp, deriveLayout } from '../layout.js';
import type { AppStore } from '../../store/app.js';
import type { ResizingAxis } from '../../store/records.js';

/** How long a transcript that is re-attached may take back its scroll offset. */
export const RIGHT_BAR_SCROLL_KEEP_MS = 700;

export interface WindowOperations {
  setRightBarOpenPreservingChatScroll: (open: boolean) => void;
  toggleSidebar: () => void;
  startRightBarResize: (event: { preventDefault(): void }) => void;
  startTerminalResize: (event: { preventDefault(): void }) => void;
}

export function createWindowOperations(store: AppStore, win: Window): WindowOperations {
  const { setters, refs } = store;

  // The offsets are read from the mounted transcripts before the setter at the end changes the
  // bar, because afterwards the layout may already have moved them. Both maps share the session id
  // as key, so an offset can be matched to the element it was read from.
  function setRightBarOpenPreservingChatScroll(open: boolean): void {
    const positions = new Map<string, number>();
    const elements = new Map<string, HTMLElement>();
    for (const [sessionId, element] of refs.chatScrollRefs.current) {
      positions.set(sessionId, element.scrollTop);
      elements.set(sessionId, element);
    }
    refs.rightBarScrollPositionsRef.current = positions;
    refs.rightBarScrollElementsRef.current = elements;
    // A second call within the keep time must cancel the first timer. Otherwise, with calls at 0
    // and 500 ms, the first timeout would clear the second call's maps at 700 ms, after only 200
    // ms.
    const running = refs.rightBarScrollPreservationTimerRef.current;
    if (running !== null) win.clearTimeout(running);
    refs.rightBarScrollPreservationTimerRef.current = win.setTimeout(() => {
      refs.rightBarScrollPositionsRef.current = null;
      refs.rightBarScrollElementsRef.current = null;
      refs.rightBarScrollPreservationTimerRef.current = null;
    }, RIGHT_BAR_SCROLL_KEEP_MS);
    setters.setIsRightBarOpen(open);
  }

  /** Follows the pointer until the first mouse-up anywhere in the document. */
  function drag(axis: ResizingAxis, onMove: (event: MouseEvent) => void): void {
    setters.setResizingAxis(axis);
    // Both listeners go at the first mouse-up, and the axis returns to null. Removal works only
    // because the same function objects were registered.
    const end = () => {
      win.document.removeEventListener('mousemove', onMove);
      win.document.removeEventListener('mouseup', end);
      setters.setResizingAxis(null);
    };
    win.document.addEventListener('mousemove', onMove);
    win.document.addEventListener('mouseup', end);
  }

  return {
    setRightBarOpenPreservingChatScroll,

    toggleSidebar() {
      store.batch(() => {
        // The layout is read once, before any setter runs, so the branches judge the state in
        // which the user pressed the toggle.
        const layout = deriveLayout(store.getSnapshot());
        if (layout.isRightBarDocked) {
          // A docked bar collapses the sidebar, so the toggle trades the bar for the sidebar.
          setRightBarOpenPreservingChatScroll(false);
          // With two panes requested in a 1000 px window the sidebar stays auto-collapsed even
          // without the bar, so only the overlay can show it. In a wider window the user's own
          // collapse flag is cleared instead, or the sidebar could stay hidden.
          if (layout.isSidebarAutoCollapsed) setters.setIsSidebarOverlayOpen(true);
          else setters.setIsSidebarCollapsedByUser(false);
        } else if (layout.isSidebarAutoCollapsed) {
          setters.setIsSidebarOverlayOpen((open) => !open);
        } else {
          setters.setIsSidebarCollapsedByUser((collapsed) => !collapsed);
        }
      });
    },

    startRightBarResize(event) {
      event.preventDefault();
      const width = win.innerWidth;
      // The limit is fixed when the drag starts, while each move reads the window width again. In
      // a 1000 px window it is 520, so a pointer at x = 400 asks for 600 and gets 520.
      const maxWidth = deriveLayout(store.getSnapshot()).rightBarIsOverlay
        ? width
        : Math.max(MIN_RIGHT_BAR_WIDTH, width - SESSION_WINDOW_MIN_WIDTH);
      drag('col', (move) => setters.setRightBarWidth(clamp(win.innerWidth - move.clientX, MIN_RIGHT_BAR_WIDTH, maxWidth)));
    },

    startTerminalResize(event) {
      event.preventDefault();
      const measured = store.getSnapshot().mainPageHeight;
      // A height of 0 means the main page is not measured yet, so the window height stands in for
      // it.
      const pageHeight = measured !== 0 ? measured : win.innerHeight;
      const maxHeight = Math.max(MIN_TERMINAL_HEIGHT, pageHeight - SESSION_HEADER_HEIGHT - SESSION_WINDOW_MIN_HEIGHT);
      drag('row', (move) => setters.setTerminalHeight(clamp(win.innerHeight - move.clientY, MIN_TERMINAL_HEIGHT, maxHeight)));
    },
  };
}
