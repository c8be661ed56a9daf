// The texts of the Interface tab and its colour picker.
export const INTERFACE_TEXT = {
  colorPicker: 'Color picker',
  hexColor: 'Hex colour',
  opacity: 'Opacity',
  themeTitle: 'Theme',
  themeSubtitle: 'Use light, dark, or match your system',
  themeGroup: 'Theme',
  lightTheme: 'Light theme',
  darkTheme: 'Dark theme',
  uiFont: 'UI font',
  codeFont: 'Code font',
  save: 'Save',
  saved: 'Saved',
} as const;

/** Colour rows whose label is not their key's words in sentence case. */
export const COLOR_LABEL_OVERRIDES: Readonly<Record<string, string>> = {
  rightBarBg: 'Right bar',
  terminalBg: 'Terminal',
  workspaceBarBg: 'Workspace bar',
  workspacePickerHoverBg: 'Workspace picker hover',
  fileChipHoverBg: 'File chip hover',
  attachmentPillHoverBg: 'Attachment pill hover',
  soulCloseHoverText: 'Soul close hover',
  soulSaveHoverBg: 'Soul save hover',
  soulSaveSavedBg: 'Soul saved bg',
  soulSaveSavedText: 'Soul saved text',
  sidebarItemVisibleText: 'Sidebar item visible',
  rbSurface: 'Right bar surface',
  rbText: 'Right bar text',
  rbTab: 'Right bar tab',
  rbTabActive: 'Right bar tab active',
  updateDoneBg: 'Updated pill bg',
  updateDoneText: 'Updated pill text',
  mdCodeBg: 'Code chip bg',
  mdPreBg: 'Code block bg',
  menuEmpty: 'Menu empty text',
  galleryShimmerHi: 'Gallery shimmer',
};

/** `chipUnselectedBg` → "Chip unselected bg", unless the row has a label of its own. */
export function colorRowLabel(key: string): string {
  const override = COLOR_LABEL_OVERRIDES[key];
  if (override) return override;
  const words = key.replace(/([A-Z])/g, ' $1').toLowerCase().trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}
