// Menus and pickers that the App closes: a press anywhere, a window resize or Escape closes them
// (their own markup keeps presses inside from reaching the window). The image-edit overlay closes
// on Escape only; a press outside it is its backdrop's to handle.
import { useEffect, useMemo } from 'react';
import type { AppStore } from '../state/store/app.js';
import type { AppState } from '../state/store/state.js';
import { useSessionMenuDismiss } from '../shell/sidebar/use-session-menu-dismiss.js';
import { createWindowMenuActions } from '../state/layout/effects/menus.js';

function useEscapeKey(win: Window, active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    win.addEventListener('keydown', onKeyDown);
    return () => win.removeEventListener('keydown', onKeyDown);
  }, [win, active, onEscape]);
}

export function useMenuDismiss(win: Window, store: AppStore, state: AppState, closeQueueImage: () => void): void {
  const menus = useMemo(() => createWindowMenuActions(store), [store]);
  useSessionMenuDismiss(state.imageContextMenu !== null, menus.closeImageContextMenu);
  useSessionMenuDismiss(state.isModelMenuOpen, menus.closeModelMenu);
  // Closing the overlay unmounts its painter, which drops the painted mask with it.
  useEscapeKey(win, state.queueImagePath !== null, closeQueueImage);
}
