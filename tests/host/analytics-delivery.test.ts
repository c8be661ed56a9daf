// Delivery of analytics events to a fake batch endpoint on loopback: batching, the bounded queue,
// a failing or hanging service and recovery, switching off mid-batch, and the quit hold.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FLUSH_FAILED_WARNING, MAX_QUEUED_EVENTS } from '../../main/analytics/event-delivery.js';
import type { PostHogTelemetry } from '../../main/analytics/posthog-telemetry.js';
import { settleTelemetryForQuit } from '../../main/analytics/quit-flush.js';
import { FakeClock, makeTelemetry, settle, startFakeEndpoint, tempDataDir, type FakeEndpoint } from './analytics-support.js';

let endpoint: FakeEndpoint;
let clock: FakeClock;
let telemetry: PostHogTelemetry;
let warn: MockInstance<typeof console.warn>;

beforeEach(async () => {
  endpoint = await startFakeEndpoint();
  clock = new FakeClock();
  // The spy also swallows the output, so expected delivery failures do not clutter the test run.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  telemetry = makeTelemetry(tempDataDir(), clock, endpoint);
});
afterEach(async () => {
  // Disposing comes before closing the endpoint, so no timer of this instance can start a request
  // to a closed server.
  telemetry.dispose();
  vi.restoreAllMocks();
  await endpoint.close();
});

/** Records `count` sends, tagged by their attachment count. */
function send(from: number, count = 1) {
  // The loop index becomes the attachment count, so send(4) is recognisable as 4 in whatever batch
  // it ends up in.
  for (let i = from; i < from + count; i += 1) telemetry.recordUserMessageSent({ attachmentCount: i, maxMode: false, imageEdit: false });
}
/**
 * Yields undefined when that request has not arrived, so a missing batch fails the comparison
 * instead of throwing here.
 */
const tags = (batch: number) => endpoint.requests[batch]?.body.batch.map((event) => event.properties.attachment_count);

describe('batching', () => {
  it('events of one turn of the event loop go out as one batch, in order', async () => {
    send(1, 3);
    await clock.advance(0);
    expect(endpoint.requests).toHaveLength(1);
    expect(tags(0)).toEqual([1, 2, 3]);
    send(4);
    await clock.advance(0);
    expect(tags(1)).toEqual([4]);
    expect(telemetry.needsFlush()).toBe(false);
  });

  it('the 101st queued event drops the oldest', async () => {
    // Tags 0 to 100 are queued; 0 falls out, which leaves 1 to 100.
    send(0, MAX_QUEUED_EVENTS + 1);
    await clock.advance(0);
    expect(tags(0)).toHaveLength(MAX_QUEUED_EVENTS);
    expect(tags(0)?.[0]).toBe(1);
    expect(tags(0)?.at(-1)).toBe(MAX_QUEUED_EVENTS);
  });

  it('events captured while a batch is in flight wait for it and then go together', async () => {
    // Scripted answers are used up one per request, so just the first batch hangs and the retry
    // gets the default 200.
    endpoint.answers.push('hang');
    send(1);
    await clock.advance(0);
    send(2, 2);
    await clock.advance(4_999);
    expect(endpoint.requests).toHaveLength(1);
    await clock.advance(1);
    // The hung batch failed by its limit and returned ahead of the newer ones.
    expect(warn).toHaveBeenCalledWith(FLUSH_FAILED_WARNING, 'PostHog request timed out after 5000 ms');
    // The retry waits 30 s from the failure, and tag 1 goes out ahead of 2 and 3, which queued
    // behind it.
    await clock.advance(30_000);
    expect(tags(1)).toEqual([1, 2, 3]);
  });
});

