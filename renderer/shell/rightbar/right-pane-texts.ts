// Texts of the right pane's tab strip.
export const RIGHT_PANE_TEXT = {
  closeTab: 'Close tab',
  reload: 'Reload',
  openInBrowser: 'Open in browser',
  tabs: 'Open files and previews',
} as const;
