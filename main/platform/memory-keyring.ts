// A keyring entry held in memory, for tests: it can be made unreachable like a locked or absent
// Secret Service.
import type { KeyringEntry } from './keyring.js';

export class MemoryKeyringEntry implements KeyringEntry {
  value: string | null = null;
  reachable = true;

  getPassword(): string | null {
    if (!this.reachable) throw new Error('Secret Service: AccessDenied');
    return this.value;
  }

  setPassword(value: string): void {
    if (!this.reachable) throw new Error('Secret Service: AccessDenied');
    this.value = value;
  }
}
