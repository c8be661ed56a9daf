// What several benchmarks share: the median of their rounds, a free loopback port and the fake
// model provider run as a program.
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { findAppRoot } from '../main/platform/app-paths.js';

export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface FakeProviderStats {
  sentChunks: number;
  sendSeconds: number;
}

/** The fake provider of the backend's tests; `queue` adds its next replies, in order. */
export async function startFakeProvider() {
  const child = spawn(process.env.VELTO_PYTHON || 'python3', ['-m', 'backend.tests.fake_provider'], { cwd: findAppRoot() });
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('error', reject);
  });
  const queue = async (...replies: unknown[][]) => {
    const response = await fetch(`${url}/__script`, { method: 'POST', body: JSON.stringify(replies) });
    if (!response.ok) throw new Error(`The fake provider refused the script (${response.status}).`);
  };
  const stats = async () => (await (await fetch(`${url}/__stats`)).json()) as FakeProviderStats;
  return { url, queue, stats, close: () => child.kill() };
}
