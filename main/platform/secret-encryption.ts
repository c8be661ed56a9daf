// The OS secret encryption for short strings: AES-256-GCM under a random master key that lives in
// the OS keyring. A keyring that cannot be reached means encryption is unavailable; there is no
// built-in fallback key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { KeyringEntry } from './keyring.js';

export interface SecretEncryption {
  /** Whether strings can be sealed and opened at this moment. */
  isEncryptionAvailable(): boolean;
  /** Throws when encryption is unavailable. */
  encryptString(text: string): Buffer;
  /** Throws when encryption is unavailable or the data was not sealed under the master key. */
  decryptString(data: Buffer): string;
}

const FORMAT_VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;

type KeyLookup = { kind: 'key'; key: Buffer } | { kind: 'absent' } | { kind: 'unreachable' };

export class KeyringSecretEncryption implements SecretEncryption {
  // The master key once found or created; an unreachable keyring is asked again on the next call.
  private masterKey: Buffer | null = null;

  constructor(private readonly keyring: KeyringEntry) {}

  isEncryptionAvailable(): boolean {
    return this.lookUpKey().kind !== 'unreachable';
  }

  encryptString(text: string): Buffer {
    const key = this.keyForSealing();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), sealed]);
  }

  decryptString(data: Buffer): string {
    const found = this.lookUpKey();
    if (found.kind !== 'key') throw new Error('No master key is available to decrypt with.');
    if (data.length < HEADER_BYTES || data[0] !== FORMAT_VERSION) throw new Error('Not a sealed secret.');
    const iv = data.subarray(1, 1 + IV_BYTES);
    const tag = data.subarray(1 + IV_BYTES, HEADER_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', found.key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
  }

  private keyForSealing(): Buffer {
    const found = this.lookUpKey();
    if (found.kind === 'key') return found.key;
    if (found.kind === 'unreachable') throw new Error('The OS keyring is not reachable.');
    const key = randomBytes(KEY_BYTES);
    this.keyring.setPassword(key.toString('base64'));
    // Read it back so that a keyring which accepts and drops writes never seals anything.
    const stored = this.lookUpKey();
    if (stored.kind !== 'key' || !stored.key.equals(key)) throw new Error('The OS keyring did not keep the master key.');
    return key;
  }

  private lookUpKey(): KeyLookup {
    if (this.masterKey) return { kind: 'key', key: this.masterKey };
    let text: string | null;
    try {
      text = this.keyring.getPassword();
    } catch {
      return { kind: 'unreachable' };
    }
    if (text === null) return { kind: 'absent' };
    const key = Buffer.from(text, 'base64');
    // A slot holding something else is never overwritten: it may be the key of a newer version.
    if (key.length !== KEY_BYTES) return { kind: 'unreachable' };
    this.masterKey = key;
    return { kind: 'key', key };
  }
}
