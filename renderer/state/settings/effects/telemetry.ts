// The analytics settings as the page reads them, and the acknowledgement of the first-run notice.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { TelemetrySettings } from '../../../../bridge/types.js';
import type { AppStore } from '../../store/app.js';
import { errorText } from '../../../../bridge/values.js';

const ACKNOWLEDGE_FAILED_MESSAGE = 'Failed to save telemetry notice acknowledgement.';

type TelemetryStore = Pick<AppStore, 'setters'>;

/** The notice shows only while analytics can be shared and the user has not seen it yet. */
function noticeShouldOpen(settings: TelemetrySettings): boolean {
  return settings.isAvailable && !settings.noticeAcknowledged;
}

/** A failure is passed to the caller and changes nothing. */
export async function refreshTelemetrySettings(bridge: VeltoBridge | null, { setters }: TelemetryStore): Promise<void> {
  if (bridge === null) {
    setters.setTelemetrySettings(null);
    setters.setIsTelemetryNoticeOpen(false);
    return;
  }
  const settings = await bridge.telemetry.getSettings();
  setters.setTelemetrySettings(settings);
  setters.setIsTelemetryNoticeFading(false);
  setters.setIsTelemetryNoticeOpen(noticeShouldOpen(settings));
}

/** Never fails: a refused acknowledgement shows on the settings dialog's error line. */
export async function acknowledgeTelemetryNotice(bridge: VeltoBridge | null, { setters }: TelemetryStore, hideNotice = true): Promise<void> {
  if (bridge === null) {
    if (hideNotice) setters.setIsTelemetryNoticeOpen(false);
    return;
  }
  setters.setIsSavingTelemetrySetting(true);
  setters.setSettingsMessage(null);
  setters.setSettingsError(null);
  try {
    const settings = await bridge.telemetry.acknowledgeNotice();
    setters.setTelemetrySettings(settings);
    if (hideNotice) setters.setIsTelemetryNoticeOpen(false);
  } catch (error) {
    setters.setSettingsError(errorText(error, ACKNOWLEDGE_FAILED_MESSAGE));
  } finally {
    setters.setIsSavingTelemetrySetting(false);
  }
}

export const TELEMETRY_TEXT = {
  enabled: 'Anonymous usage analytics enabled.',
  disabled: 'Anonymous usage analytics disabled.',
  failed: 'Failed to update telemetry settings.',
  noBridge: 'Analytics settings are only available in the Velto desktop app window.',
} as const;

/** The Privacy switch. A failure leaves the switch as it was and shows on the error line. */
export async function updateTelemetrySharing(
  bridge: VeltoBridge | null,
  { setters }: TelemetryStore,
  enabled: boolean,
  acknowledgeNotice = false,
): Promise<void> {
  if (bridge === null) {
    setters.setSettingsError(TELEMETRY_TEXT.noBridge);
    return;
  }
  setters.setIsSavingTelemetrySetting(true);
  setters.setSettingsMessage(null);
  setters.setSettingsError(null);
  try {
    const settings = await bridge.telemetry.setEnabled(enabled, acknowledgeNotice);
    setters.setTelemetrySettings(settings);
    setters.setIsTelemetryNoticeFading(false);
    setters.setIsTelemetryNoticeOpen(noticeShouldOpen(settings));
    setters.setSettingsMessage(enabled ? TELEMETRY_TEXT.enabled : TELEMETRY_TEXT.disabled);
  } catch (error) {
    setters.setSettingsError(errorText(error, TELEMETRY_TEXT.failed));
  } finally {
    setters.setIsSavingTelemetrySetting(false);
  }
}

/** The switch can be used once settings were read, analytics are available and nothing is saving. */
export function telemetrySwitchDisabled(settings: TelemetrySettings | null, isSaving: boolean): boolean {
  return settings === null || !settings.isAvailable || isSaving;
}
