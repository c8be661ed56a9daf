// App sessions, heartbeats, consent and the notice, on a hand-moved clock, with the events read
// back from a fake batch endpoint on loopback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { PostHogTelemetry, WindowFocusSource } from '../../main/analytics/posthog-telemetry.js';
import { startTestPageHost } from '../support/page-host.js';
import { FakeClock, START, makeTelemetry, readState, startFakeEndpoint, tempDataDir, writeState, type FakeEndpoint } from './analytics-support.js';

let endpoint: FakeEndpoint;
let dataDir: string;
let clock: FakeClock;
/**
 * Instances started by the current test. Popping and disposing one, then calling start again,
 * plays a restart.
 */
let live: PostHogTelemetry[] = [];

beforeEach(async () => {
  endpoint = await startFakeEndpoint();
  // One folder per test, shared by its instances, so a second start reads the state the first one
  // stored.
  dataDir = tempDataDir();
  clock = new FakeClock();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  for (const telemetry of live) telemetry.dispose();
  live = [];
  vi.restoreAllMocks();
  await endpoint.close();
});

/**
 * Registers the instance in `live`, so it is disposed after the test even when an assertion fails
 * midway.
 */
const start = (options: Parameters<typeof makeTelemetry>[3] = {}) => {
  const telemetry = makeTelemetry(dataDir, clock, endpoint, options);
  live.push(telemetry);
  return telemetry;
};

/** Lets scheduled flushes run and waits until the endpoint has `count` events in all. */
async function delivered(count: number) {
  await clock.advance(0);
  // Polls in real time, as the requests cross a real socket. The count is exact and covers the
  // whole test, so an unexpected extra event fails here as well.
  await vi.waitFor(() => expect(endpoint.events()).toHaveLength(count));
  return endpoint.events();
}
const names = () => endpoint.events().map((event) => event.event);
const minutes = (n: number) => n * 60_000;

describe('first start and restarts', () => {
  it('a first start mints ids, records "app opened" from app_ready with no gap, and carries the base properties', async () => {
    const telemetry = start();
    telemetry.recordAppReady();
    const [opened] = await delivered(1);
    const state = readState(dataDir);
    // Compares names and order, which also shows that neither a heartbeat mark nor a notice time
    // is stored yet.
    expect(Object.keys(state)).toEqual(['distinctId', 'createdAt', 'appSessionId', 'analyticsEnabled', 'lastAppOpenedAt']);
    expect(state).toMatchObject({ createdAt: new Date(START).toISOString(), analyticsEnabled: true });
    // Compares the whole event, so a property added to or lost from the base set fails this test.
    // The timestamps equal START because the clock has not moved.
    expect(opened).toEqual({
      event: 'app opened',
      distinct_id: state.distinctId,
      timestamp: new Date(START).toISOString(),
      properties: {
        app_version: '1.2.3',
        platform: 'linux',
        arch: 'x64',
        is_packaged: true,
        telemetry_schema_version: 1,
        telemetry_environment: 'production',
        $lib: 'velto-host',
        $lib_version: '1.2.3',
        $geoip_disable: false,
        $set_once: {
          first_app_version: '1.2.3',
          first_platform: 'linux',
          first_arch: 'x64',
          install_id_created_at: new Date(START).toISOString(),
        },
        app_session_id: state.appSessionId,
        open_source: 'app_ready',
        idle_gap_seconds: null,
        idle_open_threshold_seconds: 420,
      },
    });
    expect(endpoint.requests[0]).toMatchObject({ path: '/batch/', contentType: 'application/json' });
    expect(endpoint.requests[0]?.body).toMatchObject({ api_key: 'phc_' + 'T'.repeat(44), sent_at: new Date(START).toISOString() });
  });

  it('a restart within 30 s keeps the app session; one after 30 s starts a new one', async () => {
    start().recordAppReady();
    await delivered(1);
    const first = readState(dataDir).appSessionId;
    live.pop()?.dispose();

    // The 30 s count from the recorded opening at START, not from the latest start: this restart
    // comes at 29,999 ms, and the next one, 1 ms later, already gets a new session.
    await clock.advance(29_999);
    start().recordAppReady();
    await clock.advance(0);
    expect(readState(dataDir).appSessionId).toBe(first);
    live.pop()?.dispose();

    await clock.advance(1);
    start().recordAppReady();
    // Two events after three starts: the restart that kept its session recorded no "app opened".
    const events = await delivered(2);
    expect(readState(dataDir).appSessionId).not.toBe(first);
    expect(events[1]?.properties.app_session_id).toBe(readState(dataDir).appSessionId);
  });
});

