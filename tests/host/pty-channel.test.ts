// Terminals as a window sees them: the terminal operations on a real page channel, two channel
// clients standing in for two windows, real shells behind them.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ChannelClient } from '../../bridge/channel-client.js';
import type { PtyDataEvent, PtyExitEvent } from '../../bridge/types.js';
import { registerTerminalOperations } from '../../main/operations/terminal-operations.js';
import type { PageHost } from '../../main/platform/page-host.js';
import { PtyManager, TERMINAL_ENDED } from '../../main/pty/pty-manager.js';
import { startTestPageHost } from '../support/page-host.js';

const cleanups: Array<() => Promise<void> | void> = [];
// Runs in reverse order of registration: the windows disconnect, the host closes, and the shells
// are killed last. splice(0) empties the list as it hands it over, so no clean-up is repeated
// after the next test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Looks every 20 ms for up to 10 seconds. The probe runs before the deadline is checked, and the
 * error names what was awaited.
 */
async function until(probe: () => boolean, what: string) {
  const deadline = Date.now() + 10_000;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A shell whose start-up file greets at once, before any window could have subscribed. */
async function startHost() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-pty-channel-'));
  const rc = path.join(dir, 'rc.sh');
  // The shell has to evaluate the sum, so 'greeting-42' shows that the file ran and cannot come
  // from an echo of its text.
  writeFileSync(rc, 'echo greeting-$((6*7))\n');
  // The manager is built before the host exists, so its emit reads this variable at the time of
  // each event. Anything emitted while it is null would be dropped, but no terminal is created
  // until the host is assigned.
  let host: PageHost | null = null;
  const ptyManager = new PtyManager({
    emit: (kind, payload) => host?.channel.broadcast(kind, payload),
    env: { ...process.env, SHELL: '/bin/sh', ENV: rc },
  });
  cleanups.push(() => ptyManager.killAll());
  const started = await startTestPageHost();
  host = started.host;
  cleanups.push(() => started.host.close());
  registerTerminalOperations(started.operations, {
    ptyManager,
    // Terminal operations are expected to work without the runtime here; one that asked for it
    // would fail with this message.
    requireRuntime: () => {
      throw new Error('no runtime in this test');
    },
    showMessageBox: async () => 1,
    pickFolder: async () => null,
    platform: process.platform,
  });
  return { host: started.host, dir };
}

/**
 * Each call makes a separate client with its own record of events. Subscribing is left to
 * listen(), so a test can decide whether a window hears a terminal from its start or joins late.
 */
function openWindow(host: PageHost) {
  const token = new URL(host.windowUrl).hash.replace('#token=', '');
  const client = new ChannelClient({
    url: `ws://127.0.0.1:${host.server.port}/channel`,
    token,
    createSocket: (url) => new WebSocket(url, { origin: host.origin }) as never,
  });
  cleanups.push(() => client.dispose());
  const data: PtyDataEvent[] = [];
  const exits: PtyExitEvent[] = [];
  const listen = () => {
    client.subscribe('pty.data', (payload) => data.push(payload as PtyDataEvent));
    client.subscribe('pty.exit', (payload) => exits.push(payload as PtyExitEvent));
  };
  // Output may arrive split at any point, so the pieces are joined before a test searches them for
  // text.
  const output = (id: string) =>
    data
      .filter((event) => event.id === id)
      .map((event) => event.data)
      .join('');
  return { client, listen, output, exits };
}

describe('terminals over the page channel', () => {
  it('delivers what the shell printed before the window subscribed, to every window, then live output', async () => {
    const { host, dir } = await startHost();
    const opener = openWindow(host);
    const other = openWindow(host);
    // This window subscribes before the terminal exists and the opener only after the greeting, so
    // the test covers both orders.
    other.listen();
    const id = (await opener.client.call('pty.create', [dir])) as string;
    // The widget mounts later, as the page's does: give the shell time to greet first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    opener.listen();
    // The arguments are columns, then rows. stty prints rows first, which is why 100 and 30 come
    // back as 'size=30 100'.
    await opener.client.call('pty.resize', [id, 100, 30]);
    await until(() => opener.output(id).includes('greeting-42'), 'the greeting in the opening window');
    await until(() => other.output(id).includes('greeting-42'), 'the greeting in the other window');
    await opener.client.call('pty.write', [id, 'echo "size=$(stty size)"; exit 5\r']);
    // The output is read as soon as the exits are in, so this also requires the shell's last
    // output to be delivered ahead of its exit event.
    await until(() => opener.exits.length > 0 && other.exits.length > 0, 'the exit in both windows');
    expect(opener.output(id)).toContain('size=30 100');
    // Comparing the whole array also proves that the window got the exit once and not twice.
    expect(opener.exits).toEqual([{ id, exitCode: 5 }]);
    expect(other.exits).toEqual([{ id, exitCode: 5 }]);
  });

  it('answers writes to an ended terminal with a clear error, and ignores closing it', async () => {
    const { host, dir } = await startHost();
    const window = openWindow(host);
    window.listen();
    const id = (await window.client.call('pty.create', [dir])) as string;
    // The carriage return is what the Enter key sends to a terminal; without it the command would
    // stay on the input line.
    await window.client.call('pty.write', [id, 'exit\r']);
    await until(() => window.exits.length > 0, 'the exit');
    await expect(window.client.call('pty.write', [id, 'ls\r'])).rejects.toThrow(TERMINAL_ENDED);
    await expect(window.client.call('pty.resize', [id, 10, 10])).rejects.toThrow(TERMINAL_ENDED);
    // A window may close a terminal whose shell has just ended, so kill resolves where write and
    // resize reject.
    await expect(window.client.call('pty.kill', [id])).resolves.toBeUndefined();
  });
});
