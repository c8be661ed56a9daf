// Operations of group `app`, answered by the host itself.
import os from 'node:os';
import type { HostOperationsRegistry } from './host-operations-registry.js';

export function registerAppOperations(registry: HostOperationsRegistry, appVersion: string): void {
  registry.handle('app.getHostContext', () => ({
    appVersion,
    platform: process.platform,
    arch: process.arch,
    homeDir: os.homedir(),
  }));
}
