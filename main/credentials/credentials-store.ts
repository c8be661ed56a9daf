// Provider API keys and the ChatGPT token bundle, each sealed by the OS secret encryption in its
// own file. Nothing is cached: every call reads or writes its file at that moment.
import fs from 'node:fs';
import path from 'node:path';
import type { ApiKeyStatus, OpenAiOAuthStatus } from '../../bridge/types.js';
import type { SecretEncryption } from '../platform/secret-encryption.js';
import {
  BACKEND_SECRETS_FILE,
  CREDENTIAL_FAMILIES,
  CREDENTIAL_FAMILY,
  OPENAI_OAUTH_FILE,
  type CredentialFamily,
  type KeyedProvider,
} from './credential-families.js';
import { ensureOwnerOnlyFolder, removeStaleTempFiles, restrictFileMode, writeFileAtomically } from '../platform/atomic-file.js';
import { maskSecret } from './mask-secret.js';
import { isRecord } from '../../bridge/values.js';

export const ENCRYPTION_UNAVAILABLE_MESSAGE =
  "The operating system's secret encryption is not available on this machine";

/** The ChatGPT sign-in as stored, sealed, in the sign-in file. */
export interface OpenAiOAuthTokens {
  accessToken: string;
  refreshToken: string | null;
  accountId: string | null;
  planType: string | null;
  /** Epoch milliseconds. */
  expiresAt: number;
}

interface SaveApiKeyResult {
  configured: boolean;
}

interface CredentialsStoreOptions {
  /** The folder `Velto` in the user-data directory; the files go into its `secrets` folder. */
  veltoDataDir: string;
  encryption: SecretEncryption;
  /** Read at every call, so later changes count. */
  env?: NodeJS.ProcessEnv;
  now?: () => number;
}

const SIGNED_OUT: OpenAiOAuthStatus = { connected: false, accountId: null, planType: null, expiresAt: null };

export class CredentialsStore {
  readonly secretsDir: string;
  private readonly encryption: SecretEncryption;
  private readonly env: NodeJS.ProcessEnv;
  private readonly now: () => number;

  constructor(options: CredentialsStoreOptions) {
    this.secretsDir = path.join(options.veltoDataDir, 'secrets');
    this.encryption = options.encryption;
    this.env = options.env ?? process.env;
    this.now = options.now ?? Date.now;
    ensureOwnerOnlyFolder(this.secretsDir);
    removeStaleTempFiles(this.secretsDir);
    for (const { fileName } of CREDENTIAL_FAMILIES) restrictFileMode(this.file(fileName));
    restrictFileMode(this.file(OPENAI_OAUTH_FILE));
    restrictFileMode(this.file(BACKEND_SECRETS_FILE));
  }

  getApiKeyStatus(row: CredentialFamily): ApiKeyStatus {
    const encryptionAvailable = this.encryption.isEncryptionAvailable();
    const stored = encryptionAvailable ? this.readApiKey(row.fileName) : null;
    if (stored !== null) return { configured: true, source: 'stored', encryptionAvailable, maskedKey: maskSecret(stored) };
    const fromEnv = this.envKey(row);
    if (fromEnv) return { configured: true, source: 'environment', encryptionAvailable, maskedKey: maskSecret(fromEnv) };
    return { configured: false, source: 'none', encryptionAvailable, maskedKey: null };
  }

  saveOptionalApiKey(row: CredentialFamily, key: string): SaveApiKeyResult {
    const trimmed = key.trim();
    if (trimmed === '') {
      this.deleteApiKey(row.fileName);
      return { configured: false };
    }
    this.writeSealed(row.fileName, { provider: row.provider }, trimmed);
    return { configured: true };
  }

  /** The decrypted key of a key file in the secrets folder, or null. Never throws. */
  readApiKey(fileName: string): string | null {
    return this.readSealed(fileName);
  }

  /** Removes a file of the secrets folder; a missing file or a failed removal is ignored. */
  deleteApiKey(fileName: string): void {
    try {
      fs.rmSync(this.file(fileName), { force: true });
    } catch {
      // The next read finds the file again; nothing else depends on its removal.
    }
  }

  saveOpenAiOAuthTokens(tokens: OpenAiOAuthTokens): void {
    const { accessToken, refreshToken, accountId, planType, expiresAt } = tokens;
    this.writeSealed(OPENAI_OAUTH_FILE, {}, JSON.stringify({ accessToken, refreshToken, accountId, planType, expiresAt }));
  }

