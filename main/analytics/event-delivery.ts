// The bounded queue of analytics events and its delivery to the batch endpoint: one batch at a
// time, a failed batch back at the front for a later try, and a short last send at quit. Every
// request ends by its time limit even if the HTTP client ignores the abort, so neither the page
// nor the quit ever waits on a hanging service beyond that limit.
import type { EventProperties } from './event-properties.js';
import { nowIso, type TelemetryTimers, type TimerHandle } from './telemetry-timers.js';

const REQUEST_TIMEOUT_MS = 5_000;
export const QUIT_FLUSH_TIMEOUT_MS = 1_500;
export const MAX_QUEUED_EVENTS = 100;
const FAILED_FLUSH_RETRY_MS = 30_000;
export const FLUSH_FAILED_WARNING = '[telemetry] Failed to flush PostHog events.';

const httpStatusMessage = (status: number) => `PostHog returned HTTP ${status}`;

export interface EventRecord {
  event: string;
  distinct_id: string;
  timestamp: string;
  properties: EventProperties;
}

interface EventDeliveryOptions {
  batchEndpoint: string;
  projectKey: string;
  fetch: typeof fetch;
  timers: TelemetryTimers;
  /** The capture rule: a failed batch goes back, and the next flush is scheduled, only while it holds. */
  canCapture: () => boolean;
}

export class EventDelivery {
  private queue: EventRecord[] = [];
  private flushTimer: TimerHandle | null = null;
  private inFlight: Promise<void> | null = null;

  constructor(private readonly options: EventDeliveryOptions) {}

  get queuedCount(): number {
    return this.queue.length;
  }

  enqueue(record: EventRecord): void {
    this.queue.push(record);
    this.trim();
    this.scheduleFlush();
  }

  scheduleFlush(delayMs = 0): void {
    if (this.flushTimer !== null || this.inFlight) return;
    this.flushTimer = this.options.timers.setTimeout(() => {
      this.flushTimer = null;
      void this.flush();
    }, delayMs);
  }

  /** Sends the whole queue as one batch; never fails. */
  async flush(limitMs = REQUEST_TIMEOUT_MS): Promise<void> {
    while (this.inFlight) await this.inFlight;
    if (this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    let failed = false;
    const sending = this.sendBatch(batch, limitMs).catch((error: unknown) => {
      failed = true;
      console.warn(FLUSH_FAILED_WARNING, error instanceof Error ? error.message : error);
      if (this.options.canCapture()) {
        this.queue = [...batch, ...this.queue];
        this.trim();
      }
    });
    this.inFlight = sending;
    await sending;
    this.inFlight = null;
    if (this.queue.length > 0 && this.options.canCapture()) this.scheduleFlush(failed ? FAILED_FLUSH_RETRY_MS : 0);
  }

  async sendBatch(batch: EventRecord[], limitMs: number): Promise<void> {
    const { timers } = this.options;
    const abort = new AbortController();
    let timer: TimerHandle | null = null;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = timers.setTimeout(() => {
        abort.abort();
        reject(new Error(`PostHog request timed out after ${limitMs} ms`));
      }, limitMs);
    });
    try {
      const request = this.options.fetch(this.options.batchEndpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ api_key: this.options.projectKey, batch, sent_at: nowIso(timers.now()) }),
        signal: abort.signal,
      });
      const response = await Promise.race([request, limit]);
      // The body is not needed; release the connection.
      void response.body?.cancel().catch(() => undefined);
      if (response.status < 200 || response.status > 299) throw new Error(httpStatusMessage(response.status));
    } finally {
      if (timer !== null) timers.clearTimeout(timer);
    }
  }

  /** Empties the queue and cancels a scheduled flush; a batch in flight runs on. */
  dropQueuedEvents(): void {
    this.queue = [];
    this.cancelFlushTimer();
  }

  needsFlush(): boolean {
    return this.queue.length > 0 || this.inFlight !== null;
  }

  cancelFlushTimer(): void {
    if (this.flushTimer !== null) this.options.timers.clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private trim(): void {
    if (this.queue.length > MAX_QUEUED_EVENTS) this.queue.splice(0, this.queue.length - MAX_QUEUED_EVENTS);
  }
}
