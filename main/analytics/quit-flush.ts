// The analytics' part of quitting: held once for queued events or a batch in flight, and at most
// for that batch's limit plus the short quit limit, whatever the service does.
import type { PostHogTelemetry } from './posthog-telemetry.js';

type QuittingTelemetry = Pick<PostHogTelemetry, 'needsFlush' | 'shutdown' | 'dispose'>;

/** Sends what is left when there is anything, then disposes; never fails. */
export async function settleTelemetryForQuit(telemetry: QuittingTelemetry | null): Promise<void> {
  if (!telemetry) return;
  if (telemetry.needsFlush()) await telemetry.shutdown();
  telemetry.dispose();
}
