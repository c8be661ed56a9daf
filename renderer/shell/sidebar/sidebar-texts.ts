// Texts of the sidebar's session list, its menu and the header's view-mode control.
export const SIDEBAR_TEXT = {
  sessionMenu: 'Session menu',
  sessionTitle: 'Session title',
  pin: 'pin',
  unpin: 'unpin',
  rename: 'rename',
  delete: 'delete',
  /** The armed delete item. */
  deleteArmed: 'Bye fr',
  viewModeGroup: 'Session view count',
  /** Followed by " session view". */
  viewModeSuffix: ' session view',
  sessions: 'Sessions',
} as const;
