/*
 * Checks that the updater operations fetch their updater on each call, not at registration. One
 * registry is used throughout: it first rejects the four operations, then answers them once the
 * guard has been given an updater, with no second registration.
 */
import { describe, expect, it } from 'vitest';
import { HostOperationsRegistry } from '../host-operations-registry.js';
import { ServiceGuard } from '../shell/service-guard.js';
import { UpdaterManager } from '../updater/updater-manager.js';
import { UPDATER_NOT_READY, registerUpdaterOperations } from './updater-operations.js';

const context = { windowId: 1 };
const OPS = ['updater.check', 'updater.download', 'updater.install', 'updater.getStatus'];

describe('updater operations', () => {
  it('fail with the not-ready message until the updater is built, then reach it', async () => {
    const guard = new ServiceGuard<UpdaterManager>(UPDATER_NOT_READY);
    const registry = new HostOperationsRegistry();
    registerUpdaterOperations(registry, { requireUpdater: guard.require });
    // `requireUpdater` throws inside the handler, yet `invoke` has to hand that back as a rejected
    // promise; a synchronous throw would escape `rejects` and fail the test.
    for (const op of OPS) await expect(registry.invoke(op, [], context)).rejects.toThrow(UPDATER_NOT_READY);

    // With a null facility, check and download settle on the unchanged idle status instead of
    // failing.
    guard.set(new UpdaterManager({ currentVersion: '2.0.0', facility: null, broadcast: () => undefined }));
    const idle = { state: 'idle', currentVersion: '2.0.0', version: null, percent: null, error: null };
    await expect(registry.invoke('updater.check', [], context)).resolves.toEqual(idle);
    await expect(registry.invoke('updater.download', [], context)).resolves.toEqual(idle);
    await expect(registry.invoke('updater.getStatus', [], context)).resolves.toEqual(idle);
    await expect(registry.invoke('updater.install', [], context)).resolves.toBeUndefined();
  });
});
