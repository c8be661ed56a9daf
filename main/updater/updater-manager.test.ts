/*
 * Drives the manager through a hand-operated facility, so that a test decides when a request
 * settles and which events arrive before it. Events and promises are separate here: settling a
 * check or download reports nothing, and reporting an event settles nothing, so a test that needs
 * both must do both. Tests read the outcome from the returned status, from the list of broadcast
 * statuses and from the facility's record of requests. Most flows start from one of two builders,
 * a fresh manager or one whose download has finished.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../bridge/types.js';
import type { UpdateCheckResult, UpdateFacility, UpdateFacilityEvent } from './update-facility.js';
import { UPDATE_FAILED, UpdaterManager } from './updater-manager.js';

/** A facility whose requests each test settles by hand, counting what it was asked. */
class ScriptedFacility implements UpdateFacility {
  /**
   * Holds one listener, so a facility serves one manager at a time; the empty default makes a
   * report harmless before anyone subscribes.
   */
  private listener: (event: UpdateFacilityEvent) => void = () => undefined;
  /**
   * Settlers are kept in the order of the requests: index 0 belongs to the first check, and the
   * length tells how many were started.
   */
  checks: Array<{ resolve: (result: UpdateCheckResult) => void; reject: (error: unknown) => void }> = [];
  downloads: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  quitRequests = 0;
  /**
   * Set by hand, as reporting 'available' does not change it. A test that forgets it sees
   * download() run a check instead.
   */
  offered = false;

  checkForUpdates(): Promise<UpdateCheckResult> {
    return new Promise((resolve, reject) => this.checks.push({ resolve, reject }));
  }
  downloadUpdate(): Promise<void> {
    return new Promise((resolve, reject) => this.downloads.push({ resolve, reject }));
  }
  hasOfferedUpdate(): boolean {
    return this.offered;
  }
  quitAndInstall(): void {
    this.quitRequests += 1;
  }
  onEvent(listener: (event: UpdateFacilityEvent) => void): () => void {
    this.listener = listener;
    return () => (this.listener = () => undefined);
  }
  report(event: UpdateFacilityEvent): void {
    this.listener(event);
  }
}

/**
 * setImmediate fires after the queued promise callbacks have run, which lets install() get past
 * its awaited check and start the next download before the test looks.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The default applies to undefined alone, so build(null) really gives a manager without a
 * facility. The cast on the returned facility hides that null, and such a test must not touch it.
 */
function build(facility: ScriptedFacility | null = new ScriptedFacility()) {
  const sent: UpdateStatus[] = [];
  const manager = new UpdaterManager({ currentVersion: '1.0.0', facility, broadcast: (status) => sent.push(status) });
  return { manager, sent, facility: facility as ScriptedFacility };
}

/** A manager whose last check offered `version` and whose download of it has finished. */
async function downloaded(version = '1.1.0') {
  // The order matters. From 'idle' download() would return at once, so 'available' comes first,
  // and without the offer it would check instead. The 'downloaded' event precedes the resolve, as
  // in the real feed, so the awaited download ends in that state. No check is made here, so
  // checks[0] is later the one install() starts.
  const built = build();
  built.facility.report({ type: 'available', version });
  built.facility.offered = true;
  const download = built.manager.download();
  built.facility.report({ type: 'downloaded', version });
  built.facility.downloads[0]?.resolve();
  await download;
  return built;
}

