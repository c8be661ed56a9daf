// Operations of group `telemetry`: the sharing switch and the analytics notice.
import type { HostOperationsRegistry } from '../host-operations-registry.js';
import type { PostHogTelemetry } from '../analytics/posthog-telemetry.js';

export const TELEMETRY_NOT_READY = 'Velto telemetry is not ready';
export const TELEMETRY_FLAG_NOT_BOOLEAN = 'Telemetry enabled flag must be boolean';

type TelemetryService = Pick<PostHogTelemetry, 'getSettings' | 'setAnalyticsEnabled' | 'acknowledgeNotice'>;

interface TelemetryOperationDeps {
  /** The analytics service; fails with TELEMETRY_NOT_READY until start-up has built it. */
  requireTelemetry: () => TelemetryService;
}

/**
 * Each handler asks for the service when it is called, so registration can run before the service
 * is built.
 */
export function registerTelemetryOperations(registry: HostOperationsRegistry, deps: TelemetryOperationDeps): void {
  registry.handle('telemetry.getSettings', () => deps.requireTelemetry().getSettings());
  registry.handle('telemetry.setEnabled', (_context, enabled, acknowledgeNotice) => {
    // The guard comes before the flag check, so a bad flag sent too early fails with
    // TELEMETRY_NOT_READY.
    const telemetry = deps.requireTelemetry();
    if (typeof enabled !== 'boolean') throw new Error(TELEMETRY_FLAG_NOT_BOOLEAN);
    // Unlike the flag, the acknowledgement is coerced: 'yes' counts as true, a missing argument as
    // false.
    return telemetry.setAnalyticsEnabled(enabled, Boolean(acknowledgeNotice));
  });
  registry.handle('telemetry.acknowledgeNotice', () => deps.requireTelemetry().acknowledgeNotice());
}
