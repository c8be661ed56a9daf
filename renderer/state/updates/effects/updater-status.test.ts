/*
 * Drives updaterStatusEffect through a fake bridge and compares the statuses it shows, and when,
 * with the ones pushed to it. Fake timers start at a fixed time, so a ten-second wait takes no
 * real time and the recorded times are exact. The show callback appends to a list that is emptied
 * before each test, and play moves the clock between pushes. Tests call the returned clean-up
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState, UpdateStatus } from '../../../../bridge/types.js';
import { createFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { updaterStatusEffect, type UpdateClock } from './updater-status.js';

const START = 1_750_000_000_000;
const status = (state: UpdateState): UpdateStatus => ({ state, currentVersion: '1.0.0', version: '1.1.0', percent: null, error: null });

/**
 * Looks the globals up at call time: this object is built before beforeEach installs the fake
 * timers, and a direct reference to setTimeout would keep the real one.
 */
const clock: UpdateClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let fake: FakeBridge;
let shown: { at: number; state: UpdateState }[];
const show = (next: UpdateStatus) => shown.push({ at: Date.now() - START, state: next.state });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  fake = createFakeBridge();
  // Leaves the status read unanswered, so only pushed statuses reach the effect unless a test sets
  // another answer or resolves the pending call.
  fake.hold('updater.getStatus');
  fake.answer('updater.check', () => status('checking'));
  shown = [];
});
afterEach(() => vi.useRealTimers());

/** Pushes each status at its time (ms after the start) and then runs the clock on to `until`. */
async function play(pushes: [number, UpdateState][], until: number): Promise<void> {
  for (const [at, state] of pushes) {
    // Times count from the start but the clock advances by a duration: pushes at 2_000 and 5_000
    // advance it by 2_000, then 3_000. Pushes must therefore be in time order. Timers due by then
    // fire before the push.
    await vi.advanceTimersByTimeAsync(at - (Date.now() - START));
    fake.push('updater.onStatus', status(state));
  }
  await vi.advanceTimersByTimeAsync(until - (Date.now() - START));
}

// The hold runs 10_000 ms from the first "checking". A status at 2_000 waits the remaining 8_000;
// with another "checking" at 9_000, one at 11_000 still shows at once.
describe('the "checking" hold', () => {
  // [case, statuses pushed at their times, what shows when]
  it.each<[string, [number, UpdateState][], { at: number; state: UpdateState }[]]>([
    ['a quick "no update" waits for the hold', [[0, 'checking'], [2_000, 'not-available']], [{ at: 0, state: 'checking' }, { at: 10_000, state: 'not-available' }]],
    ['the latest of several waiting statuses shows', [[0, 'checking'], [2_000, 'available'], [5_000, 'error']], [{ at: 0, state: 'checking' }, { at: 10_000, state: 'error' }]],
    [
      'a second "checking" drops the waiting status, and later ones show at once',
      [[0, 'checking'], [2_000, 'available'], [4_000, 'checking'], [12_000, 'not-available']],
      [{ at: 0, state: 'checking' }, { at: 4_000, state: 'checking' }, { at: 12_000, state: 'not-available' }],
    ],
    [
      'a "checking" during the hold does not lengthen it',
      [[0, 'checking'], [9_000, 'checking'], [11_000, 'not-available']],
      [{ at: 0, state: 'checking' }, { at: 9_000, state: 'checking' }, { at: 11_000, state: 'not-available' }],
    ],
    ['a status after the hold shows at once', [[0, 'checking'], [12_000, 'not-available']], [{ at: 0, state: 'checking' }, { at: 12_000, state: 'not-available' }]],
    ['a status at the very end of the hold shows at once', [[0, 'checking'], [10_000, 'available']], [{ at: 0, state: 'checking' }, { at: 10_000, state: 'available' }]],
  ])('%s', async (_label, pushes, expected) => {
    const end = updaterStatusEffect(fake.velto, show, clock);
    // Runs well past the last expected entry, so an extra late show would break the comparison.
    await play(pushes, 20_000);
    expect(shown).toEqual(expected);
    end();
  });

  it('shows a status read at start that is already "downloaded" at once, and asks for a check', async () => {
    fake.answer('updater.getStatus', () => status('downloaded'));
    const end = updaterStatusEffect(fake.velto, show, clock);
    // Advancing by zero lets the promise callbacks run without moving the clock, hence the entry
    // at 0.
    await vi.advanceTimersByTimeAsync(0);
    // The check's own answer, "checking", is missing here because the effect uses only pushed
    // statuses and the status read.
    expect(shown).toEqual([{ at: 0, state: 'downloaded' }]);
    expect(fake.calls('updater.check')).toHaveLength(1);
    end();
  });

  it('runs one timer however many statuses wait', async () => {
    const end = updaterStatusEffect(fake.velto, show, clock);
    await play([[0, 'checking'], [1_000, 'available'], [2_000, 'downloading'], [3_000, 'error']], 3_000);
    // Stops at 3_000, while the timer armed by "available" is still pending; later statuses
    // replace what waits without arming another.
    expect(vi.getTimerCount()).toBe(1);
    end();
  });
});

describe('the subscription', () => {
  it('ends cleanly, also after a double mount: no listener, no timer, and a late answer shows nothing', async () => {
    const first = updaterStatusEffect(fake.velto, show, clock);
    first();
    const second = updaterStatusEffect(fake.velto, show, clock);
    fake.push('updater.onStatus', status('checking'));
    fake.push('updater.onStatus', status('available'));
    expect(fake.listenerCount('updater.onStatus')).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    second();
    expect(fake.listenerCount('updater.onStatus')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Both mounts left a read pending; their answers now meet the ended flag.
    for (const call of fake.pending('updater.getStatus')) call.resolve(status('downloaded'));
    // Passes the end of the hold, where an uncancelled timer would show "available".
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shown).toEqual([{ at: 0, state: 'checking' }]);
  });

  it('without a bridge subscribes to nothing', () => {
    const end = updaterStatusEffect(null, show, clock);
    expect(vi.getTimerCount()).toBe(0);
    end();
    expect(shown).toEqual([]);
  });

  it('ignores a failed status read and a failed check', async () => {
    fake.fail('updater.getStatus', 'Velto updater is not ready');
    fake.fail('updater.check', 'Velto updater is not ready');
    const end = updaterStatusEffect(fake.velto, show, clock);
    // Lets both rejections settle first, so the push proves the subscription outlives them.
    await vi.advanceTimersByTimeAsync(0);
    fake.push('updater.onStatus', status('not-available'));
    expect(shown).toEqual([{ at: 0, state: 'not-available' }]);
    end();
  });
});