describe('a failing service', () => {
  // The third column is how far the clock must move before the failure shows: 0 for an HTTP error,
  // which arrives as soon as the request is answered, and the full 5,000 ms for a hanging one.
  it.each([
    ['HTTP 500', 500 as const, 0, 'PostHog returned HTTP 500'],
    ['no answer within 5 s', 'hang' as const, 5_000, 'PostHog request timed out after 5000 ms'],
  ])('%s: the batch returns to the front and goes again 30 s later with what came meanwhile', async (_name, answer, limit, message) => {
    endpoint.answers.push(answer);
    send(1, 2);
    await clock.advance(limit);
    expect(warn).toHaveBeenCalledWith(FLUSH_FAILED_WARNING, message);
    expect(telemetry.needsFlush()).toBe(true);
    send(3);
    // One millisecond short of the retry: the new event must not trigger an earlier request of its
    // own.
    await clock.advance(29_999);
    expect(endpoint.requests).toHaveLength(1);
    await clock.advance(1);
    expect(endpoint.requests).toHaveLength(2);
    expect(tags(1)).toEqual([1, 2, 3]);
    expect(telemetry.needsFlush()).toBe(false);
    // Recovered: the next event goes at once again.
    send(4);
    await clock.advance(0);
    expect(tags(2)).toEqual([4]);
  });

  it('a service that keeps failing costs one request every 30 s and at most 100 queued events', async () => {
    endpoint.answers.push(503, 503, 503);
    send(0, 60);
    await clock.advance(0);
    // The failed batch 0 to 59 is back in the queue, so these make 120 events, and the oldest 20
    // are dropped. The later batches therefore start at tag 20 and end at 119.
    send(60, 60);
    await clock.advance(30_000);
    await clock.advance(30_000);
    expect(endpoint.requests).toHaveLength(3);
    expect(tags(2)).toHaveLength(MAX_QUEUED_EVENTS);
    expect(tags(2)?.[0]).toBe(20);
    await clock.advance(30_000);
    expect(tags(3)).toHaveLength(MAX_QUEUED_EVENTS);
  });

  it('a batch that fails after the switch went off is not put back', async () => {
    endpoint.answers.push('hang');
    send(1);
    await clock.advance(0);
    // Tag 1 is in flight and tag 2 still queued when the switch goes off. The flush stays needed
    // because of the request in flight.
    send(2);
    telemetry.setAnalyticsEnabled(false);
    expect(telemetry.needsFlush()).toBe(true);
    await clock.advance(5_000);
    expect(telemetry.needsFlush()).toBe(false);
    telemetry.setAnalyticsEnabled(true);
    await clock.advance(60_000);
    // The endpoint records a request before it hangs, so tag 1 counts as received once. The filter
    // leaves out other events, such as an "app opened" that switching on may record.
    const sent = endpoint.requests.flatMap((r) => r.body.batch).filter((e) => e.event === 'user message sent');
    expect(sent.map((e) => e.properties.attachment_count)).toEqual([1]);
  });
});

describe('quit', () => {
  it('with nothing queued and nothing in flight the quit is not held', async () => {
    send(1);
    await clock.advance(0);
    const shutdown = vi.spyOn(telemetry, 'shutdown');
    expect(telemetry.needsFlush()).toBe(false);
    await settleTelemetryForQuit(telemetry);
    expect(shutdown).not.toHaveBeenCalled();
    // Even when the quit was not held, later events are no longer sent: the request count stays at
    // 1.
    send(2);
    await clock.advance(0);
    expect(endpoint.requests).toHaveLength(1);
  });

  it('queued events are sent under 1.5 s; a hanging service releases the quit at 1.5 s and nothing is retried', async () => {
    endpoint.answers.push('hang');
    send(1, 2);
    let done = false;
    // Not awaited here, because the promise settles only after the test has moved the clock.
    const quitting = settleTelemetryForQuit(telemetry).then(() => (done = true));
    await clock.advance(1_499);
    expect(tags(0)).toEqual([1, 2]);
    expect(done).toBe(false);
    await clock.advance(1);
    await quitting;
    send(3);
    await clock.advance(60_000);
    expect(endpoint.requests).toHaveLength(1);
    expect(clock.pendingDelays).toEqual([]);
  });

  it('an HTTP client that ignores the abort still releases the quit at 1.5 s', async () => {
    telemetry.dispose();
    // This fetch never settles and is not tracked by the clock, so advance does not wait for it.
    // The release must come from the timer, not from a rejected request.
    telemetry = makeTelemetry(tempDataDir(), clock, null, { fetch: () => new Promise<Response>(() => undefined) });
    send(1);
    let done = false;
    const quitting = settleTelemetryForQuit(telemetry).then(() => (done = true));
    await clock.advance(1_499);
    expect(done).toBe(false);
    await clock.advance(1);
    await quitting;
    expect(warn).toHaveBeenCalledWith(FLUSH_FAILED_WARNING, 'PostHog request timed out after 1500 ms');
  });

  it('a batch in flight is awaited under its own limit, then what queued behind it goes under 1.5 s', async () => {
    endpoint.answers.push('hang');
    send(1);
    await clock.advance(0);
    send(2);
    let done = false;
    const quitting = settleTelemetryForQuit(telemetry).then(() => (done = true));
    await clock.advance(4_999);
    expect(endpoint.requests).toHaveLength(1);
    await clock.advance(1);
    // The batch that failed during the quit is not put back, so the last request carries just tag
    // 2.
    expect(tags(1)).toEqual([2]);
    await settle();
    await quitting;
    expect(done).toBe(true);
    expect(clock.pendingDelays).toEqual([]);
  });
});
