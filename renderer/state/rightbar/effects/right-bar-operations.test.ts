/*
 * Runs the right bar operations against a real app store, a fake bridge and a hand-driven clock.
 * Tab cases call an operation and look at the store snapshot; preview cases script the bridge's
 * process answers, open an address and then check the preview state, the bridge calls, the
 * announced reloads and the warnings. Time passes only when the code under test sleeps, so the
 * 20-second limit is reached at once. The shared variables are set anew before each test, and
 * operations() must be called after that because it takes the current store and bridge.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProcessInfo } from '../../../../bridge/types.js';
import { createAppStore, type AppStore } from '../../store/app.js';
import { createFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { createRightBarOperations, PREVIEW_PROBE_LIMIT_MS, PREVIEW_TEXT, type RightBarDeps } from './right-bar-operations.js';

const URL = 'http://localhost:3000/';

let store: AppStore;
let fake: FakeBridge;
let clock: number;
/**
 * The clock value from which the probe succeeds: 0 answers at once, Infinity never does.
 */
let probeAnswersAt: number;
let reloads: string[];
let warnings: unknown[];

function operations(over: Partial<RightBarDeps> = {}) {
  // Each call to operations() counts its tab ids from tab1, so a test that relies on ids must keep
  // using one instance.
  let n = 0;
  return createRightBarOperations(store, {
    bridge: fake.velto,
    setRightBarOpenPreservingChatScroll: (open) => store.setters.setIsRightBarOpen(open),
    randomUUID: () => `tab${++n}`,
    nowMs: () => clock,
    // Sleeping moves the clock and resolves immediately, which makes the waiting loop finish
    // without real timers.
    sleep: (ms) => {
      clock += ms;
      return Promise.resolve();
    },
    probe: () => (clock >= probeAnswersAt ? Promise.resolve() : Promise.reject(new TypeError('Failed to fetch'))),
    announceReload: (url) => reloads.push(url),
    // Keeps the errors and ignores the message, so tests can count warnings.
    warn: (_message, error) => warnings.push(error),
    ...over,
  });
}

const listing = (...processes: ProcessInfo[]) => ({ result: { processes } });

beforeEach(() => {
  store = createAppStore({ storage: null, isDesktopHost: true });
  fake = createFakeBridge();
  clock = 0;
  probeAnswersAt = 0;
  reloads = [];
  warnings = [];
});

describe('right bar tab operations', () => {
  it('opens, reuses and closes tabs; the bar closes with the last tab and keeps the sidebar drawer shut', () => {
    const ops = operations();
    // The drawer is opened first to show that opening a tab shuts it.
    store.setters.setIsSidebarOverlayOpen(true);
    ops.openFileInRightBar('s1', '/w/out.csv', 'out.csv', 't1');
    ops.openUrlInRightBar('s1', URL);
    expect(store.getSnapshot()).toMatchObject({ isRightBarOpen: true, isSidebarOverlayOpen: false, activeRightBarTabId: 'tab2' });
    // The same session, path and turn lead back to tab1: the count stays at two and only the
    // active tab changes.
    ops.openFileInRightBar('s1', '/w/out.csv', 'out.csv', 't1');
    expect(store.getSnapshot().rightBarTabs).toHaveLength(2);
    expect(store.getSnapshot().activeRightBarTabId).toBe('tab1');

    // Closing the focused, active tab must drop the focus mark as well, or it would name a tab
    // that no longer exists; the neighbour becomes active and the bar stays open.
    store.setters.setFocusedWebviewTabId('tab2');
    ops.closeRightBarTab('tab2');
    expect(store.getSnapshot()).toMatchObject({ focusedWebviewTabId: null, activeRightBarTabId: 'tab1', isRightBarOpen: true });
    ops.closeRightBarTab('tab1');
    expect(store.getSnapshot()).toMatchObject({ rightBarTabs: [], activeRightBarTabId: null, isRightBarOpen: false });
  });

  it('activating clears the web view focus mark; blur clears it only for its own tab', () => {
    const ops = operations();
    ops.openUrlInRightBar('s1', URL);
    ops.openUrlInRightBar('s1', 'http://localhost:4000/');
    ops.focusWebview('tab2');
    // This blur comes from a tab that does not hold the focus, so the mark for tab2 must survive
    // it.
    ops.blurWebview('tab1');
    expect(store.getSnapshot().focusedWebviewTabId).toBe('tab2');
    ops.activateRightBarTab('tab1');
    expect(store.getSnapshot()).toMatchObject({ activeRightBarTabId: 'tab1', focusedWebviewTabId: null });
  });
});