  readOpenAiOAuthTokens(): OpenAiOAuthTokens | null {
    const text = this.readSealed(OPENAI_OAUTH_FILE);
    if (text === null) return null;
    try {
      const bundle: unknown = JSON.parse(text);
      if (!isRecord(bundle) || typeof bundle.accessToken !== 'string' || bundle.accessToken === '') return null;
      return bundle as unknown as OpenAiOAuthTokens;
    } catch {
      return null;
    }
  }

  /** A value the backend left with the host under `key`, or null. */
  readBackendSecret(key: string): unknown {
    const kept = this.backendSecrets();
    return Object.hasOwn(kept, key) ? kept[key] : null;
  }

  /** Keeps `value` sealed under `key` (null removes it); fails when the OS encryption is unavailable. */
  saveBackendSecret(key: string, value: unknown): void {
    const kept = this.backendSecrets();
    if (value === null || value === undefined) delete kept[key];
    else kept[key] = value;
    this.writeSealed(BACKEND_SECRETS_FILE, {}, JSON.stringify(kept));
  }

  /** The keys of every value the backend left with the host. */
  backendSecretKeys(): string[] {
    return Object.keys(this.backendSecrets());
  }

  private backendSecrets(): Record<string, unknown> {
    const text = this.readSealed(BACKEND_SECRETS_FILE);
    if (text === null) return {};
    try {
      const kept: unknown = JSON.parse(text);
      return isRecord(kept) ? kept : {};
    } catch {
      return {};
    }
  }

  clearOpenAiOAuth(): void {
    this.deleteApiKey(OPENAI_OAUTH_FILE);
  }

  getOpenAiOAuthStatus(): OpenAiOAuthStatus {
    const tokens = this.readOpenAiOAuthTokens();
    if (!tokens) return SIGNED_OUT;
    const expiresAt = typeof tokens.expiresAt === 'number' && tokens.expiresAt !== 0 ? tokens.expiresAt : null;
    return {
      connected: true,
      accountId: tokens.accountId ?? null,
      planType: tokens.planType ?? null,
      expiresAt: expiresAt === null ? null : new Date(expiresAt).toISOString(),
    };
  }

  /** The stored key, else the environment variable of the row. */
  readProviderKey(row: CredentialFamily): string | null {
    return this.readApiKey(row.fileName) ?? this.envKey(row) ?? null;
  }

  /** Trimmed like a stored key: a line end copied along would break the request header. */
  private envKey(row: CredentialFamily): string | undefined {
    return this.env[row.envVar]?.trim();
  }

  private file(fileName: string): string {
    return path.join(this.secretsDir, fileName);
  }

  private writeSealed(fileName: string, head: { provider?: string }, plain: string): void {
    if (!this.encryption.isEncryptionAvailable()) throw new Error(ENCRYPTION_UNAVAILABLE_MESSAGE);
    let sealed: Buffer;
    try {
      sealed = this.encryption.encryptString(plain);
    } catch {
      // The keyring went away or refused the new master key since the check above.
      throw new Error(ENCRYPTION_UNAVAILABLE_MESSAGE);
    }
    const encryptedValue = sealed.toString('base64');
    const record = { ...head, encryptedValue, updatedAt: new Date(this.now()).toISOString() };
    writeFileAtomically(this.file(fileName), JSON.stringify(record, null, 2));
  }

  private readSealed(fileName: string): string | null {
    try {
      const file = this.file(fileName);
      if (!fs.existsSync(file) || !this.encryption.isEncryptionAvailable()) return null;
      const record: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (!isRecord(record) || typeof record.encryptedValue !== 'string' || record.encryptedValue === '') return null;
      return this.encryption.decryptString(Buffer.from(record.encryptedValue, 'base64'));
    } catch {
      return null;
    }
  }
}

/** The key operations by provider: each generic operation applied to the provider's row. */
export interface KeyedCredentials {
  getApiKeyStatus(provider: KeyedProvider): ApiKeyStatus;
  readApiKey(provider: KeyedProvider): string | null;
  saveApiKey(provider: KeyedProvider, text: string): SaveApiKeyResult;
}

export function keyedCredentials(store: CredentialsStore): KeyedCredentials {
  return {
    getApiKeyStatus: (provider) => store.getApiKeyStatus(CREDENTIAL_FAMILY[provider]),
    readApiKey: (provider) => store.readProviderKey(CREDENTIAL_FAMILY[provider]),
    saveApiKey: (provider, text) => store.saveOptionalApiKey(CREDENTIAL_FAMILY[provider], text),
  };
}