describe('focus and heartbeats', () => {
  it('the focus after start-up records no second "app opened" but marks a heartbeat and starts the heartbeats', async () => {
    const telemetry = start();
    telemetry.recordAppReady();
    telemetry.handleWindowFocus(1);
    // A focus takes effect once it has lasted 1,500 ms. That writes the mark to the state file but
    // sends no heartbeat event; the first one follows a minute later, with index 1.
    await clock.advance(1_500);
    expect(readState(dataDir).lastHeartbeatAt).toBe(new Date(START + 1_500).toISOString());
    await clock.advance(minutes(1));
    await delivered(2);
    expect(names()).toEqual(['app opened', 'app session heartbeat']);
    expect(endpoint.events()[1]?.properties).toMatchObject({ heartbeat_interval_seconds: 60, heartbeat_index: 1 });
    await clock.advance(minutes(1));
    await delivered(3);
    expect(endpoint.events()[2]?.properties.heartbeat_index).toBe(2);
  });

  it('focus churn within 1,500 ms acts once, 1,500 ms after the last focus; a blur leaving nothing focused cancels it', async () => {
    const telemetry = start();
    telemetry.handleWindowFocus(1);
    await clock.advance(1_000);
    // The blur drops the pending timer, so the first focus never takes effect.
    telemetry.handleWindowBlur(1);
    expect(clock.pendingDelays).toEqual([]);
    telemetry.handleWindowFocus(1);
    await clock.advance(1_000);
    // A focus of another window starts the wait anew. The focus at 1,000 ms would have acted at
    // 2,500 ms; this one, at 2,000 ms, moves that to 3,500 ms.
    telemetry.handleWindowFocus(2);
    await clock.advance(1_499);
    expect(readState(dataDir).lastHeartbeatAt).toBeUndefined();
    await clock.advance(1);
    expect(readState(dataDir).lastHeartbeatAt).toBe(new Date(clock.now()).toISOString());
    await delivered(1);
    expect(names()).toEqual(['app opened']);
    // No app_ready was recorded in this test, so the first focus to take effect opens the session
    // and is named as its source.
    expect(endpoint.events()[0]?.properties.open_source).toBe('window_focus');
  });

  it('after a blur and a new focus within the app session the heartbeat index goes on', async () => {
    const telemetry = start();
    telemetry.recordAppReady();
    telemetry.handleWindowFocus(1);
    await clock.advance(1_500 + minutes(1));
    telemetry.handleWindowBlur(1);
    // The second focus acts 181.5 s after the last heartbeat, well below the 420 s that would open
    // a new session and so break the index sequence.
    await clock.advance(minutes(3));
    telemetry.handleWindowFocus(1);
    await clock.advance(1_500 + minutes(1));
    await delivered(3);
    expect(names()).toEqual(['app opened', 'app session heartbeat', 'app session heartbeat']);
    // "app opened" carries no index, which the fallback turns into null.
    expect(endpoint.events().map((e) => e.properties.heartbeat_index ?? null)).toEqual([null, 1, 2]);
  });

  it('a focus 7 minutes or more after the last heartbeat mark opens a new app session with its gap; sooner it does not', async () => {
    const telemetry = start();
    telemetry.recordAppReady();
    telemetry.handleWindowFocus(1);
    await clock.advance(1_500);
    telemetry.handleWindowBlur(1);
    const firstSession = readState(dataDir).appSessionId;

    // The focus counts 1,500 ms after it comes: here 1 ms short of 7 minutes after the mark.
    await clock.advance(minutes(7) - 1_501);
    telemetry.handleWindowFocus(1);
    await clock.advance(1_500);
    telemetry.handleWindowBlur(1);
    expect(readState(dataDir).appSessionId).toBe(firstSession);

    // The focus just tested set a fresh mark, so the gap counts from there: 420,500 ms plus the
    // 1,500 ms wait make 422,000 ms, reported as 422 s.
    await clock.advance(minutes(7) + 500);
    telemetry.handleWindowFocus(1);
    await clock.advance(1_500);
    const events = await delivered(2);
    expect(events[1]?.properties).toMatchObject({ open_source: 'window_focus', idle_gap_seconds: 422 });
    expect(events[1]?.properties.app_session_id).not.toBe(firstSession);
    expect(readState(dataDir).appSessionId).toBe(events[1]?.properties.app_session_id);
  });

  it('follows the page channel: a window focused when attached counts, focus reports and closing are followed', async () => {
    // Takes the listener type from the parameter of followWindows, so the fake channel below stays
    // in step with the real signature.
    type Listener = Parameters<PostHogTelemetry['followWindows']>[0] extends { onWindow(l: infer L): unknown } ? L : never;
    let listener: Listener | null = null;
    const channel = {
      focusedWindowId: 3 as number | null,
      // Keeps the listener so that the test can play page messages by hand; the returned function
      // unsubscribes by clearing it.
      onWindow: (l: Listener) => {
        listener = l;
        return () => (listener = null);
      },
    };
    const telemetry = start();
    const stop = telemetry.followWindows(channel);
    // No focus message has been sent: window 3, focused when the channel was attached, is enough
    // to start the wait.
    await clock.advance(1_500);
    expect(readState(dataDir).lastHeartbeatAt).toBe(new Date(START + 1_500).toISOString());
    await delivered(1);
    // Waits until delivery is idle, so that the timers checked below belong to focus and
    // heartbeats alone.
    await vi.waitFor(() => expect(telemetry.needsFlush()).toBe(false));
    // Window 3 was the only focused one, so its blur stops the heartbeat timer.
    listener!.message?.(3, { t: 'focus', focused: false } as { t: string });
    expect(clock.pendingDelays).toEqual([]);
    listener!.message?.(4, { t: 'focus', focused: true } as { t: string });
    // Another message type on the same channel must leave the focus as it is.
    listener!.message?.(4, { t: 'dialog-answer' });
    await clock.advance(1_500);
    // The focus wait has ended, and what remains is the heartbeat timer, a full minute away.
    expect(clock.pendingDelays).toEqual([minutes(1)]);
    // Closing the focused window works like a blur, though no focus message comes with it.
    listener!.closed?.(4);
    expect(clock.pendingDelays).toEqual([]);
    stop();
    expect(listener).toBeNull();
  });
});

