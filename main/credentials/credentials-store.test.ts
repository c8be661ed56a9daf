/*
 * Runs CredentialsStore on real files in fresh temporary folders, with an in-memory keyring and,
 * in most stores, a fixed clock. makeStore returns the keyring and environment object that the
 * store uses, so a test can change either later and watch the effect. A second store over the same
 * folder plays a later run, which shows what survives on disk and what depends on the keyring
 * being reachable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { maskSecret } from './mask-secret.js';
import { MemoryKeyringEntry } from '../platform/memory-keyring.js';
import { KeyringSecretEncryption } from '../platform/secret-encryption.js';
import { CREDENTIAL_FAMILIES, type KeyedProvider } from './credential-families.js';
import { CredentialsStore, ENCRYPTION_UNAVAILABLE_MESSAGE, keyedCredentials, type OpenAiOAuthTokens } from './credentials-store.js';

/**
 * Expected timestamps are exact because records are stamped with this instant and token expiries
 * are set relative to it.
 */
const NOW = Date.parse('2026-03-04T05:06:07.089Z');

/**
 * The environment defaults to an empty object, not process.env, so keys set on the machine running
 * the tests cannot change a result.
 */
function makeStore(env: NodeJS.ProcessEnv = {}, keyring = new MemoryKeyringEntry()) {
  // mkdtemp makes only the parent; the "Velto" folder does not exist yet, so the store has to
  // create its folders itself.
  const veltoDataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velto-cred-')), 'Velto');
  const store = new CredentialsStore({ veltoDataDir, encryption: new KeyringSecretEncryption(keyring), env, now: () => NOW });
  return { store, keyring, env, veltoDataDir, file: (name: string) => path.join(store.secretsDir, name) };
}

/**
 * Binds the key calls to one provider, so the same test body serves every family.
 */
const keyOps = (store: CredentialsStore, provider: KeyedProvider) => {
  const keys = keyedCredentials(store);
  return { status: () => keys.getApiKeyStatus(provider), save: (key: string) => keys.saveApiKey(provider, key), read: () => keys.readApiKey(provider) };
};

describe('maskSecret', () => {
  // The table pins the boundary: 8 characters are hidden whole, while 9 keep the first three and
  // last four. The four stars do not reflect the length, as they replace two characters in one row
  // and many in the next.
  it.each([
    ['', '****'],
    ['12345678', '****'],
    ['123456789', '123****6789'],
    ['sk-proj-abcdefghijklmnop', 'sk-****mnop'],
  ])('%s → %s', (key, masked) => expect(maskSecret(key)).toBe(masked));
});

