/*
 * Mounts a small component that uses both layout hooks and reads the results back from a real
 * store. Element size, resize notifications and time are all under the test's control: size is
 * what every element reports, observers collects the fake observers as they are made, and the
 * clock is faked.
 */
import { act, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '../state/store/app.js';
import { useMainPageMeasurement, useWindowWidth } from './use-layout-measurement.js';

// React's act warns about an unconfigured test environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let size = { width: 1000, height: 800 };
const observers: { notify: () => void; disconnected: boolean }[] = [];

class FakeResizeObserver {
  private readonly entry: { notify: () => void; disconnected: boolean };
  constructor(callback: () => void) {
    this.entry = { notify: callback, disconnected: false };
    observers.push(this.entry);
  }
  /**
   * Does nothing, so a notification comes only when a test calls notify; a real observer would
   * also report once on its own after observing starts.
   */
  observe(): void {}
  disconnect(): void {
    this.entry.disconnected = true;
  }
}

function Measured({ store }: { store: AppStore }) {
  const mainPage = useRef<HTMLDivElement | null>(null);
  useWindowWidth(store);
  useMainPageMeasurement(store, mainPage);
  return <div ref={mainPage} />;
}

describe('layout measurement', () => {
  let root: Root;
  let store: AppStore;

  beforeEach(() => {
    vi.useFakeTimers();
    // The stubs must be in place before the render below, since mounting already measures the page
    // and creates the observer.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ ...size }) as DOMRect);
    size = { width: 1000, height: 800 };
    // Emptied so that observers[0] is the observer of this test's own render.
    observers.length = 0;
    store = createAppStore({ storage: null, isDesktopHost: false });
    root = createRoot(document.createElement('div'));
    act(() => root.render(<Measured store={store} />));
  });

  afterEach(() => {
    act(() => root.unmount());
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const measured = () => [store.getSnapshot().mainPageWidth, store.getSnapshot().mainPageHeight];
  const notify = () => act(() => observers[0]?.notify());
  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it('measures the main page at once, then 120 ms after the last of a burst of changes', () => {
    expect(measured()).toEqual([1000, 800]);
    size = { width: 1300, height: 900 };
    notify();
    advance(80);
    notify();
    // The second notification came at 80 ms, so this reaches 199 ms and the wait ends at 200. A
    // wait counted from the first would have ended at 120.
    advance(119);
    expect(measured()).toEqual([1000, 800]);
    advance(1);
    expect(measured()).toEqual([1300, 900]);
  });

  it('ignores changes below half a pixel', () => {
    // The width moves by 0.4 and stays at 1000, while the height moves by 1 and is taken: each
    // side is judged separately.
    size = { width: 1000.4, height: 801 };
    notify();
    advance(120);
    expect(measured()).toEqual([1000, 801]);
  });

  it('stops observing and drops a pending measurement when the page goes', () => {
    size = { width: 1300, height: 900 };
    notify();
    act(() => root.unmount());
    // Well past the 120 ms wait, so a timer that survived the unmount would have stored 1300 by
    // now.
    advance(500);
    expect(measured()).toEqual([1000, 800]);
    expect(observers[0]?.disconnected).toBe(true);
    root = createRoot(document.createElement('div'));
  });

  it('follows the window width at every resize event, without delay', () => {
    expect(store.getSnapshot().appWindowWidth).toBe(window.innerWidth);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(777);
    // No time is advanced here, so the new width must be stored during the event itself.
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(store.getSnapshot().appWindowWidth).toBe(777);
  });
});
