// Backend bridge call rates against a bare newline-JSON loop and vscode-jsonrpc, each over the
// same echoing fake child, and the time to receive one 50 MB line against one 5 MB line.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import rpc from 'vscode-jsonrpc/node.js';
import { BackendBridge } from '../main/backend/backend-bridge.js';
import { findAppRoot } from '../main/platform/app-paths.js';

const fakeScript = path.join(findAppRoot(), 'tests', 'fixtures', 'fake-backend.mjs');
const params = { sessionId: 'bench', text: 'hello from the host' };

type Call = () => Promise<unknown>;

function fakeChild(script: object): ChildProcessWithoutNullStreams {
  // The script travels as JSON in an environment variable laid over the inherited environment, and
  // the child runs under the same Node binary as the benchmark.
  return spawn(process.execPath, [fakeScript], { env: { ...process.env, FAKE_BACKEND_SCRIPT: JSON.stringify(script) } });
}

/** The reference: write a line, split replies on line breaks, match by id. No timers, no events. */
function bareLoop() {
  const child = fakeChild({ default: 'echo' });
  const waiting = new Map<number, (value: unknown) => void>();
  let nextId = 1;
  let buffer = '';
  // Decoding in the stream keeps a multi-byte character intact when it is split between two
  // chunks.
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => {
    buffer += text;
    let end;
    // One chunk may hold several replies or end in the middle of one. Complete lines are taken off
    // the front here, and the unfinished rest stays in `buffer` until more text arrives.
    while ((end = buffer.indexOf('\n')) !== -1) {
      const frame = JSON.parse(buffer.slice(0, end)) as { id: number; result: unknown };
      buffer = buffer.slice(end + 1);
      waiting.get(frame.id)?.(frame.result);
      waiting.delete(frame.id);
    }
  });
  const call: Call = () =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      child.stdin.write(JSON.stringify({ jsonrpc: '2.0', id, method: 'echo', params }) + '\n');
    });
  return { call, close: () => child.kill() };
}

function jsonRpcLibrary() {
  // The library's stream reader and writer frame messages with Content-Length headers, so the
  // child is told to use that framing instead of lines.
  const child = fakeChild({ default: 'echo', framing: 'content-length' });
  const connection = rpc.createMessageConnection(new rpc.StreamMessageReader(child.stdout), new rpc.StreamMessageWriter(child.stdin));
  // The connection has to be listening before the first `sendRequest`.
  connection.listen();
  const call: Call = () => connection.sendRequest('echo', params);
  return { call, close: () => (connection.dispose(), child.kill()) };
}

function bridge(script: object) {
  // A fresh temporary directory per call keeps the data of the echo bridge and the long-line
  // bridge apart.
  const bridge = new BackendBridge({
    launch: { command: process.execPath, commandArgs: [fakeScript], cwd: path.dirname(fakeScript), serverPath: fakeScript, bundledSkillsDir: null },
    dataDir: path.join(mkdtempSync(path.join(os.tmpdir(), 'velto-bench-')), 'Velto'),
    env: { ...process.env, FAKE_BACKEND_SCRIPT: JSON.stringify(script) },
  });
  return { bridge, call: (() => bridge.call('echo', params)) as Call, close: () => bridge.terminate() };
}

/** Calls per second with `inFlight` calls outstanding at any time. */
async function rate(call: Call, total: number, inFlight: number): Promise<number> {
  // The workers share `started`, and no await stands between the check and the increment, so
  // exactly `count` calls are made. With 500 calls and 64 workers, 64 start at once and the other
  // 436 begin as earlier ones settle.
  const run = async (count: number) => {
    let started = 0;
    const worker = async () => {
      while (started < count) {
        started++;
        await call();
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
  };
  // Up to 500 untimed calls run first, so that start-up and JIT warm-up weigh less on the figure.
  await run(Math.min(500, total));
  const start = performance.now();
  await run(total);
  return total / ((performance.now() - start) / 1000);
}

async function receiveMs(target: BackendBridge, bytes: number, rounds: number): Promise<number> {
  // The fastest round is kept, since load from elsewhere slows a round rather than speeding it up.
  let best = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    // The method name must match a key in the script this bridge was started with, such as
    // `big5242880` for 5 MB.
    await target.call(`big${bytes}`, undefined, 120_000);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

export async function benchBackendBridge(): Promise<void> {
  const bare = bareLoop();
  const library = jsonRpcLibrary();
  const measured = bridge({ default: 'echo' });
  for (const [label, total, inFlight] of [
    ['one call in flight', 3000, 1],
    ['64 calls in flight', 30_000, 64],
  ] as const) {
    // Interleaved rounds, best of each, so that load from elsewhere hits all three alike.
    let [bareRate, libraryRate, bridgeRate] = [0, 0, 0];
    for (let round = 0; round < 5; round++) {
      bareRate = Math.max(bareRate, await rate(bare.call, total, inFlight));
      libraryRate = Math.max(libraryRate, await rate(library.call, total, inFlight));
      bridgeRate = Math.max(bridgeRate, await rate(measured.call, total, inFlight));
    }
    console.log(
      `${label}: bridge ${bridgeRate.toFixed(0)} calls/s, bare loop ${bareRate.toFixed(0)}/s (ratio ${(bridgeRate / bareRate).toFixed(2)}x), ` +
        `vscode-jsonrpc ${libraryRate.toFixed(0)}/s (ratio ${(bridgeRate / libraryRate).toFixed(2)}x)`,
    );
  }
  bare.close();
  library.close();
  measured.close();

  const small = 5 * 1024 * 1024;
  const large = 50 * 1024 * 1024;
  const big = bridge({ methods: { [`big${small}`]: { resultBytes: small }, [`big${large}`]: { resultBytes: large } } });
  // Waiting for one answer first means the child is up before timing begins, so its start is not
  // charged to the first 5 MB round.
  await big.bridge.call('ping');
  const smallMs = await receiveMs(big.bridge, small, 5);
  const largeMs = await receiveMs(big.bridge, large, 3);
  // The sizes differ tenfold, so 40 ms and 400 ms give 10.0. A receiver that rescanned its whole
  // buffer on each chunk would drift towards 100.
  console.log(
    `one long line: 50 MB ${largeMs.toFixed(0)} ms, 5 MB ${smallMs.toFixed(0)} ms, ratio ${(largeMs / smallMs).toFixed(1)} (10 = linear)`,
  );
  big.close();
}