/**
 * Drops the file type bits of st_mode, leaving the permissions to compare.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

// Runs once per row, so a provider added to CREDENTIAL_FAMILIES is covered without a new test.
describe.each(CREDENTIAL_FAMILIES)('the $provider key', (row) => {
  it('is saved trimmed and sealed, read back, masked in its status and removed by an empty save', () => {
    const { store, file } = makeStore();
    const ops = keyOps(store, row.provider);
    expect(ops.save('  sk-live-1234567890  ')).toEqual({ configured: true });
    const text = fs.readFileSync(file(row.fileName), 'utf8');
    expect(text).not.toContain('sk-live');
    expect(text.endsWith('}')).toBe(true);
    const record = JSON.parse(text) as Record<string, string>;
    expect(Object.keys(record)).toEqual(['provider', 'encryptedValue', 'updatedAt']);
    expect(record).toMatchObject({ provider: row.provider, updatedAt: '2026-03-04T05:06:07.089Z' });
    // Writing the parsed record out again must give the identical text, which fixes the two-space
    // layout and rules out a trailing newline.
    expect(text).toBe(JSON.stringify(record, null, 2));
    expect(mode(file(row.fileName))).toBe(0o600);
    expect(ops.read()).toBe('sk-live-1234567890');
    expect(ops.status()).toEqual({ configured: true, source: 'stored', encryptionAvailable: true, maskedKey: 'sk-****7890' });

    // Blanks trim to nothing, and an empty key means removal: the file itself goes instead of an
    // empty value being sealed.
    expect(ops.save('   ')).toEqual({ configured: false });
    expect(fs.existsSync(file(row.fileName))).toBe(false);
    expect(ops.read()).toBeNull();
    expect(ops.status()).toEqual({ configured: false, source: 'none', encryptionAvailable: true, maskedKey: null });
  });

  it(`falls back on ${row.envVar}, and a stored key wins over it`, () => {
    const { store, env } = makeStore({ [row.envVar]: 'env-key-abcdefgh' });
    const ops = keyOps(store, row.provider);
    expect(ops.read()).toBe('env-key-abcdefgh');
    expect(ops.status()).toMatchObject({ configured: true, source: 'environment', maskedKey: 'env****efgh' });
    ops.save('stored-key-12345');
    expect(ops.read()).toBe('stored-key-12345');
    expect(ops.status()).toMatchObject({ source: 'stored', maskedKey: 'sto****2345' });
    // Read at each call: a later change of the environment counts, trimmed like a stored key.
    ops.save('');
    // Changed in place, because the store holds this same object. The line end, as a paste may
    // leave it, must not become part of the key.
    env[row.envVar] = '  env-key-pasted-123\r\n';
    expect(ops.read()).toBe('env-key-pasted-123');
    expect(ops.status()).toMatchObject({ source: 'environment', maskedKey: 'env****-123' });
    env[row.envVar] = ' \r\n';
    expect(ops.status()).toMatchObject({ configured: false, source: 'none' });
    // The file went with the previous empty save, so removal has to accept a missing file.
    ops.save('');
    env[row.envVar] = '';
    // An empty variable reads as '' and not null, so a null check alone does not tell a caller
    // that a key exists; the status counts it as none.
    expect(ops.read()).toBe('');
    expect(ops.status()).toMatchObject({ configured: false, source: 'none' });
  });
});

describe("the backend's secrets", () => {
  it('are kept sealed in one file by key, read back, removed by null, and refused without the encryption', () => {
    const { store, keyring, file, veltoDataDir } = makeStore();
    // One secret is an object and the other a string; each must come back in the shape it was
    // saved.
    const token = { access_token: 'mcp-access-token', refresh_token: 'mcp-refresh' };
    store.saveBackendSecret('docs|https://docs.example/mcp|cid', token);
    store.saveBackendSecret('mcp-client-secret:docs', 'client-s3cret');
    const written = fs.readFileSync(file('backend-secrets.json'), 'utf8');
    expect([written.includes('mcp-access-token'), written.includes('client-s3cret'), mode(file('backend-secrets.json'))]).toEqual([false, false, 0o600]);
    expect(store.readBackendSecret('docs|https://docs.example/mcp|cid')).toEqual(token);
    expect(store.readBackendSecret('mcp-client-secret:docs')).toBe('client-s3cret');
    // Plain objects inherit toString, so a bare property lookup would find a function here. A key
    // that was not saved must give null.
    expect(store.readBackendSecret('toString')).toBeNull();
    store.saveBackendSecret('mcp-client-secret:docs', null);
    expect(store.readBackendSecret('mcp-client-secret:docs')).toBeNull();
    // Removing one entry rewrites the shared file, and the other entry has to survive that.
    expect(store.readBackendSecret('docs|https://docs.example/mcp|cid')).toEqual(token);
    // A later run with the keyring out of reach.
    keyring.reachable = false;
    // The encryption must be new too, since the earlier one may still hold the master key it
    // fetched.
    const later = new CredentialsStore({ veltoDataDir, encryption: new KeyringSecretEncryption(keyring) });
    expect(() => later.saveBackendSecret('k', 'v')).toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
    // Saving throws so that a lost secret is noticed, while reading answers null just as for a key
    // that was not saved.
    expect(later.readBackendSecret('docs|https://docs.example/mcp|cid')).toBeNull();
  });
});

describe('CredentialsStore without the OS secret encryption', () => {
  it('fails saves with the unavailable message, ignores stored files and still removes on an empty save', () => {
    // Both keys are saved while the keyring still answers, so sealed files exist before it goes
    // away. Only OpenAI has an environment variable to fall back on.
    const earlier = makeStore({ OPENAI_API_KEY: 'env-openai-key' });
    keyOps(earlier.store, 'openai').save('stored-openai-key');
    keyOps(earlier.store, 'anthropic').save('stored-anthropic-key');
    // The next run finds the keyring unreachable (the master key is kept only for a run).
    const { keyring, file } = earlier;
    keyring.reachable = false;
    // The spread hands over the same data folder and environment, so this store meets the files
    // saved above.
    const store = new CredentialsStore({ ...earlier, encryption: new KeyringSecretEncryption(keyring) });
    expect(ENCRYPTION_UNAVAILABLE_MESSAGE.endsWith('encryption is not available on this machine')).toBe(true);
    expect(() => keyOps(store, 'openai').save('new-key')).toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
    expect(() => store.saveOpenAiOAuthTokens(tokens())).toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
    // The refused save must fail before it writes anything.
    expect(fs.existsSync(file('openai-oauth.json'))).toBe(false);
    expect(keyOps(store, 'openai').read()).toBe('env-openai-key');
    expect(keyOps(store, 'openai').status()).toEqual({ configured: true, source: 'environment', encryptionAvailable: false, maskedKey: 'env****-key' });
    expect(keyOps(store, 'anthropic').read()).toBeNull();
    expect(keyOps(store, 'anthropic').status()).toEqual({ configured: false, source: 'none', encryptionAvailable: false, maskedKey: null });
    // Removal needs no encryption, so a key can be deleted even when it can no longer be read.
    expect(keyOps(store, 'anthropic').save('')).toEqual({ configured: false });
    expect(fs.existsSync(file('anthropic-api-key.json'))).toBe(false);
    // The stored OpenAI key was never touched and is read again once the keyring is back.
    keyring.reachable = true;
    // The same store object succeeds now, so the earlier failure to reach the keyring must not be
    // remembered.
    expect(keyOps(store, 'openai').read()).toBe('stored-openai-key');
    expect(keyOps(store, 'anthropic').read()).toBeNull();
  });
});

describe('reading damaged files', () => {
  it.each([
    ['not JSON', 'garbage'],
    ['truncated JSON', '{"provider": "openai", "encryptedVal'],
    ['a JSON array', '[]'],
    ['an empty encryptedValue', '{"encryptedValue": ""}'],
    ['a non-text encryptedValue', '{"encryptedValue": 42}'],
    ['a value sealed by no one', `{"encryptedValue": "${Buffer.from('hello world, not sealed at all').toString('base64')}"}`],
    ['an empty file', ''],
  ])('%s reads as no key, and the environment applies', (_label, content) => {
    const { store, file } = makeStore({ OPENAI_API_KEY: 'from-env' });
    // The secrets folder already exists, as the store's constructor created it.
    fs.writeFileSync(file('openai-api-key.json'), content);
    expect(keyOps(store, 'openai').read()).toBe('from-env');
    expect(keyOps(store, 'openai').status().source).toBe('environment');
    // The same content serves both files, since keys and tokens each keep their sealed text in
    // encryptedValue.
    fs.writeFileSync(file('openai-oauth.json'), content);
    expect(store.readOpenAiOAuthTokens()).toBeNull();
    expect(store.getOpenAiOAuthStatus().connected).toBe(false);
  });

  it('a key file cut short by a crash reads as no key (truncated sealed value)', () => {
    const { store, file } = makeStore();
    keyOps(store, 'xai').save('xai-0123456789');
    const record = JSON.parse(fs.readFileSync(file('xai-api-key.json'), 'utf8')) as { encryptedValue: string };
    // The JSON stays valid and the field is still non-empty text, so this case gets past parsing
    // and fails only at unsealing.
    fs.writeFileSync(file('xai-api-key.json'), JSON.stringify({ encryptedValue: record.encryptedValue.slice(0, 24) }));
    expect(keyOps(store, 'xai').read()).toBeNull();
  });
});

/**
 * A function declaration is hoisted, so tests further up can call it. Overrides are spread last
 * and win over the defaults, whose expiry lies one hour after NOW.
 */
