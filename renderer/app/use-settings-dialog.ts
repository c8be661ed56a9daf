// The settings dialog's own effects: the saved look ends when the dialog leaves the Account tab
// or the form changes again, and opening a tab reads what it shows.
import { useEffect } from 'react';
import type { VeltoBridge } from '../../bridge/contract-types.js';
import { isAccountFormDirty } from '../state/settings/effects/account-settings.js';
import { refreshLocalProviderSettings } from '../state/models/effects/provider-status-loader.js';
import { localProviderSlice } from '../state/store/effects/startup-slices.js';
import { refreshTelemetrySettings } from '../state/settings/effects/telemetry.js';
import type { AppStore } from '../state/store/app.js';
import type { AppState } from '../state/store/state.js';
import { endSavedLook } from '../state/settings/effects/telemetry-notice.js';

type DialogState = Pick<AppState, 'isSettingsOpen' | 'settingsTab'>;

export function useSettingsDialogReads(store: AppStore, bridge: VeltoBridge | null, state: DialogState): void {
  const { isSettingsOpen, settingsTab } = state;
  useEffect(() => {
    if (!isSettingsOpen || settingsTab !== 'account') endSavedLook(store);
    if (!isSettingsOpen) return;
    // Failures here are ignored: the tab shows what it has.
    if (settingsTab === 'account' && store.getSnapshot().localProviderSettings === null) {
      refreshLocalProviderSettings(bridge, localProviderSlice(store)).catch(() => undefined);
    }
    if (settingsTab === 'privacy') refreshTelemetrySettings(bridge, store).catch(() => undefined);
  }, [store, bridge, isSettingsOpen, settingsTab]);
}

/** A form edited after its save no longer shows the saved look. */
export function useSavedLookEnds(store: AppStore, state: AppState): void {
  const dirty = isAccountFormDirty(store, state);
  useEffect(() => {
    if (dirty) endSavedLook(store);
  }, [store, dirty]);
}
