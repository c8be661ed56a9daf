// The host's sealed keeping of the backend's secrets, in memory. Without `sealing` it refuses as
// a machine whose operating system cannot encrypt.
import type { BackendSecrets } from '../../main/runtime/backend-requests.js';

export function memorySecrets({ sealing = true } = {}): BackendSecrets & { kept: Map<string, unknown> } {
  const kept = new Map<string, unknown>();
  return {
    kept,
    read: (key) => kept.get(key) ?? null,
    keys: () => [...kept.keys()],
    save(key, value) {
      if (!sealing) throw new Error('No encryption here');
      if (value === null) kept.delete(key);
      else kept.set(key, value);
    },
  };
}
