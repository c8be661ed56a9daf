// One entry of the OS keyring, reached through @napi-rs/keyring.
import { Entry } from '@napi-rs/keyring';

/** A single secret slot. Both calls throw when the keyring cannot be reached or is locked. */
export interface KeyringEntry {
  /** The stored text, or null when the slot is empty. */
  getPassword(): string | null;
  setPassword(value: string): void;
}

const KEYRING_SERVICE = 'Velto';
const MASTER_KEY_ACCOUNT = 'secret-encryption-master-key';

/**
 * The OS keyring entry for the master key. On Linux the entry is pinned to the Secret Service: the
 * library's fallback, the kernel keyring, forgets everything at reboot, which would leave every
 * credential file undecryptable.
 */
export function osKeyringEntry(service = KEYRING_SERVICE, account = MASTER_KEY_ACCOUNT): KeyringEntry {
  let entry: Entry | null = null;
  // Building the entry already talks to the keyring on Linux, so it happens at first use.
  const open = (): Entry => (entry ??= new Entry(service, account, { linux: { store: 'secret-service' } }));
  return {
    getPassword: () => open().getPassword(),
    setPassword: (value) => open().setPassword(value),
  };
}
