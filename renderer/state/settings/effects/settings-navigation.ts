// Ways into the settings dialog: the settings menu's items, "Kick Off", and a provider's section
// from the composer's model menu. Each sets the tab, opens the dialog and closes the settings menu,
// in that order, as one change.
import type { ProviderId } from '../../../../bridge/types.js';
import type { AppStore } from '../../store/app.js';
import type { SettingsTab } from '../../store/records.js';

/** Time the dialog gets to draw the Account tab before a provider's section is scrolled to. */
export const PROVIDER_SECTION_SCROLL_DELAY_MS = 60;

export const providerSectionId = (provider: ProviderId): string => `provider-settings-${provider}`;

export interface SettingsNavigationDeps {
  setTimeout: (run: () => void, ms: number) => unknown;
  /** Brings the element of that id to the top of its scrolling area; nothing when it is absent. */
  scrollToTop: (elementId: string) => void;
}

export interface SettingsNavigation {
  openSettingsAt: (tab: SettingsTab) => void;
  openAccountSettingsFromKickOff: () => void;
  openProviderSettings: (provider: ProviderId) => void;
  selectSettingsTab: (tab: SettingsTab) => void;
  closeSettings: () => void;
  closeSettingsMenu: () => void;
  /** The settings menu's hidden target: admin mode on, menu closed. */
  enterAdminMode: () => void;
}

export function createSettingsNavigation(store: Pick<AppStore, 'setters' | 'batch'>, deps: SettingsNavigationDeps): SettingsNavigation {
  const { setters } = store;
  const openSettingsAt = (tab: SettingsTab) =>
    store.batch(() => {
      setters.setSettingsTab(tab);
      setters.setIsSettingsOpen(true);
      setters.setIsSettingsMenuOpen(false);
    });
  return {
    openSettingsAt,
    openAccountSettingsFromKickOff: () => openSettingsAt('account'),
    openProviderSettings(provider) {
      openSettingsAt('account');
      deps.setTimeout(() => deps.scrollToTop(providerSectionId(provider)), PROVIDER_SECTION_SCROLL_DELAY_MS);
    },
    selectSettingsTab: (tab) => setters.setSettingsTab(tab),
    // Closing keeps every field as typed: nothing is saved or discarded here.
    closeSettings: () => setters.setIsSettingsOpen(false),
    closeSettingsMenu: () => setters.setIsSettingsMenuOpen(false),
    enterAdminMode: () =>
      store.batch(() => {
        setters.setIsAdminMode(true);
        setters.setIsSettingsMenuOpen(false);
      }),
  };
}