describe('UpdaterManager', () => {
  it('stays idle and sends nothing in a build that cannot update', async () => {
    const { manager, sent } = build(null);
    expect(await manager.check()).toMatchObject({ state: 'idle', version: null });
    expect(await manager.download()).toMatchObject({ state: 'idle' });
    await manager.install();
    expect(manager.getStatus()).toEqual({ state: 'idle', currentVersion: '1.0.0', version: null, percent: null, error: null });
    expect(sent).toEqual([]);
  });

  // The expected values name what an event must leave alone as well as what it sets: 'checking'
  // keeps version 0.9.0 and percent 40, while progress keeps the error 'old'.
  it.each<[string, UpdateFacilityEvent, Partial<UpdateStatus>]>([
    ['check begun', { type: 'checking' }, { state: 'checking', version: '0.9.0', percent: 40, error: null }],
    ['available', { type: 'available', version: '1.2.0' }, { state: 'available', version: '1.2.0', percent: 40, error: null }],
    ['not available', { type: 'not-available', version: '1.0.0' }, { state: 'not-available', version: '1.0.0', percent: null, error: null }],
    ['progress, halves upward', { type: 'progress', percent: 33.5 }, { state: 'downloading', percent: 34, error: 'old' }],
    ['progress below a half', { type: 'progress', percent: 33.49 }, { percent: 33 }],
    ['downloaded', { type: 'downloaded', version: '1.2.0' }, { state: 'downloaded', version: '1.2.0', percent: 100, error: null }],
    ['error with a message', { type: 'error', error: new Error('disk full') }, { state: 'error', percent: null, error: 'disk full', version: '0.9.0' }],
    ['error without a message', { type: 'error', error: { code: 7 } }, { error: '{"code":7}' }],
    ['error of a text', { type: 'error', error: 'offline' }, { error: 'offline' }],
    ['error of nothing', { type: 'error', error: undefined }, { error: UPDATE_FAILED }],
  ])('applies the event: %s', (_name, event, expected) => {
    // Builds a status with every field filled: version 0.9.0, percent 40, error 'old'. The error
    // event clears the percent, so progress is reported again after it, which restores 40 without
    // clearing the error.
    const { facility, manager, sent } = build();
    facility.report({ type: 'available', version: '0.9.0' });
    facility.report({ type: 'progress', percent: 40 });
    facility.report({ type: 'error', error: new Error('old') });
    facility.report({ type: 'progress', percent: 40 });
    // Counts the four set-up broadcasts, so that the next check proves one event sends exactly one
    // status.
    const before = sent.length;
    facility.report(event);
    expect(sent).toHaveLength(before + 1);
    expect(sent.at(-1)).toEqual(manager.getStatus());
    expect(manager.getStatus()).toMatchObject(expected);
  });

  it('shares a running check and checks afresh once it has ended', async () => {
    const { facility, manager } = build();
    const first = manager.check();
    const second = manager.check();
    expect(facility.checks).toHaveLength(1);
    facility.report({ type: 'not-available', version: '1.0.0' });
    facility.checks[0]?.resolve({ latestVersion: '1.0.0' });
    expect(await first).toMatchObject({ state: 'not-available', version: '1.0.0' });
    // Both callers hold the same promise, hence the same status.
    expect(await second).toEqual(await first);
    // Left pending on purpose: asking the facility happens synchronously, so the count can be read
    // at once.
    void manager.check();
    expect(facility.checks).toHaveLength(2);
  });

  it('turns a failed check into an error that keeps version and percent', async () => {
    const { facility, manager } = build();
    facility.report({ type: 'not-available', version: '1.0.0' });
    // No 'checking' event is reported, so the status stays as it was until the rejection turns it
    // into an error.
    const check = manager.check();
    facility.checks[0]?.reject(new Error('Update feed unreachable'));
    expect(await check).toMatchObject({ state: 'error', version: '1.0.0', error: 'Update feed unreachable' });
  });

  it('retries a failed check by checking again, and a failed download by downloading again', async () => {
    const { facility, manager } = build();
    const check = manager.check();
    facility.checks[0]?.reject(new Error('down'));
    await check;
    // The state is 'error' with nothing offered, so download() falls through to a second check and
    // starts no download.
    const retry = manager.download();
    expect(facility.checks).toHaveLength(2);
    expect(facility.downloads).toHaveLength(0);
    facility.report({ type: 'available', version: '1.1.0' });
    facility.offered = true;
    facility.checks[1]?.resolve({ latestVersion: '1.1.0' });
    expect(await retry).toMatchObject({ state: 'available', version: '1.1.0' });

    // The offer outlives the failed download, so this time the same 'error' state leads to another
    // download.
    const download = manager.download();
    facility.downloads[0]?.reject(new Error('cut short'));
    expect(await download).toMatchObject({ state: 'error', percent: null, error: 'cut short' });
    void manager.download();
    expect(manager.getStatus()).toMatchObject({ state: 'downloading', percent: 0, error: null });
    expect(facility.downloads).toHaveLength(2);
  });

  it.each(['not-available', 'checking', 'downloaded'] as const)('download in state %s starts nothing', async (state) => {
    const { facility, manager } = build();
    // With an update on offer, the state is the one thing left that can stop the download.
    facility.offered = true;
    const events: Record<typeof state, UpdateFacilityEvent> = {
      'not-available': { type: 'not-available', version: '1.0.0' },
      checking: { type: 'checking' },
      downloaded: { type: 'downloaded', version: '1.1.0' },
    };
    facility.report(events[state]);
    expect(await manager.download()).toMatchObject({ state });
    expect(facility.downloads).toHaveLength(0);
    expect(facility.checks).toHaveLength(0);
  });

  it('install re-checks, downloads a newer version while staying "installing", then asks to quit', async () => {
    const { facility, manager, sent } = await downloaded('1.1.0');
    const install = manager.install();
    expect(manager.getStatus()).toMatchObject({ state: 'installing', version: '1.1.0', percent: null });
    // Dropped by the manager during the re-check; the version 1.2.0 seen below comes from the
    // check's result.
    facility.report({ type: 'available', version: '1.2.0' });
    facility.checks[0]?.resolve({ latestVersion: '1.2.0' });
    await settle();
    expect(manager.getStatus()).toMatchObject({ state: 'installing', version: '1.2.0' });
    // The first of the two is the download made by the builder, so the new one is at index 1.
    expect(facility.downloads).toHaveLength(2);
    facility.report({ type: 'progress', percent: 50 });
    facility.report({ type: 'downloaded', version: '1.2.0' });
    // The 'downloaded' event alone must not trigger the quit; install() waits for the request
    // itself to resolve.
    expect(facility.quitRequests).toBe(0);
    facility.downloads[1]?.resolve();
    await install;
    expect(facility.quitRequests).toBe(1);
    // Had the progress or 'downloaded' event got through, the last states would be 'downloading'
    // and 'downloaded'.
    expect(sent.map((status) => status.state).slice(-2)).toEqual(['installing', 'installing']);
    expect(manager.getStatus()).toMatchObject({ state: 'installing', version: '1.2.0' });
  });

  // Two ways to keep 1.1.0: a rejection is swallowed, and an equal version is not newer. Either
  // way the builder's download stays the single one.
  it.each([
    ['the re-check fails', (facility: ScriptedFacility) => facility.checks[0]?.reject(new Error('down'))],
    ['nothing newer is offered', (facility: ScriptedFacility) => facility.checks[0]?.resolve({ latestVersion: '1.1.0' })],
  ])('install goes straight on to quit when %s', async (_name, answer) => {
    const { facility, manager } = await downloaded('1.1.0');
    const install = manager.install();
    answer(facility);
    await install;
    expect(facility.downloads).toHaveLength(1);
    expect(facility.quitRequests).toBe(1);
    expect(manager.getStatus()).toMatchObject({ state: 'installing', error: null });
  });

  it('after the request to quit, only an error passes; it ends the install and download is allowed again', async () => {
    const { facility, manager } = await downloaded('1.1.0');
    const install = manager.install();
    facility.checks[0]?.resolve({ latestVersion: '1.1.0' });
    await install;
    // While the quit is pending, check() answers with the current status and a second install()
    // returns early, so the count of checks stays at one.
    expect(await manager.check()).toMatchObject({ state: 'installing' });
    await manager.install();
    expect(facility.checks).toHaveLength(1);
    facility.report({ type: 'not-available', version: '1.1.0' });
    expect(manager.getStatus().state).toBe('installing');
    facility.report({ type: 'error', error: new Error('installer missing') });
    expect(manager.getStatus()).toMatchObject({ state: 'error', error: 'installer missing' });
    // The error put the phase back to 'none', and the offer from the builder still stands, so a
    // download may start.
    void manager.download();
    expect(facility.downloads).toHaveLength(2);
  });

  it('install does nothing unless an update has been downloaded', async () => {
    const { facility, manager, sent } = build();
    facility.report({ type: 'available', version: '1.1.0' });
    await manager.install();
    expect(facility.checks).toHaveLength(0);
    expect(facility.quitRequests).toBe(0);
    // The one status sent is that of the 'available' event; the refused install() broadcasts
    // nothing.
    expect(sent).toHaveLength(1);
  });
});
