// The real application shell on a loopback port with a test-chosen backend, no window, an
// in-memory keyring, and a channel client that plays the page (and answers dialogs when told).
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { ChannelClient, type DialogMessage } from '../../bridge/channel-client.js';
import type { DialogAnswer } from '../../bridge/channel-protocol.js';
import type { BackendLaunchSpec } from '../../main/backend/backend-launch.js';
import { resolveAppPaths } from '../../main/platform/app-paths.js';
import { MemoryKeyringEntry } from '../../main/platform/memory-keyring.js';
import { AppShell, type AppShellOptions } from '../../main/shell/app-shell.js';
import { fakeBackendLaunch, type FakeBackendScript } from './fake-backend.js';

export interface TestShell {
  shell: AppShell;
  /** A page's channel to the host; `call` runs a bridge operation by its "group.member" name. */
  page: ChannelClient;
  /** Raw lines the fake backend received, when it is the fake. */
  frames: () => Array<Record<string, unknown>>;
  dataDir: string;
  close: () => Promise<void>;
}

export async function startTestShell(
  options: {
    script?: FakeBackendScript;
    backendLaunch?: BackendLaunchSpec;
    env?: NodeJS.ProcessEnv;
    answerDialog?: (message: Extract<DialogMessage, { t: 'dialog' }>) => DialogAnswer | null;
    /** The host's keyring; a test keeps it to make it unreachable. */
    keyring?: MemoryKeyringEntry;
  } & Partial<Pick<AppShellOptions, 'os' | 'browser' | 'flags'>> = {},
): Promise<TestShell> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-shell-'));
  const record = path.join(dir, 'received.jsonl');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELTO_USER_DATA_DIR: path.join(dir, 'user-data'),
    FAKE_BACKEND_SCRIPT: JSON.stringify({ record, ...options.script }),
    ...options.env,
  };
  const paths = resolveAppPaths(env);
  const shell = await AppShell.start({
    env,
    paths,
    flags: options.flags ?? { isDev: false, isPackaged: false },
    appVersion: '0.0.0-test',
    port: 0,
    openWindow: async () => undefined,
    backendLaunch: options.backendLaunch ?? fakeBackendLaunch(),
    keyring: options.keyring ?? new MemoryKeyringEntry(),
    os: options.os,
    browser: options.browser ?? { handle: async () => ({ success: false }), disposeAll: async () => undefined },
  });
  const token = new URL(shell.host.windowUrl).hash.replace('#token=', '');
  const page = new ChannelClient({
    url: `ws://127.0.0.1:${shell.host.server.port}/channel`,
    token,
    createSocket: (url) => new WebSocket(url, { origin: shell.host.origin }) as never,
  });
  page.onDialogMessage((message) => {
    if (message.t !== 'dialog') return;
    const answer = options.answerDialog?.(message);
    if (answer) page.send({ t: 'dialog-answer', id: message.id, answer });
  });
  const frames = () =>
    existsSync(record)
      ? readFileSync(record, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(JSON.parse(line) as string) as Record<string, unknown>)
      : [];
  return {
    shell,
    page,
    frames,
    dataDir: paths.veltoDataDir,
    close: async () => {
      page.dispose();
      await shell.quit();
    },
  };
}
