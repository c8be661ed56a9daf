/*
 * Checks which transcript entries are drawn and which still wait, as the view scrolls and the list
 * changes. Element positions come from the `tops` table through a mocked `getBoundingClientRect`,
 * and animation frames run on fake timers. A test therefore sets positions, renders or scrolls,
 * lets one frame pass and reads the drawn ids.
 */
import { act, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranscriptLazyRoot, useDrawnWhenNear } from './TranscriptLazy.js';
import { createViewTestRoot, type ViewTestRoot } from '../common/view-test-root.js';

/**
 * Its presence is what makes the lazy root wait at all; without the global, everything would draw
 * at once. It never calls back, so checks come only from registering an entry or from scrolling.
 */
class StubResizeObserver {
  observe() {}
  disconnect() {}
}

/** Where each element stands relative to the top of the transcript's view (100 px high). */
const tops: Record<string, number> = {};

function boxAt(top: number): DOMRect {
  return { top, bottom: top + 50, left: 0, right: 100, width: 100, height: 50, x: 0, y: top, toJSON: () => ({}) };
}

/**
 * `data-id` is the key the mocked box lookup uses, and the class name exposes the hook's answer.
 */
function Item({ id, eager }: { id: string; eager: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const drawn = useDrawnWhenNear(ref, eager);
  return (
    <div ref={ref} data-id={id} className={drawn ? 'drawn' : 'waiting'}>
      {id}
    </div>
  );
}

function List({ root, eagerFrom }: { root: HTMLElement; eagerFrom: number }) {
  return (
    <TranscriptLazyRoot root={root}>
      {['a', 'b', 'c', 'd'].map((id, index) => (
        <Item key={id} id={id} eager={index >= eagerFrom} />
      ))}
    </TranscriptLazyRoot>
  );
}

let view: ViewTestRoot;
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('ResizeObserver', StubResizeObserver);
  // Runs through the faked `setTimeout`, so a scheduled check waits until a test advances the
  // clock.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(0), 16));
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => clearTimeout(handle));
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The detached root has no `data-id` and so reads `tops.root`.
    return boxAt(tops[this.getAttribute('data-id') ?? 'root'] ?? 0);
  });
  view = createViewTestRoot();
});
afterEach(() => {
  // Unmounting comes first because the lazy root's cleanup may call the stubbed
  // `cancelAnimationFrame`.
  view.unmount();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const drawnIds = () => [...view.container.querySelectorAll('.drawn')].map((element) => element.getAttribute('data-id'));
const nextFrame = () =>
  act(() => {
    // 20 ms is past the 16 ms of a stubbed frame, so one pending check runs.
    vi.advanceTimersByTime(20);
  });

describe('drawing messages near the visible part', () => {
  it('draws the eager entries and those near the view, then others as scrolling brings them near; a drawn entry stays drawn', () => {
    Object.assign(tops, { root: 0, a: -9000, b: -4000, c: 60, d: 1200 });
    const root = document.createElement('div');
    view.render(<List root={root} eagerFrom={3} />);
    // No frame has run yet: d is drawn only because index 3 is eager.
    expect(drawnIds()).toEqual(['d']);
    nextFrame();
    // c is in the view; a and b are far above it.
    expect(drawnIds()).toEqual(['c', 'd']);

    // Streaming in place moves nothing and asks for no check.
    tops.b = -1000;
    nextFrame();
    expect(drawnIds()).toEqual(['c', 'd']);

    act(() => {
      root.dispatchEvent(new Event('scroll'));
    });
    nextFrame();
    expect(drawnIds()).toEqual(['b', 'c', 'd']);

    // A newer message takes the eager place: the one that had it is not put back to waiting.
    view.render(<List root={root} eagerFrom={4} />);
    expect(drawnIds()).toEqual(['b', 'c', 'd']);
  });

  it('finds the entries near the view among many, also one that began waiting after those below it', () => {
    const ids = Array.from({ length: 30 }, (_, n) => `e${n}`);
    // Gives e0 a top of -3,600, e12 a top of 0 and e29 a top of 5,100.
    ids.forEach((id, n) => (tops[id] = (n - 12) * 300));
    tops.root = 0;
    const root = document.createElement('div');
    const Column = ({ shown }: { shown: string[] }) => (
      <TranscriptLazyRoot root={root}>
        {shown.map((id) => (
          <Item key={id} id={id} eager={false} />
        ))}
      </TranscriptLazyRoot>
    );
    view.render(<Column shown={ids} />);
    nextFrame();
    // The view is [0, 50]: tops from -1,650 to 1,650 are within the draw-ahead distance.
    const near = ids.slice(7, 18);
    expect(drawnIds()).toEqual(near);

    // 750 lies between e14 at 600 and e15 at 900, matching its place in the document; the
    // bisection relies on both orders agreeing.
    tops.late = 750;
    view.render(<Column shown={[...ids.slice(0, 15), 'late', ...ids.slice(15)]} />);
    act(() => {
      root.dispatchEvent(new Event('scroll'));
    });
    nextFrame();
    expect(drawnIds()).toEqual([...ids.slice(7, 15), 'late', ...ids.slice(15, 18)]);
  });
});
