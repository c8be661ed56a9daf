// The settings menu above the sidebar's "Settings" button. While it is open a transparent layer
// covers the whole window, the button included, so any press outside the menu closes it (and a
// press on the button does not reopen it).
import type { ReactNode } from 'react';
import type { SettingsTab } from '../../state/store/records.js';
import { AccountIcon, SettingsIcon } from '../../icons/index.js';
import { onMenuKeyDown } from './menu-keys.js';
import { OVERLAY_TEXT } from './overlay-texts.js';

interface SettingsMenuProps {
  open: boolean;
  isAdminMode: boolean;
  onClose: () => void;
  onEnterAdminMode: () => void;
  onOpenSettings: (tab: SettingsTab) => void;
}

const ITEMS: readonly { tab: SettingsTab; label: string; icon: ReactNode }[] = [
  { tab: 'account', label: OVERLAY_TEXT.accountSetting, icon: <AccountIcon /> },
  { tab: 'interface', label: OVERLAY_TEXT.interfaceSettings, icon: <SettingsIcon /> },
  { tab: 'privacy', label: OVERLAY_TEXT.privacySettings, icon: <SettingsIcon /> },
];

export function SettingsMenu({ open, isAdminMode, onClose, onEnterAdminMode, onOpenSettings }: SettingsMenuProps) {
  if (!open) return null;
  return (
    <>
      <div className="settings-menu-layer" onMouseDown={onClose} />
      <div
        className="settings-menu"
        role="menu"
        aria-label={OVERLAY_TEXT.settingsMenu}
        onMouseDown={(event) => event.stopPropagation()}
        onKeyDown={onMenuKeyDown}
      >
        <div className="settings-menu-account">
          <AccountIcon />
          <span className="settings-menu-account-text">{OVERLAY_TEXT.accountPlaceholder}</span>
          <button
            type="button"
            className="settings-menu-admin"
            aria-label={OVERLAY_TEXT.admin}
            aria-pressed={isAdminMode}
            onClick={onEnterAdminMode}
          />
        </div>
        <div className="settings-menu-divider" role="separator" />
        {ITEMS.map((item) => (
          <button key={item.tab} type="button" role="menuitem" className="settings-menu-item" onClick={() => onOpenSettings(item.tab)}>
            {item.icon}
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </>
  );
}