function tokens(overrides: Partial<OpenAiOAuthTokens> = {}): OpenAiOAuthTokens {
  return { accessToken: 'at-1', refreshToken: 'rt-1', accountId: 'acct-1', planType: 'plus', expiresAt: NOW + 3_600_000, ...overrides };
}

describe('the ChatGPT token bundle', () => {
  it('is stored sealed without provider, read back and reported in the status', () => {
    const { store, file } = makeStore();
    expect(store.getOpenAiOAuthStatus()).toEqual({ connected: false, accountId: null, planType: null, expiresAt: null });
    store.saveOpenAiOAuthTokens(tokens());
    const record = JSON.parse(fs.readFileSync(file('openai-oauth.json'), 'utf8')) as Record<string, string>;
    // Unlike a key file, the record has no provider field.
    expect(Object.keys(record)).toEqual(['encryptedValue', 'updatedAt']);
    expect(fs.readFileSync(file('openai-oauth.json'), 'utf8')).not.toContain('at-1');
    expect(mode(file('openai-oauth.json'))).toBe(0o600);
    expect(store.readOpenAiOAuthTokens()).toEqual(tokens());
    // The expiry is stored in milliseconds and reported as ISO text: NOW plus 3,600,000 ms turns
    // 05:06:07.089 into 06:06:07.089.
    expect(store.getOpenAiOAuthStatus()).toEqual({ connected: true, accountId: 'acct-1', planType: 'plus', expiresAt: '2026-03-04T06:06:07.089Z' });
    store.clearOpenAiOAuth();
    // The second call finds no file and must not throw.
    store.clearOpenAiOAuth();
    expect(store.getOpenAiOAuthStatus().connected).toBe(false);
  });

  // Being connected depends on having an access token, not on its expiry. An expiry of 0 is
  // reported as null and not as a date in 1970.
  it.each([
    ['an expired access token is still connected', tokens({ expiresAt: NOW - 1 }), { connected: true, expiresAt: '2026-03-04T05:06:07.088Z' }],
    ['expiresAt 0 gives a null expiry', tokens({ expiresAt: 0 }), { connected: true, expiresAt: null }],
    ['an empty access token is no bundle', tokens({ accessToken: '' }), { connected: false }],
  ])('%s', (_label, bundle, expected) => {
    const { store } = makeStore();
    // Saving an empty access token does not throw; it shows only in the status afterwards.
    store.saveOpenAiOAuthTokens(bundle);
    expect(store.getOpenAiOAuthStatus()).toMatchObject(expected);
  });
});

