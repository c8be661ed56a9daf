// Texts of the window's menus, dialogs and the analytics notice.
export const OVERLAY_TEXT = {
  settingsMenu: 'Settings menu',
  /** Stands where the user's account address would be. */
  accountPlaceholder: 'you@velto.local',
  admin: 'Admin',
  accountSetting: 'Account Setting',
  interfaceSettings: 'Interface Settings',
  privacySettings: 'Privacy Settings',
  noticeLabel: 'Anonymous usage analytics notice',
  noticeText: 'We collect anonymous usage stats and coarse market region',
  noticeLink: 'See in Settings',
  noProviderLabel: 'Connect a provider to get started',
  kickOff: 'Kick Off',
  kickOffLabel: 'Open Account settings',
  imageMenu: 'Image menu',
  openImage: 'open image',
  openFolder: 'open folder',
  renameHeading: 'Rename session',
  closeRename: 'Close rename dialog',
  renameName: 'Name',
  cancel: 'Cancel',
  save: 'Save',
} as const;
