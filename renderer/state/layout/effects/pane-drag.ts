// Dragging a pane by its header chip onto another pane swaps their sessions, with a glide of
// both panes from their old places; a double click on a transcript's bare background shows that
// pane alone. Pane elements stay in place by index, so after a swap each shows the other session.
import { deriveLayout } from '../layout.js';
import { primePaneSwap } from '../../../state-hooks/layout-dom.js';
import { PANE_CONTENT_SELECTOR, PANE_DRAG_TYPE, PANE_SWAP_CLEANUP_MS, PANE_SWAP_TRANSITION } from '../constants.js';
import { replaceSessionSlot, selectPaneOfMode } from '../slots.js';
import type { AppStore } from '../../store/app.js';
import type { PaneTimers } from './pane-operations.js';

interface PaneDragDeps extends Pick<PaneTimers, 'setTimer'> {
  requestFrame: (callback: () => void) => void;
  /** The window's text selection. */
  getSelection: () => Selection | null;
  focusPaneAsSingle: (paneIndex: number) => void;
}

/** What the handlers read of a React or DOM drag event. */
export interface PaneDragEvent {
  clientX: number;
  clientY: number;
  dataTransfer: DataTransfer | null;
  preventDefault: () => void;
}

export interface PaneDrag {
  handleSessionPaneDragStart: (paneIndex: number, event: PaneDragEvent) => void;
  handleSessionPaneDragEnd: () => void;
  handleSessionPaneDrop: (targetIndex: number, event: PaneDragEvent) => void;
  handlePaneBackgroundDoubleClick: (paneIndex: number, event: { target: EventTarget | null }) => void;
}

interface PaneRect {
  left: number;
  top: number;
}

/** Lets the released pane glide home, then takes the swap's marks off it. */
function releasePaneSwap(element: HTMLElement, setTimer: PaneTimers['setTimer']): void {
  element.style.transition = PANE_SWAP_TRANSITION;
  element.style.transform = 'translate3d(0px, 0px, 0) scale(1)';
  setTimer(() => {
    element.classList.remove('is-swapping');
    element.style.transition = '';
    element.style.transform = '';
    element.style.zIndex = '';
  }, PANE_SWAP_CLEANUP_MS);
}

/** Each pane starts where its new session stood before the swap, and glides into place on the frame after. */
function animateSessionPaneSwap(
  panes: readonly (HTMLElement | null)[],
  sourceIndex: number,
  targetIndex: number,
  sourceRect: PaneRect,
  targetRect: PaneRect,
  deps: Pick<PaneDragDeps, 'requestFrame' | 'setTimer'>,
): void {
  deps.requestFrame(() => {
    const source = panes[sourceIndex];
    const target = panes[targetIndex];
    if (!source || !target) return;
    primePaneSwap(source, targetRect.left - sourceRect.left, targetRect.top - sourceRect.top);
    primePaneSwap(target, sourceRect.left - targetRect.left, sourceRect.top - targetRect.top);
    deps.requestFrame(() => {
      releasePaneSwap(source, deps.setTimer);
      releasePaneSwap(target, deps.setTimer);
    });
  });
}

/** The dragged pane's index from the drag data, else the pane being dragged here. */
function droppedPaneIndex(event: PaneDragEvent, draggedPaneIndex: number | null): number | null {
  const carried = event.dataTransfer?.getData(PANE_DRAG_TYPE) ?? '';
  if (carried === '') return draggedPaneIndex;
  return /^\d+$/.test(carried) ? Number(carried) : null;
}

export function createPaneDrag(store: AppStore, deps: PaneDragDeps): PaneDrag {
  const { setters, refs } = store;
  const paneElement = (index: number) => refs.paneRefs.current[index] ?? null;

  return {
    handleSessionPaneDragStart(paneIndex, event) {
      setters.setDraggedPaneIndex(paneIndex);
      const transfer = event.dataTransfer;
      if (!transfer) return;
      transfer.effectAllowed = 'move';
      transfer.setData(PANE_DRAG_TYPE, String(paneIndex));
      const pane = paneElement(paneIndex);
      if (!pane) return;
      const rect = pane.getBoundingClientRect();
      // Round corners on the drag image only: the class is on for the snapshot and off right after.
      pane.classList.add('drag-ghost');
      void pane.offsetWidth;
      try {
        transfer.setDragImage(pane, event.clientX - rect.left, event.clientY - rect.top);
      } catch {
        // The platform's own drag image serves.
      }
      deps.setTimer(() => pane.classList.remove('drag-ghost'), 0);
    },

    handleSessionPaneDragEnd() {
      setters.setDraggedPaneIndex(null);
    },

    handleSessionPaneDrop(targetIndex, event) {
      event.preventDefault();
      const state = store.getSnapshot();
      const sourceIndex = droppedPaneIndex(event, state.draggedPaneIndex);
      setters.setDraggedPaneIndex(null);
      const { sessionViewMode, selectedPaneIndex } = deriveLayout(state);
      // Files or text dropped outside a composer carry no pane index and change nothing.
      if (sourceIndex === null || sourceIndex >= sessionViewMode || sourceIndex === targetIndex) return;
      const sourceRect = paneElement(sourceIndex)?.getBoundingClientRect();
      const targetRect = paneElement(targetIndex)?.getBoundingClientRect();
      setters.setSessionSlotsByMode((slots) => {
        const list = slots[sessionViewMode];
        const sourceSession = list[sourceIndex] ?? null;
        const targetSession = list[targetIndex] ?? null;
        return replaceSessionSlot(replaceSessionSlot(slots, sessionViewMode, sourceIndex, targetSession), sessionViewMode, targetIndex, sourceSession);
      });
      // The selection moves with its session.
      const selected = selectedPaneIndex === sourceIndex ? targetIndex : selectedPaneIndex === targetIndex ? sourceIndex : selectedPaneIndex;
      setters.setSelectedPaneByMode((current) => selectPaneOfMode(current, sessionViewMode, selected));
      if (sourceRect && targetRect) animateSessionPaneSwap(refs.paneRefs.current, sourceIndex, targetIndex, sourceRect, targetRect, deps);
    },

    handlePaneBackgroundDoubleClick(paneIndex, event) {
      if (deriveLayout(store.getSnapshot()).sessionViewMode === 1) return;
      const target = event.target;
      if (!(target instanceof Element) || !target.closest('.chat-thread') || target.closest(PANE_CONTENT_SELECTOR)) return;
      if (target.closest('.assistant-message-content')) {
        // The double click selected a word of the answer.
        const selection = deps.getSelection();
        if (selection && !selection.isCollapsed && selection.toString().trim() !== '') return;
      }
      deps.focusPaneAsSingle(paneIndex);
    },
  };
}
