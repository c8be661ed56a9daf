/*
 * Seals and opens strings against an in-memory keyring whose reachability and stored text the
 * cases set directly. They cover a round trip, an unreachable keyring, damaged or foreign data,
 * and a slot already holding something else. Each case builds its own keyring, so no master key
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyringEntry } from './memory-keyring.js';
import { KeyringSecretEncryption } from './secret-encryption.js';

describe('KeyringSecretEncryption', () => {
  it('seals with a random master key that it creates once and keeps in the keyring', () => {
    const keyring = new MemoryKeyringEntry();
    const first = new KeyringSecretEncryption(keyring);
    const sealed = first.encryptString('sk-secret-value');
    expect(sealed.toString('utf8')).not.toContain('sk-secret-value');
    expect(Buffer.from(keyring.value ?? '', 'base64')).toHaveLength(32);
    // Same text twice gives different bytes (fresh IV each time).
    expect(first.encryptString('sk-secret-value').equals(sealed)).toBe(false);
    // A later run finds the same master key.
    expect(new KeyringSecretEncryption(keyring).decryptString(sealed)).toBe('sk-secret-value');
  });

  it('is unavailable, never falling back to a built-in key, while the keyring cannot be reached', () => {
    const keyring = new MemoryKeyringEntry();
    keyring.reachable = false;
    const encryption = new KeyringSecretEncryption(keyring);
    expect(encryption.isEncryptionAvailable()).toBe(false);
    expect(() => encryption.encryptString('x')).toThrow();
    expect(keyring.value).toBeNull();
    keyring.reachable = true;
    // The failed lookup was not remembered, so the same instance recovers. The slot is still empty
    // here, and an absent key counts as available because the first seal can create one.
    expect(encryption.isEncryptionAvailable()).toBe(true);
  });

  it('rejects data sealed under another master key, tampered with, or cut short', () => {
    const encryption = new KeyringSecretEncryption(new MemoryKeyringEntry());
    const sealed = encryption.encryptString('hello');
    const tampered = Buffer.from(sealed);
    tampered[tampered.length - 1]! ^= 1;
    const other = new KeyringSecretEncryption(new MemoryKeyringEntry()).encryptString('hello');
    // A sealed 'hello' is 34 bytes: 29 of header and 5 of text. The 20-byte cut and the empty
    // buffer fail the length check; the tampered and foreign ones pass it and fail only at the
    // authentication tag.
    for (const data of [tampered, sealed.subarray(0, 20), other, Buffer.alloc(0)]) {
      expect(() => encryption.decryptString(data)).toThrow();
    }
  });

  it('leaves a keyring slot holding something else untouched and reports unavailable', () => {
    const keyring = new MemoryKeyringEntry();
    // Decoded as base64 this gives 5 bytes, not 32, so the lookup answers unreachable rather than
    // absent and no new key is written.
    keyring.value = 'not a key';
    const encryption = new KeyringSecretEncryption(keyring);
    expect(encryption.isEncryptionAvailable()).toBe(false);
    expect(() => encryption.encryptString('x')).toThrow();
    expect(keyring.value).toBe('not a key');
  });
});
