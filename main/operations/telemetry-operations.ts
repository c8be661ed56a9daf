// Operations of group `telemetry`: the sharing switch and the analytics notice.
import type { HostOperationsRegistry } from '../host-operations-registry.js';
import type { PostHogTelemetry } from '../analytics/posthog-telemetry.js';

export const TELEMETRY_NOT_READY = 'Velto telemetry is not ready';
export const TELEMETRY_FLAG_NOT_BOOLEAN = 'Telemetry enabled flag must be boolean';

export type TelemetryService = Pick<PostHogTelemetry, 'getSettings' | 'setAnalyticsEnabled' | 'acknowledgeNotice'>;

export interface TelemetryOperationDeps {
  /** The analytics service; fails with TELEMETRY_NOT_READY until start-up has built it. */
  requireTelemetry: () => TelemetryService;
}

/** The one holder of the analytics service: operations reach it only through `require`. */
export class TelemetryGuard<T = PostHogTelemetry> {
  private service: T | null = null;

  set(service: T): void {
    if (this.service) throw new Error('Velto telemetry is built once');
    this.service = service;
  }

  get current(): T | null {
    return this.service;
  }

  require = (): T => {
    if (!this.service) throw new Error(TELEMETRY_NOT_READY);
    return this.service;
  };
}

export function registerTelemetryOperations(registry: HostOperationsRegistry, deps: TelemetryOperationDeps): void {
  registry.handle('telemetry.getSettings', () => deps.requireTelemetry().getSettings());
  registry.handle('telemetry.setEnabled', (_context, enabled, acknowledgeNotice) => {
    const telemetry = deps.requireTelemetry();
    if (typeof enabled !== 'boolean') throw new Error(TELEMETRY_FLAG_NOT_BOOLEAN);
    return telemetry.setAnalyticsEnabled(enabled, Boolean(acknowledgeNotice));
  });
  registry.handle('telemetry.acknowledgeNotice', () => deps.requireTelemetry().acknowledgeNotice());
}
