// The settings dialog's frame: a square over a dimming backdrop, the three tab buttons and the
// close button. Each tab's body comes from its panel; a tab without one shows its title. Closing
// unmounts the bodies only; what they edit lives in the page state, so nothing is lost or saved.
import { useRef, type ReactNode } from 'react';
import type { SettingsTab } from '../state/store/records.js';
import { CloseIcon } from '../icons/index.js';
import { useDialogFocus } from '../state-hooks/use-dialog-focus.js';
import { SETTINGS_TABS, SETTINGS_TEXT } from './settings-texts.js';
import './settings-dialog.css';

export type SettingsPanels = Partial<Record<SettingsTab, ReactNode>>;

interface SettingsDialogProps {
  tab: SettingsTab;
  panels: SettingsPanels;
  onSelectTab: (tab: SettingsTab) => void;
  onClose: () => void;
}

export function SettingsDialog({ tab, panels, onSelectTab, onClose }: SettingsDialogProps) {
  const title = SETTINGS_TABS.find((entry) => entry.tab === tab)?.label ?? '';
  const dialog = useRef<HTMLDivElement>(null);
  useDialogFocus(dialog);
  return (
    <div className="dialog-backdrop settings-backdrop" onMouseDown={onClose}>
      <div
        ref={dialog}
        className="settings-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={SETTINGS_TEXT.dialog}
        onMouseDown={(event) => event.stopPropagation()}
      >
        <header className="settings-dialog-header">
          <div className="settings-tabs" role="tablist" aria-label={SETTINGS_TEXT.tabs}>
            {SETTINGS_TABS.map((entry) => (
              <button
                key={entry.tab}
                type="button"
                role="tab"
                aria-selected={entry.tab === tab}
                className={entry.tab === tab ? 'settings-tab is-active' : 'settings-tab'}
                onClick={() => onSelectTab(entry.tab)}
              >
                {entry.label}
              </button>
            ))}
          </div>
          <button type="button" className="settings-dialog-close" aria-label={SETTINGS_TEXT.close} onClick={onClose}>
            <CloseIcon />
          </button>
        </header>
        <div className="settings-dialog-body" role="tabpanel" aria-label={title}>
          {panels[tab] ?? <h2 className="settings-tab-title">{title}</h2>}
        </div>
      </div>
    </div>
  );
}
