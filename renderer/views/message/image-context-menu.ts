// Where the image context menu opens: at the pointer, kept inside the window.
import type { MouseEvent } from 'react';
import type { AppStore } from '../../state/store/app.js';
import type { ImageContextMenuAnchor } from '../../state/store/records.js';
import { createWindowMenuActions } from '../../state/layout/effects/menus.js';

/** The menu is taken to be this size when it is placed. */
export const IMAGE_MENU_WIDTH = 168;
export const IMAGE_MENU_HEIGHT = 88;
const EDGE = 8;

/**
 * At least 8 px inside the right and bottom edges; in a window too small for that, the left or
 * top edge stays within 8 px of the window's left or top.
 */
export function imageContextMenuAnchor(path: string, pointerX: number, pointerY: number, windowWidth: number, windowHeight: number): ImageContextMenuAnchor {
  return {
    path,
    x: Math.min(pointerX, Math.max(EDGE, windowWidth - IMAGE_MENU_WIDTH - EDGE)),
    y: Math.min(pointerY, Math.max(EDGE, windowHeight - IMAGE_MENU_HEIGHT - EDGE)),
  };
}

/** A right click on an artifact image: the page's own menu is suppressed and this one replaces any open one. */
export function createImageContextMenuOpener(store: Pick<AppStore, 'setters' | 'batch'>, win: Pick<Window, 'innerWidth' | 'innerHeight'>) {
  const { openImageContextMenu: openMenu } = createWindowMenuActions(store);
  return function openImageContextMenu(path: string, event: Pick<MouseEvent, 'preventDefault' | 'stopPropagation' | 'clientX' | 'clientY'>): void {
    event.preventDefault();
    event.stopPropagation();
    openMenu(imageContextMenuAnchor(path, event.clientX, event.clientY, win.innerWidth, win.innerHeight));
  };
}