describe('the secrets folder', () => {
  it('is created owner-only, and wider modes of the folder and existing files are narrowed', () => {
    const { store, veltoDataDir, file } = makeStore();
    expect(mode(store.secretsDir)).toBe(0o700);
    keyOps(store, 'deepseek').save('ds-key-1234567');
    // Modes are widened after the save, so only the next store's constructor can narrow them
    // again.
    fs.chmodSync(file('deepseek-api-key.json'), 0o644);
    fs.chmodSync(store.secretsDir, 0o755);
    fs.writeFileSync(path.join(store.secretsDir, '.openai-api-key.json.0a1b2c.tmp'), 'left by a crash');
    // Constructing the store is enough to narrow the modes and clear the leftover temporary file.
    // The keyring is a new one, so this works without the key that sealed the existing file.
    new CredentialsStore({ veltoDataDir, encryption: new KeyringSecretEncryption(new MemoryKeyringEntry()) });
    expect(mode(store.secretsDir)).toBe(0o700);
    expect(mode(file('deepseek-api-key.json'))).toBe(0o600);
    // readdir lists dot files too, so this shows that the temporary file is gone and the saved key
    // was kept.
    expect(fs.readdirSync(store.secretsDir)).toEqual(['deepseek-api-key.json']);
  });
});
