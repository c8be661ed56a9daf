// Texts of the settings dialog's frame.
import type { SettingsTab } from '../state/store/records.js';

export const SETTINGS_TEXT = {
  dialog: 'Settings',
  close: 'Close settings',
  tabs: 'Settings sections',
} as const;

/** The header's tab buttons, in their order. */
export const SETTINGS_TABS: readonly { tab: SettingsTab; label: string }[] = [
  { tab: 'account', label: 'Account' },
  { tab: 'interface', label: 'Interface' },
  { tab: 'privacy', label: 'Privacy' },
];
