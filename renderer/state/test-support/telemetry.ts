// The analytics settings as the host reports them on a packaged build that may send, notice not yet seen.
import type { TelemetrySettings } from '../../../bridge/types.js';

export const telemetrySettings = (over: Partial<TelemetrySettings> = {}): TelemetrySettings => ({
  enabled: true,
  canSend: true,
  isAvailable: true,
  isPackaged: true,
  defaultEnabled: true,
  noticeAcknowledged: false,
  noticeAcknowledgedAt: null,
  host: 'https://analytics.invalid',
  disabledReason: null,
  ...over,
});