describe('recorded events', () => {
  it('sends, output failures and model calls carry their own properties; a list of params is ignored', async () => {
    const telemetry = start();
    telemetry.recordUserMessageSent({ attachmentCount: 2, maxMode: true, imageEdit: false });
    telemetry.recordOutputFailure({ kind: 'empty_output', source: 'final' });
    // A free text may hold a path or a name, so it is sent as null; a known kind such as
    // 'empty_output' goes through unchanged.
    telemetry.recordOutputFailure({ kind: 'Could not read /home/ana/notes.md', source: 'backend_error' });
    telemetry.recordModelCall(['chat']);
    // The model here is a local path and is sent as null. Fields that are left out also arrive as
    // null, so the event has the same set of properties each time.
    telemetry.recordModelCall({ call_type: 'chat', model: '/home/ana/llama.gguf', attempt: 1 });
    // Four events from five calls: the list passed to recordModelCall leaves no event.
    const events = await delivered(4);
    const sessionId = readState(dataDir).appSessionId;
    const own = events.map(({ event, properties }) => {
      // Takes the base properties off by name. What remains is compared in full, so a new property
      // that slips into an event is noticed.
      const { app_version: _v, platform: _p, arch: _a, is_packaged: _i, telemetry_schema_version: _s, telemetry_environment: _e, $lib: _l, $lib_version: _lv, $geoip_disable: _g, $set_once: _o, ...rest } = properties;
      return { event, ...rest };
    });
    expect(own).toEqual([
      { event: 'user message sent', app_session_id: sessionId, has_attachments: true, attachment_count: 2, max_mode: true, image_edit: false },
      { event: 'agent output failed', failure_kind: 'empty_output', failure_source: 'final' },
      { event: 'agent output failed', failure_kind: null, failure_source: 'backend_error' },
      {
        event: 'model call',
        app_session_id: sessionId,
        call_type: 'chat',
        call_purpose: null,
        provider: null,
        model: null,
        attempt: 1,
        retry_reason: null,
        outcome: null,
        error_kind: null,
        duration_ms: null,
      },
    ]);
  });
});

