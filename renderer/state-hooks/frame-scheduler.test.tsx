/*
 * Checks when, and how often, createFrameScheduler runs a callback. A fake window lets each test
 * step display frames and page visibility by hand, while the timers follow vitest's fake clock.
 * The table's scripts act on a request that is already waiting; the later tests start from a
 * hidden page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFrameScheduler, HIDDEN_PAGE_FRAME_FALLBACK_MS, type FrameWindow } from './frame-scheduler.js';

/** A window whose display frames run only when the test says so, like a browser tab in the background. */
function fakeWindow() {
  const frames = new Map<number, () => void>();
  const listeners = new Set<() => void>();
  let nextFrame = 1;
  const doc = { hidden: false };
  const win: FrameWindow = {
    requestAnimationFrame: (callback) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    },
    cancelAnimationFrame: (handle) => void frames.delete(handle),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    document: {
      // A getter, so the scheduler sees the current value each time it asks; a plain property
      // would keep the value from construction.
      get hidden() {
        return doc.hidden;
      },
      addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
    } as FrameWindow['document'],
  };
  return {
    win,
    runFrames() {
      // The due frames are copied and cleared first, so a frame requested from inside a callback
      // waits for the next runFrames, as in a browser.
      const due = [...frames.values()];
      frames.clear();
      due.forEach((callback) => callback());
    },
    setHidden(hidden: boolean) {
      // The flag changes before the listeners run, because the scheduler's listener reads
      // document.hidden to decide whether to arm timers.
      doc.hidden = hidden;
      listeners.forEach((listener) => listener());
    },
  };
}

describe('frame scheduler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, (page: ReturnType<typeof fakeWindow>) => void, number]>([
    ['a visible page runs the callback at the next frame, and never again by timer', (page) => {
      page.runFrames();
      vi.advanceTimersByTime(HIDDEN_PAGE_FRAME_FALLBACK_MS * 3);
    }, 1],
    ['a visible page without a frame waits; no timer stands in', () => vi.advanceTimersByTime(HIDDEN_PAGE_FRAME_FALLBACK_MS * 3), 0],
    ['a page hidden while the request waits runs it by timer, and the later frame does not repeat it', (page) => {
      // Hiding the page arms a timer for the waiting request. At 100 ms it runs the callback and
      // cancels the frame, so runFrames finds nothing left.
      page.setHidden(true);
      vi.advanceTimersByTime(HIDDEN_PAGE_FRAME_FALLBACK_MS);
      page.runFrames();
    }, 1],
  ])('%s', (_label, script, expectedRuns) => {
    const page = fakeWindow();
    const scheduler = createFrameScheduler(page.win);
    const callback = vi.fn();
    scheduler.request(callback);
    script(page);
    expect(callback).toHaveBeenCalledTimes(expectedRuns);
  });

  it('a request made while hidden runs after the fallback delay, not before', () => {
    const page = fakeWindow();
    // Hidden before the scheduler exists, so it hears no visibility event and request itself must
    // arm the timer.
    page.setHidden(true);
    const scheduler = createFrameScheduler(page.win);
    const callback = vi.fn();
    scheduler.request(callback);
    vi.advanceTimersByTime(HIDDEN_PAGE_FRAME_FALLBACK_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a cancelled request runs neither by frame nor by timer', () => {
    const page = fakeWindow();
    page.setHidden(true);
    const scheduler = createFrameScheduler(page.win);
    const callback = vi.fn();
    // On a hidden page the request holds both a frame and a timer, and cancel has to clear the
    // two.
    scheduler.cancel(scheduler.request(callback));
    page.runFrames();
    vi.advanceTimersByTime(HIDDEN_PAGE_FRAME_FALLBACK_MS * 2);
    expect(callback).not.toHaveBeenCalled();
  });
});
