// The telemetry operations as the page calls them: the readiness guard, the boolean check of
// the switch, and the acknowledgement that only an explicit true asks for.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PostHogTelemetry } from '../analytics/posthog-telemetry.js';
import { HostOperationsRegistry } from '../host-operations-registry.js';
import { ServiceGuard } from '../shell/service-guard.js';
import { TELEMETRY_FLAG_NOT_BOOLEAN, TELEMETRY_NOT_READY, registerTelemetryOperations } from './telemetry-operations.js';

/**
 * The registry's invoke needs a caller, but the telemetry handlers ignore it.
 */
const context = { windowId: 1 };
let guard: ServiceGuard<PostHogTelemetry>;
let registry: HostOperationsRegistry;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Starts empty, so a test sees the operations as they are before start-up unless it calls
  // ready().
  guard = new ServiceGuard<PostHogTelemetry>(TELEMETRY_NOT_READY);
  registry = new HostOperationsRegistry();
  // The method is handed over detached from its guard, so it has to work without being called on
  // it.
  registerTelemetryOperations(registry, { requireTelemetry: guard.require });
});

/**
 * Fills the guard with a real service. Its data folder is new on each call, so nothing kept there
 * passes from one test to another.
 */
const ready = () => {
  const telemetry = new PostHogTelemetry({
    appVersion: '1',
    isPackaged: false,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'velto-ops-')),
    env: {},
  });
  guard.set(telemetry);
  return telemetry;
};

describe('telemetry operations', () => {
  it.each(['telemetry.getSettings', 'telemetry.setEnabled', 'telemetry.acknowledgeNotice'])(
    '%s fails until the service is built',
    async (op) => {
      // True is a valid flag for setEnabled, so only the guard is left to refuse the call.
      await expect(registry.invoke(op, [true], context)).rejects.toThrow(TELEMETRY_NOT_READY);
    },
  );

  it.each([['true'], [1], [null], [undefined]])('setEnabled refuses %o and changes nothing', async (flag) => {
    ready();
    // The second argument asks for the acknowledgement as well, so the settings read next show
    // that the refusal came before either change.
    await expect(registry.invoke('telemetry.setEnabled', [flag, true], context)).rejects.toThrow(TELEMETRY_FLAG_NOT_BOOLEAN);
    expect(await registry.invoke('telemetry.getSettings', [], context)).toMatchObject({ enabled: false, noticeAcknowledged: false });
  });

  it('setEnabled acknowledges the notice only when asked; acknowledgeNotice does', async () => {
    ready();
    // The choice is stored even though an unpackaged build cannot send: enabled is true while
    // canSend stays false.
    expect(await registry.invoke('telemetry.setEnabled', [true], context)).toMatchObject({
      enabled: true,
      isAvailable: false,
      canSend: false,
      disabledReason: 'development_build',
      noticeAcknowledged: false,
    });
    // Any truthy second argument counts as asking, here the text 'yes'. The acknowledgement is
    // recorded even while the switch is turned off.
    expect(await registry.invoke('telemetry.setEnabled', [false, 'yes'], context)).toMatchObject({ enabled: false, noticeAcknowledged: true });
    const settings = (await registry.invoke('telemetry.acknowledgeNotice', [], context)) as { noticeAcknowledgedAt: string };
    // The format is that of Date's toISOString, in UTC with milliseconds.
    expect(settings.noticeAcknowledgedAt).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/));
  });
});