describe('focus over the real page channel', () => {
  it('a window reporting focus starts the heartbeats; its socket closing stops them', async () => {
    const { host } = await startTestPageHost();
    try {
      const telemetry = start();
      // The annotation makes the type check prove that the real channel fits what followWindows
      // expects.
      const source: WindowFocusSource = host.channel;
      telemetry.followWindows(source);
      const socket = new WebSocket(`ws://127.0.0.1:${host.server.port}/channel`, { origin: host.origin });
      await new Promise((resolve) => socket.on('open', resolve));
      // Listening starts before the hello goes out, so the reply cannot be missed.
      const welcomed = new Promise((resolve) => socket.once('message', resolve));
      socket.send(JSON.stringify({ t: 'hello', token: new URL(host.windowUrl).hash.replace('#token=', '') }));
      await welcomed;
      socket.send(JSON.stringify({ t: 'focus', focused: true }));
      // The socket runs in real time, so the focus must have reached the host before the
      // hand-moved clock goes on; otherwise the 1,500 ms could pass with no timer set.
      await vi.waitFor(() => expect(host.channel.focusedWindowId).not.toBeNull());
      await clock.advance(1_500);
      await delivered(1);
      expect(clock.pendingDelays).toEqual([minutes(1)]);
      socket.close();
      // The close also arrives in real time, hence polling instead of moving the clock.
      await vi.waitFor(() => expect(clock.pendingDelays).toEqual([]));
    } finally {
      await host.close();
    }
  });
});

describe('consent and the notice', () => {
  it('with the switch off nothing is sent, focus runs no timer; switching on after 7 minutes opens a session', async () => {
    const telemetry = start();
    telemetry.recordAppReady();
    telemetry.handleWindowFocus(1);
    await clock.advance(1_500);
    await delivered(1);
    // Switching off clears the heartbeat timer at once, not at its next tick.
    expect(telemetry.setAnalyticsEnabled(false)).toMatchObject({ enabled: false, canSend: false });
    expect(clock.pendingDelays).toEqual([]);
    telemetry.recordUserMessageSent({ attachmentCount: 1, maxMode: false, imageEdit: false });
    telemetry.recordModelCall({ call_type: 'chat' });
    // While the switch is off a focus sets no timer, yet the windows are still focused when it
    // goes on again.
    telemetry.handleWindowFocus(2);
    await clock.advance(minutes(8));
    expect(clock.pendingDelays).toEqual([]);
    expect(telemetry.needsFlush()).toBe(false);

    expect(telemetry.setAnalyticsEnabled(true)).toMatchObject({ enabled: true, canSend: true });
    // Two in all: the message and the model call recorded while the switch was off are lost, not
    // sent later.
    const events = await delivered(2);
    // The last mark was set at 1,500 ms, the moment the switch went off, so the gap is the full 8
    // minutes: 480 s.
    expect(events[1]?.properties).toMatchObject({ open_source: 'telemetry_enabled', idle_gap_seconds: 480 });
    // Heartbeats start again without a new focus, because a window already has it.
    expect(clock.pendingDelays).toContain(minutes(1));
    expect(readState(dataDir).analyticsEnabled).toBe(true);
  });

  it('a switch stored off survives a restart and nothing is captured from it', async () => {
    start().setAnalyticsEnabled(false);
    live.pop()?.dispose();
    const telemetry = start();
    telemetry.recordAppReady();
    telemetry.recordUserMessageSent({ attachmentCount: 0, maxMode: true, imageEdit: false });
    // A minute would be enough for a flush or a first heartbeat, had either been scheduled.
    await clock.advance(minutes(1));
    // Availability describes the build and its environment, so it stays true while the user's
    // switch is off.
    expect(telemetry.getSettings()).toMatchObject({ enabled: false, canSend: false, isAvailable: true });
    expect(telemetry.needsFlush()).toBe(false);
    expect(endpoint.requests).toEqual([]);
  });

  it('acknowledging keeps the first time; setEnabled acknowledges only when asked', async () => {
    const telemetry = start();
    expect(telemetry.getSettings()).toMatchObject({ noticeAcknowledged: false, noticeAcknowledgedAt: null });
    // Without the second argument the notice stays open, even though the switch was set.
    telemetry.setAnalyticsEnabled(true);
    expect(telemetry.getSettings().noticeAcknowledged).toBe(false);
    await clock.advance(5_000);
    const first = new Date(clock.now()).toISOString();
    expect(telemetry.setAnalyticsEnabled(false, true)).toMatchObject({ noticeAcknowledged: true, noticeAcknowledgedAt: first });
    await clock.advance(5_000);
    // Acknowledged again 5 s later, it still returns the first time, and the file keeps that one
    // too.
    expect(telemetry.acknowledgeNotice().noticeAcknowledgedAt).toBe(first);
    expect(readState(dataDir).noticeAcknowledgedAt).toBe(first);
  });

  it('keeps stored ids and times, takes defaults for wrong kinds, and writes back only its own fields', () => {
    writeState(dataDir, {
      distinctId: 'install-1',
      createdAt: '2025-01-01T00:00:00.000Z',
      appSessionId: '',
      analyticsEnabled: 'false',
      noticeAcknowledgedAt: 12,
      lastHeartbeatAt: 'not a time',
      extra: 'dropped',
    });
    const telemetry = start();
    // The constructor has already written the file back, before any event is recorded.
    const state = readState(dataDir);
    // Fields are checked by kind, not by content. The string 'false' is no boolean, so the switch
    // takes its default, true; 'not a time' is a string and stays as stored.
    expect(state).toMatchObject({ distinctId: 'install-1', createdAt: '2025-01-01T00:00:00.000Z', analyticsEnabled: true, lastHeartbeatAt: 'not a time' });
    expect(state.appSessionId).toEqual(expect.any(String));
    expect(state.appSessionId).not.toBe('');
    expect(state).not.toHaveProperty('extra');
    // A number is the wrong kind for this time, so the field is dropped and the notice counts as
    // not acknowledged.
    expect(state).not.toHaveProperty('noticeAcknowledgedAt');
    // An unparsable heartbeat mark counts as none: the switch-on opens a session without a gap.
    writeState(dataDir, { ...state, lastAppOpenedAt: 'garbage' });
    expect(telemetry.getSettings().enabled).toBe(true);
  });
});