describe('preview recovery', () => {
  it('a running process on the port sets no state, and clears an error left by an earlier attempt', async () => {
    store.setters.setPreviewStates({ [URL]: { error: 'Nothing answers at http://localhost:3000/' } });
    fake.answer('process.list', () => listing({ processId: 'p1', command: 'python3 -m http.server 3000', running: true }));
    await operations().openPreviewInRightBar('s1', URL);
    expect(store.getSnapshot().previewStates).toEqual({});
    // Listing is the one host call: a running server is neither restarted nor launched.
    expect(fake.log).toEqual(['process.list']);
    expect(store.getSnapshot().rightBarTabs).toMatchObject([{ kind: 'url', url: URL, name: 'localhost:3000/' }]);
  });

  it('a stopped process is restarted and shows "Loading preview" until the server answers, then the tab reloads', async () => {
    // Port 13000 contains "3000" but must not match. The second process does, and its numeric id 7
    // reaches the restart call as the text "7".
    fake.answer('process.list', () => listing({ processId: 'p2', command: 'node a.js 13000' }, { id: 7, command: 'vite --port 3000', status: 'stopped' }));
    // Holding the answer keeps the recovery between its start and its end, so the empty state
    // object that stands for loading can be observed.
    fake.hold('process.restart');
    probeAnswersAt = 1000;
    const recovery = operations().openPreviewInRightBar('s1', URL);
    await vi.waitFor(() => expect(fake.pending('process.restart')).toHaveLength(1));
    expect(store.getSnapshot().previewStates).toEqual({ [URL]: {} });
    expect(fake.calls('process.restart')[0]?.args).toEqual(['7', 's1']);
    fake.pending('process.restart')[0]?.resolve({ result: {} });
    await recovery;
    // Probes run at 0, 250, 500, 750 and 1000 ms; the last one succeeds, after four sleeps.
    expect(clock).toBe(1000);
    expect(store.getSnapshot().previewStates).toEqual({});
    expect(reloads).toEqual([URL]);
  });

  it('a server silent for 20 s after the restart fails with the time-out text', async () => {
    fake.answer('process.list', () => listing({ processId: 'p1', command: 'serve :3000', running: false }));
    fake.answer('process.restart', () => ({ result: {} }));
    probeAnswersAt = Infinity;
    await operations().openPreviewInRightBar('s1', URL);
    // 80 sleeps of 250 ms give exactly 20,000, and the check right after the sleep ends the wait
    // there.
    expect(clock).toBe(PREVIEW_PROBE_LIMIT_MS);
    expect(store.getSnapshot().previewStates).toEqual({ [URL]: { error: PREVIEW_TEXT.notReady } });
    expect(reloads).toEqual([]);
    expect(warnings).toHaveLength(1);
  });

  it.each([
    { name: 'launch ready', launch: { result: { ready: true } }, state: {}, reloaded: true },
    { name: 'launch error', launch: { result: { ready: false, error: 'Nothing answers' } }, state: { [URL]: { error: 'Nothing answers' } }, reloaded: false },
    { name: 'launch not ready, no error', launch: { result: { ready: false } }, state: { [URL]: { error: PREVIEW_TEXT.notStarted } }, reloaded: false },
  ])('no process on the port launches the preview without probing: $name', async ({ launch, state, reloaded }) => {
    // The listed process serves port 5173, not 3000, so it counts as no match and the launch path
    // is taken.
    fake.answer('process.list', () => listing({ processId: 'p1', command: 'vite --port=5173' }));
    fake.answer('process.launchPreview', () => launch);
    const probe = vi.fn(() => Promise.resolve());
    await operations({ probe }).openPreviewInRightBar('s1', URL);
    expect(fake.calls('process.launchPreview')[0]?.args).toEqual([URL, 's1']);
    // The launch answer itself says whether the server is ready, so no polling follows it.
    expect(probe).not.toHaveBeenCalled();
    expect(store.getSnapshot().previewStates).toEqual(state);
    expect(reloads).toEqual(reloaded ? [URL] : []);
  });

  // These listings carry no running flag or status, which counts as stopped and leads to the
  // restart path.
  it.each([
    { name: 'a process without restart identifier', setup: () => fake.answer('process.list', () => listing({ command: 'x :3000' })), error: PREVIEW_TEXT.noRestartId },
    {
      name: 'a restart that answers an error',
      // An error inside a successful answer must end the same way as a call that throws.
      setup: () => {
        fake.answer('process.list', () => listing({ processId: 'p1', command: 'x :3000' }));
        fake.answer('process.restart', () => ({ result: { error: 'No such process' } }));
      },
      error: 'No such process',
    },
    { name: 'a failing host call', setup: () => fake.fail('process.list', 'Velto backend terminated'), error: 'Velto backend terminated' },
  ])('$name fails the preview with its message', async ({ setup, error }) => {
    setup();
    await operations().openPreviewInRightBar('s1', URL);
    expect(store.getSnapshot().previewStates).toEqual({ [URL]: { error } });
  });

  it('an address that does not parse fails with its message and a console warning', async () => {
    // The tab is opened before the address is parsed for its port, so naming the tab must cope
    // with a bad address; the parse error then ends recovery before any host call.
    await operations().openPreviewInRightBar('s1', 'http://[::1');
    expect(store.getSnapshot().previewStates['http://[::1']?.error).toMatch(/Invalid URL/);
    expect(warnings).toHaveLength(1);
    expect(fake.log).toEqual([]);
  });

  it('without a bridge the tab opens and nothing is recovered', async () => {
    // Without a host, not even the loading state may be set, since nothing would clear it.
    await operations({ bridge: null }).openPreviewInRightBar('s1', URL);
    expect(store.getSnapshot()).toMatchObject({ previewStates: {}, activeRightBarTabId: 'tab1' });
  });
});
