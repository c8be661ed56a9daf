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