describe('availability', () => {
  // Flag values are trimmed and compared without regard to case, so " Yes " counts as set, while
  // 'enabled' is not an accepted word. When both flags are set, disabling wins.
  it.each([
    ['packaged, no flags', true, {}, { isAvailable: true, defaultEnabled: true, disabledReason: null, canSend: true }],
    ['development, no flags', false, {}, { isAvailable: false, defaultEnabled: false, disabledReason: 'development_build', canSend: false }],
    ['development with the enable flag', false, { VELTO_ENABLE_TELEMETRY: 'on' }, { isAvailable: true, disabledReason: null }],
    ['development with an enable flag that is no flag', false, { VELTO_ENABLE_TELEMETRY: 'enabled' }, { isAvailable: false }],
    [
      'packaged, both flags, disable " Yes "',
      true,
      { VELTO_ENABLE_TELEMETRY: '1', VELTO_DISABLE_TELEMETRY: ' Yes ' },
      { isAvailable: false, enabled: false, disabledReason: 'env_disabled', canSend: false },
    ],
  ])('%s', async (_name, isPackaged, env, expected) => {
    const telemetry = start({ isPackaged, env });
    expect(telemetry.getSettings()).toMatchObject({ isPackaged, ...expected });
    // The state file is written whatever the availability.
    expect(readState(dataDir).analyticsEnabled).toBe(expected.isAvailable);
    telemetry.recordAppReady();
    await clock.advance(0);
    if (!expected.isAvailable) {
      telemetry.setAnalyticsEnabled(true);
      // The user's choice is stored even where analytics are unavailable, but it does not make
      // them available: a minute later still no request has been made.
      expect(readState(dataDir).analyticsEnabled).toBe(true);
      telemetry.recordUserMessageSent({ attachmentCount: 0, maxMode: false, imageEdit: false });
      await clock.advance(minutes(1));
      expect(endpoint.requests).toEqual([]);
    } else {
      await delivered(1);
    }
  });

  it('the host variable replaces the build host, trailing slashes and all; no project key means nothing is captured', async () => {
    // The host option points at an address other than the endpoint's, so an event can arrive only
    // if the variable wins.
    const telemetry = start({ host: 'http://127.0.0.1:9', env: { VELTO_POSTHOG_HOST: `${endpoint.host}///` } });
    expect(telemetry.getSettings().host).toBe(endpoint.host);
    telemetry.recordAppReady();
    await delivered(1);
    // A single slash before "batch" shows that the trailing ones were removed before the path was
    // joined.
    expect(endpoint.requests[0]?.path).toBe('/batch/');
    live.pop()?.dispose();

    const keyless = start({ projectKey: '', env: { VELTO_POSTHOG_TOKEN: '  ' } });
    // Availability and the switch do not depend on the key; its absence shows in canSend.
    expect(keyless.getSettings()).toMatchObject({ isAvailable: true, enabled: true, canSend: false });
  });
});
