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
/**
 * The carriage return acts as the Enter key. The closing `exit` ends the shell, and that exit is
 * what both measurements wait for.
 */
const COMMAND = `stty -echo; yes | head -c ${BYTES}; exit\r`;
const env = { ...process.env, SHELL, ENV: '' };

interface Run {
  ms: number;
  chars: number;
}

/** node-pty on its own: the same shell and command, output counted as it arrives. */
function direct(): Promise<Run> {
  return new Promise((resolve) => {
    // The clock starts before the shell is spawned, as it does in the channel run, so both figures
    // include the shell's start.
    const start = performance.now();
    let chars = 0;
    const pty = spawn(SHELL, [], { name: 'xterm-256color', cols: 80, rows: 24, cwd: os.homedir(), env });
    pty.onData((data) => (chars += data.length));
    pty.onExit(() => resolve({ ms: performance.now() - start, chars }));
    pty.write(COMMAND);
  });
}

/** The manager behind a real page channel, read by a channel client as a window would. */
async function channelRig() {
  const operations = new HostOperationsRegistry();
  // The manager needs the host to broadcast, while the host needs the operations that wrap the
  // manager. `emit` therefore looks `host` up at each event, and events before it is assigned are
  // dropped.
  let host: PageHost | null = null;
  const ptyManager = new PtyManager({ emit: (kind, payload) => host?.channel.broadcast(kind, payload), env });
  registerTerminalOperations(operations, {
    ptyManager,
    // The benchmark calls just `pty.create` and `pty.write`, so the other dependencies are stubs.
    requireRuntime: () => {
      throw new Error('not used');
    },
    showMessageBox: async () => 1,
    pickFolder: async () => null,
    platform: process.platform,
  });
  const paths = resolveAppPaths({});
  const started = await PageHost.start({ port: 0, pageDir: paths.pageDir, bridgeScriptFile: paths.bridgeScriptFile, operations });
  host = started;
  const token = new URL(started.windowUrl).hash.replace('#token=', '');
  const client = new ChannelClient({
    url: `ws://127.0.0.1:${started.server.port}/channel`,
    token,
    createSocket: (url) => new WebSocket(url, { origin: started.origin, maxPayload: 128 * 1024 * 1024 }) as never,
  });
  let chars = 0;
  let exited: (() => void) | null = null;
  // The subscriptions are made once and outlive a run, while `chars` and `exited` are reset by
  // each run. Two runs at the same time would mix their counts.
  client.subscribe('pty.data', (payload) => (chars += (payload as PtyDataEvent).data.length));
  client.subscribe('pty.exit', () => exited?.());

  const run = async (): Promise<Run> => {
    chars = 0;
    // The resolver is in place before the terminal is created, so even an immediate exit event
    // finds it.
    const ended = new Promise<void>((resolve) => (exited = resolve));
    const start = performance.now();
    const id = (await client.call('pty.create', ['', 80, 24])) as string;
    await client.call('pty.write', [id, COMMAND]);
    // The count is read as soon as the exit event arrives, so it is complete only if the last data
    // event comes before it.
    await ended;
    return { ms: performance.now() - start, chars };
  };
  const close = async () => {
    client.dispose();
    ptyManager.killAll();
    await started.close();
  };
  return { run, close };
}

/**
 * The rate uses the characters received, not `BYTES`, because a terminal may turn each line feed
 * into two characters. For example, 78,643,200 characters are 75 MB, and in 1,500 ms that makes 50
 * MB/s.
 */
const rate = (run: Run) => run.chars / 1024 / 1024 / (run.ms / 1000);
/**
 * There is no initial value, so an empty list would throw. On a tie the earlier run stays.
 */
const best = (runs: Run[]) => runs.reduce((a, b) => (rate(b) > rate(a) ? b : a));

export async function benchPty(): Promise<void> {
  const rig = await channelRig();
  const references: Run[] = [];
  const measured: Run[] = [];
  // Alternating rounds, best of each: the machine's load moves both the same way.
  for (let round = 0; round < 2; round++) {
    references.push(await direct());
    measured.push(await rig.run());
  }
  await rig.close();
  const [reference, channel] = [best(references), best(measured)];
  // The character counts are printed beside the rates because a rate alone would not show output
  // lost on the way.
  console.log(
    `50 MB of output: page channel ${rate(channel).toFixed(1)} MB/s (${channel.chars} chars), ` +
      `node-pty direct ${rate(reference).toFixed(1)} MB/s (${reference.chars} chars), ` +
      `ratio ${(rate(channel) / rate(reference)).toFixed(2)}`,
  );
}
