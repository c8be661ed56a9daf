// The credentials store through the real OS keyring: a Secret Service (gnome-keyring inside its own
// D-Bus session) keeps the master key across a restart of the store and of the keyring itself, and
// without any Secret Service encryption is unavailable.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { findAppRoot } from '../../main/platform/app-paths.js';

const run = promisify(execFile);
const distDir = path.join(findAppRoot(), 'dist', 'main', 'main');
const missing = ['dbus-run-session', 'gnome-keyring-daemon'].filter(
  (command) => spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0,
);

// Runs against the built host, as the application does; `npm test` builds first.
const script = `
const [{ CredentialsStore, keyedCredentials }, { KeyringSecretEncryption }, { osKeyringEntry }] = await Promise.all([
  import(${JSON.stringify(path.join(distDir, 'credentials/credentials-store.js'))}),
  import(${JSON.stringify(path.join(distDir, 'platform/secret-encryption.js'))}),
  import(${JSON.stringify(path.join(distDir, 'platform/keyring.js'))}),
]);
const [action, veltoDataDir] = process.argv.slice(1);
const store = new CredentialsStore({ veltoDataDir, encryption: new KeyringSecretEncryption(osKeyringEntry()), env: {} });
const keys = keyedCredentials(store);
const result = {};
if (action === 'save') {
  try {
    result.saved = keys.saveApiKey('anthropic', 'sk-ant-secret-service-key');
    store.saveOpenAiOAuthTokens({ accessToken: 'at-ss', refreshToken: 'rt-ss', accountId: 'acct-ss', planType: null, expiresAt: 1 });
  } catch (error) {
    result.error = error.message;
  }
}
result.key = keys.readApiKey('anthropic');
result.status = keys.getApiKeyStatus('anthropic');
result.signIn = store.getOpenAiOAuthStatus();
console.log(JSON.stringify(result));
`;

interface ScriptResult {
  saved?: { configured: boolean };
  error?: string;
  key: string | null;
  status: { configured: boolean; source: string; encryptionAvailable: boolean };
  signIn: { connected: boolean; accountId: string | null };
}

// Only what the keyring needs: no D-Bus address and no display leak in from the machine.
const environment = (home: string): NodeJS.ProcessEnv => ({ PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' });

/** Runs the script in a fresh D-Bus session with a freshly started, unlocked keyring daemon. */
async function withSecretService(home: string, action: string, dataDir: string): Promise<ScriptResult> {
  // On a loaded machine the daemon may still be claiming its bus name when it returns: wait for it.
  const waitForService =
    'for i in $(seq 100); do dbus-send --session --print-reply --dest=org.freedesktop.DBus /org/freedesktop/DBus ' +
    'org.freedesktop.DBus.NameHasOwner string:org.freedesktop.secrets 2>/dev/null | grep -q true && break; sleep 0.05; done';
  const inner = `printf %s "$KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null && ${waitForService}; exec "$0" "$@"`;
  const { stdout } = await run(
    'dbus-run-session',
    ['--', 'sh', '-c', inner, process.execPath, '--input-type=module', '-e', script, action, dataDir],
    { env: { ...environment(home), KEYRING_PASSWORD: 'velto-test-login' } },
  );
  return JSON.parse(stdout.trim().split('\n').pop() ?? '') as ScriptResult;
}

async function withoutSecretService(home: string, action: string, dataDir: string): Promise<ScriptResult> {
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script, action, dataDir], { env: environment(home) });
  return JSON.parse(stdout.trim()) as ScriptResult;
}

describe.skipIf(missing.length > 0)(`the OS keyring${missing.length ? ` (skipped: ${missing.join(' and ')} not installed)` : ''}`, () => {
  it('keeps keys readable across a restart of the store and the Secret Service, and is unavailable without one', async () => {
    expect(fs.existsSync(path.join(distDir, 'credentials/credentials-store.js')), 'build the host first: npm run build').toBe(true);
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-keyring-home-'));
    onTestFinished(() => fs.rmSync(home, { recursive: true, force: true }));
    const dataDir = path.join(home, 'Velto');

    const saved = await withSecretService(home, 'save', dataDir);
    expect(saved.error, 'the save failed').toBeUndefined();
    expect(saved).toMatchObject({ saved: { configured: true }, key: 'sk-ant-secret-service-key', status: { source: 'stored', encryptionAvailable: true } });
    const keyFile = fs.readFileSync(path.join(dataDir, 'secrets', 'anthropic-api-key.json'), 'utf8');
    expect(keyFile).not.toContain('sk-ant');
    // The master key went to the Secret Service's own keyring on disk, not to a session-only store.
    expect(fs.existsSync(path.join(home, '.local/share/keyrings/login.keyring'))).toBe(true);

    const restarted = await withSecretService(home, 'read', dataDir);
    expect(restarted).toMatchObject({
      key: 'sk-ant-secret-service-key',
      status: { configured: true, source: 'stored', encryptionAvailable: true },
      signIn: { connected: true, accountId: 'acct-ss' },
    });

    const alone = await withoutSecretService(home, 'save', dataDir);
    expect(alone.error).toMatch(/encryption is not available on this machine$/);
    expect(alone).toMatchObject({ key: null, status: { configured: false, source: 'none', encryptionAvailable: false }, signIn: { connected: false } });
    // Nothing was lost: the Secret Service opens the files again.
    expect((await withSecretService(home, 'read', dataDir)).key).toBe('sk-ant-secret-service-key');
  });
});
