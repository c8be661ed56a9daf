// Texts and names of the session panes and their header chips.
export const PANE_TEXT = {
  newSession: 'New session',
  openFolderLabel: 'Open project folder for this session',
  openFolderTitle: 'Open project folder',
  terminalLabel: 'Open terminal for this session',
  terminalTitle: 'Open terminal',
  closeLabel: 'Close session window',
  /** Followed by the 1-based pane number. */
  paneLabelPrefix: 'Session view ',
} as const;

/** The drag data type that carries the dragged pane's index, in decimal. */
export const PANE_DRAG_TYPE = 'application/x-velto-session-pane-index';

/** How long the single-pane entry class stays on; its animation runs 300 ms. */
export const SINGLE_VIEW_ENTER_MS = 320;
/** The swap's glide, and when its marks are taken off the two panes. */
export const PANE_SWAP_TRANSITION = 'transform 320ms cubic-bezier(0.16, 1, 0.3, 1), box-shadow 320ms ease';
export const PANE_SWAP_CLEANUP_MS = 340;
