// Operations of group `updater`: each passes to the updater once start-up has built it.
import type { HostOperationsRegistry } from '../host-operations-registry.js';
import type { UpdaterManager } from '../updater/updater-manager.js';

export const UPDATER_NOT_READY = 'Velto updater is not ready';

interface UpdaterOperationDeps {
  /** The updater, or a failure with the not-ready message before start-up built it. */
  requireUpdater: () => UpdaterManager;
}

export function registerUpdaterOperations(registry: HostOperationsRegistry, deps: UpdaterOperationDeps): void {
  registry.handle('updater.check', () => deps.requireUpdater().check());
  registry.handle('updater.download', () => deps.requireUpdater().download());
  registry.handle('updater.install', () => deps.requireUpdater().install());
  registry.handle('updater.getStatus', () => deps.requireUpdater().getStatus());
}
