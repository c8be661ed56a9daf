// Analytics under test: a hand-moved clock, a fake batch endpoint on loopback that answers as each
// test scripts it, and a telemetry instance over a temporary data folder.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import type { EventRecord } from '../../main/analytics/event-delivery.js';
import { PostHogTelemetry, type PostHogTelemetryOptions } from '../../main/analytics/posthog-telemetry.js';
import type { TelemetryTimers, TimerHandle } from '../../main/analytics/telemetry-timers.js';

export const TEST_PROJECT_KEY = 'phc_' + 'T'.repeat(44);
export const START = Date.parse('2026-03-01T09:00:00.000Z');

export class FakeClock implements TelemetryTimers {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; run: () => void }>();
  /** Waits for real work a timer started (a request on loopback) before time moves on. */
  idle: () => Promise<void> = async () => undefined;

  constructor(start = START) {
    this.time = start;
  }

  now = () => this.time;

  setTimeout = (run: () => void, ms: number): TimerHandle => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  };

  clearTimeout = (handle: TimerHandle) => {
    this.timers.delete(handle as number);
  };

  /** Delays of the timers now set, from the current time. */
  get pendingDelays(): number[] {
    return [...this.timers.values()].map((timer) => timer.at - this.time).sort((a, b) => a - b);
  }

  /** Moves time on, running each timer that falls due in order, letting promises settle between. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].run();
      await this.quiet();
    }
    this.time = end;
    await this.quiet();
  }

  private async quiet(): Promise<void> {
    await settle();
    await this.idle();
    await settle();
  }
}

export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export type EndpointAnswer = number | 'hang';

export interface FakeEndpoint {
  host: string;
  /** Bodies of the requests received, in order. */
  requests: Array<{
    path: string;
    contentType: string | undefined;
    body: { api_key: string; batch: EventRecord[]; sent_at: string };
    hung: boolean;
  }>;
  /** Answers for the next requests; 200 once they run out. */
  answers: EndpointAnswer[];
  events(): EventRecord[];
  close(): Promise<void>;
}

export async function startFakeEndpoint(): Promise<FakeEndpoint> {
  const requests: FakeEndpoint['requests'] = [];
  const answers: EndpointAnswer[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const answer = answers.shift() ?? 200;
      requests.push({
        path: req.url ?? '',
        contentType: req.headers['content-type'],
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as FakeEndpoint['requests'][number]['body'],
        hung: answer === 'hang',
      });
      if (answer === 'hang') return;
      res.writeHead(answer, { 'content-type': 'application/json' }).end('{"status":1}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `http://127.0.0.1:${port}`,
    requests,
    answers,
    events: () => requests.flatMap((request) => request.body.batch),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'velto-analytics-'));
}

export function readState(dataDir: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(dataDir, 'telemetry.json'), 'utf8')) as Record<string, unknown>;
}

export function writeState(dataDir: string, state: Record<string, unknown>): void {
  fs.writeFileSync(path.join(dataDir, 'telemetry.json'), JSON.stringify(state));
}

/**
 * A fetch that the clock waits for: time moves on only once every request it made has been
 * answered, or has reached the endpoint and is being held there on purpose.
 */
export function trackingFetch(endpoint: FakeEndpoint, clock: FakeClock): typeof fetch {
  const known = trackingFetches.get(clock);
  if (known) return known;
  const pending = new Set<number>();
  let sequence = 0;
  clock.idle = () =>
    vi.waitFor(
      () => {
        for (const n of pending) if (!endpoint.requests[n]?.hung) throw new Error(`request ${n} still open`);
      },
      { timeout: 10_000, interval: 2 },
    );
  const tracked: typeof fetch = (input, init) => {
    const n = sequence++;
    pending.add(n);
    const request = globalThis.fetch(input, init);
    request.finally(() => pending.delete(n)).catch(() => undefined);
    return request;
  };
  trackingFetches.set(clock, tracked);
  return tracked;
}
const trackingFetches = new WeakMap<FakeClock, typeof fetch>();

/** A packaged build's analytics sending to `endpoint`, on `clock`. */
export function makeTelemetry(
  dataDir: string,
  clock: FakeClock,
  endpoint: FakeEndpoint | null,
  options: Partial<PostHogTelemetryOptions> = {},
): PostHogTelemetry {
  return new PostHogTelemetry({
    appVersion: '1.2.3',
    isPackaged: true,
    dataDir,
    env: {},
    host: endpoint?.host ?? 'http://127.0.0.1:9',
    projectKey: TEST_PROJECT_KEY,
    platform: 'linux',
    arch: 'x64',
    timers: clock,
    fetch: endpoint ? trackingFetch(endpoint, clock) : undefined,
    ...options,
  });
}
