// The first-run analytics notice's steps and the settings dialog's saved look, as named actions.
import type { AppStore } from '../../store/app.js';

export interface TelemetryNoticeActions {
  /** The notice in view shows whole again (its fade starts over when it comes back). */
  showWhole: () => void;
  startFade: () => void;
  close: () => void;
  /** "See in Settings": the Privacy tab opens over the fading notice. */
  openPrivacySettings: () => void;
}

export function createTelemetryNoticeActions(store: Pick<AppStore, 'setters' | 'batch'>): TelemetryNoticeActions {
  const { setters } = store;
  return {
    showWhole: () => setters.setIsTelemetryNoticeFading(false),
    startFade: () => setters.setIsTelemetryNoticeFading(true),
    close: () => setters.setIsTelemetryNoticeOpen(false),
    openPrivacySettings() {
      store.batch(() => {
        setters.setIsTelemetryNoticeFading(true);
        setters.setSettingsTab('privacy');
        setters.setIsSettingsOpen(true);
        setters.setIsSettingsMenuOpen(false);
      });
    },
  };
}

/** The Account tab's Save button loses its saved look. */
export function endSavedLook(store: Pick<AppStore, 'setters'>): void {
  store.setters.setAccountSettingsSaved(false);
}
