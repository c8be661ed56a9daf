// Texts of the terminal panel.
export const TERMINAL_TEXT = {
  panelLabel: 'Terminal',
  resize: 'Resize terminal',
  closeTerminal: 'Close terminal',
  newTerminal: 'New terminal',
  closePanel: 'Close terminal panel',
} as const;
