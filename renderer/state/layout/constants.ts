// Lengths of the window layout, in CSS pixels.
import type { SessionViewMode } from '../store/records.js';

export const LEFT_SIDEBAR_WIDTH = 310;
/** From this window width the right bar docks; below it the bar is a drawer. */
export const RIGHT_BAR_DOCK_MIN_WIDTH = 800;
/** Smallest width of one column of panes. */
export const SESSION_WINDOW_MIN_WIDTH = 480;
export const MULTI_SESSION_MIN_WIDTH = 2 * SESSION_WINDOW_MIN_WIDTH;
/** Smallest height of one row of panes. */
export const SESSION_WINDOW_MIN_HEIGHT = 520;
export const SESSION_HEADER_HEIGHT = 64;
export const MIN_RIGHT_BAR_WIDTH = 320;
export const MIN_TERMINAL_HEIGHT = 140;
export const DEFAULT_TERMINAL_HEIGHT = 300;
export const COMPOSER_EXIT_ANIMATION_MS = 220;
/** In the order the header's layout control offers them. */
export const SESSION_VIEW_MODES: readonly SessionViewMode[] = [1, 2, 4];

/** Element measurements wait this long after the last size change. */
export const MEASURE_SETTLE_MS = 120;
/** Smaller changes are sub-pixel jitter and are not stored. */
export const MEASURE_MIN_CHANGE_PX = 0.5;

/** What counts as a pane's content rather than its background (for double-clicks). */
export const PANE_CONTENT_SELECTOR = [
  '.user-message-bubble',
  '.image-gallery',
  '.artifact-images',
  '.artifact-image',
  '.run-block',
  '.reasoning-panel',
  '.chat-dock',
  '.session-chip',
  'button',
  'a',
  'input',
  'textarea',
  'select',
  '[role="dialog"]',
  '[role="menu"]',
].join(', ');

/** Marks the document when the page runs inside the desktop host, or in a plain browser tab. */
export const DESKTOP_HOST_CLASS = 'host-desktop';
export const BROWSER_HOST_CLASS = 'host-browser';

/** The terminal panel's exit; its terminals are ended when it is over. */
export const TERMINAL_PANEL_EXIT_MS = 220;
/** The folder a tab names when its terminal was opened in the home folder. */
export const TERMINAL_HOME_CWD = '~';
export const NEW_TERMINAL_COLUMNS = 80;
export const NEW_TERMINAL_ROWS = 24;

/** The drag data type that carries the dragged pane's index, in decimal. */
export const PANE_DRAG_TYPE = 'application/x-velto-session-pane-index';

/** How long the single-pane entry class stays on; its animation runs 300 ms. */
export const SINGLE_VIEW_ENTER_MS = 320;
/** The swap's glide, and when its marks are taken off the two panes. */
export const PANE_SWAP_TRANSITION = 'transform 320ms cubic-bezier(0.16, 1, 0.3, 1), box-shadow 320ms ease';
export const PANE_SWAP_CLEANUP_MS = 340;
