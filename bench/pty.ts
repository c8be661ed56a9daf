// Terminal output throughput: `yes | head -c 50M` through a pseudo-terminal, the manager and the
// page channel to a channel client, against node-pty read directly in the same run.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { spawn } from 'node-pty';
import WebSocket from 'ws';
import { ChannelClient } from '../bridge/channel-client.js';
import type { PtyDataEvent } from '../bridge/types.js';
import { HostOperationsRegistry } from '../main/host-operations-registry.js';
import { registerTerminalOperations } from '../main/operations/terminal-operations.js';
import { resolveAppPaths } from '../main/platform/app-paths.js';
import { PageHost } from '../main/platform/page-host.js';
import { PtyManager } from '../main/pty/pty-manager.js';

const BYTES = 50 * 1024 * 1024;
const SHELL = '/bin/sh';
const COMMAND = `stty -echo; yes | head -c ${BYTES}; exit\r`;
const env = { ...process.env, SHELL, ENV: '' };

/** node-pty on its own: the same shell and command, output counted as it arrives. */
function direct(): Promise<{ ms: number; chars: number }> {
  return new Promise((resolve) => {
    const start = performance.now();
    let chars = 0;
    const pty = spawn(SHELL, [], { name: 'xterm-256color', cols: 80, rows: 24, cwd: os.homedir(), env });
    pty.onData((data) => (chars += data.length));
    pty.onExit(() => resolve({ ms: performance.now() - start, chars }));
    pty.write(COMMAND);
  });
}

async function throughChannel(): Promise<{ ms: number; chars: number; close: () => Promise<void> }> {
  const operations = new HostOperationsRegistry();
  let host: PageHost | null = null;
  const ptyManager = new PtyManager({ emit: (kind, payload) => host?.channel.broadcast(kind, payload), env });
  registerTerminalOperations(operations, {
    ptyManager,
    requireRuntime: () => {
      throw new Error('not used');
    },
    showMessageBox: async () => 1,
    pickFolder: async () => null,
    platform: process.platform,
  });
  const paths = resolveAppPaths({});
  host = await PageHost.start({ port: 0, pageDir: paths.pageDir, bridgeScriptFile: paths.bridgeScriptFile, operations });
  const token = new URL(host.windowUrl).hash.replace('#token=', '');
  const origin = host.origin;
  const client = new ChannelClient({
    url: `ws://127.0.0.1:${host.server.port}/channel`,
    token,
    createSocket: (url) => new WebSocket(url, { origin, maxPayload: 128 * 1024 * 1024 }) as never,
  });

  const start = performance.now();
  let chars = 0;
  const ended = new Promise<void>((resolve) => {
    client.subscribe('pty.data', (payload) => (chars += (payload as PtyDataEvent).data.length));
    client.subscribe('pty.exit', () => resolve());
  });
  const id = (await client.call('pty.create', ['', 80, 24])) as string;
  await client.call('pty.write', [id, COMMAND]);
  await ended;
  const ms = performance.now() - start;
  return {
    ms,
    chars,
    close: async () => {
      client.dispose();
      ptyManager.killAll();
      await host?.close();
    },
  };
}

export async function benchPty(): Promise<void> {
  await direct(); // warm-up
  const reference = await direct();
  const channel = await throughChannel();
  await channel.close();
  const rate = (run: { ms: number; chars: number }) => run.chars / 1024 / 1024 / (run.ms / 1000);
  console.log(
    `50 MB of output: page channel ${rate(channel).toFixed(0)} MB/s (${channel.chars} chars), ` +
      `node-pty direct ${rate(reference).toFixed(0)} MB/s (${reference.chars} chars), ` +
      `ratio ${(rate(channel) / rate(reference)).toFixed(2)}`,
  );
}
