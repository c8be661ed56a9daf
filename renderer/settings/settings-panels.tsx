// The bodies of the settings dialog's Account and Privacy tabs, with the routines they run.
import { useMemo } from 'react';
import type { VeltoBridge } from '../../bridge/contract-types.js';
import { createAccountSettings, isAccountFormDirty } from '../state/settings/effects/account-settings.js';
import { createConnections } from '../state/settings/effects/connections.js';
import { updateTelemetrySharing } from '../state/settings/effects/telemetry.js';
import type { AppStore } from '../state/store/app.js';
import type { AppState } from '../state/store/state.js';
import { AccountSettings } from './AccountSettings.js';
import type { SettingsPanels } from './SettingsDialog.js';
import { PrivacySettings } from './PrivacySettings.js';

/**
 * Builds the elements for two of the dialog's tabs. The operations depend only on store and
 * bridge, so a state change passes the panels the same objects instead of creating new ones.
 */
export function useSettingsPanels(store: AppStore, state: AppState, bridge: VeltoBridge | null): SettingsPanels {
  const ops = useMemo(
    () => ({
      account: createAccountSettings(store, bridge, {
        // Wrapped in an arrow function because a browser's own setTimeout throws when it is called
        // as a method of another object.
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (handle) => clearTimeout(handle),
      }),
      connections: createConnections(store, bridge),
    }),
    [store, bridge],
  );
  // Made anew from the current state on each render. The telemetry update is not awaited; its
  // progress, message and error are read from state.
  return {
    account: <AccountSettings state={state} dirty={isAccountFormDirty(store, state)} account={ops.account} connections={ops.connections} />,
    privacy: (
      <PrivacySettings
        settings={state.telemetrySettings}
        isSaving={state.isSavingTelemetrySetting}
        message={state.settingsMessage}
        error={state.settingsError}
        onChange={(enabled) => void updateTelemetrySharing(bridge, store, enabled, true)}
      />
    ),
  };
}
