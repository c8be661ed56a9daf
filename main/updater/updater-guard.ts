// The one holder of the updater: host operations reach it only through `require`.
import { UPDATER_NOT_READY } from '../operations/updater-operations.js';
import type { UpdaterManager } from './updater-manager.js';

export class UpdaterGuard {
  private updater: UpdaterManager | null = null;

  set(updater: UpdaterManager): void {
    if (this.updater) throw new Error('The Velto updater is built once');
    this.updater = updater;
  }

  get current(): UpdaterManager | null {
    return this.updater;
  }

  require = (): UpdaterManager => {
    if (!this.updater) throw new Error(UPDATER_NOT_READY);
    return this.updater;
  };
}
