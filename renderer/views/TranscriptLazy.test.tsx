/*
 * Exercises how four list items change from the class "waiting" to "drawn". A scripted class takes
 * the place of the global IntersectionObserver before each test, records the elements given to it
 * and lets the test fire its callback by hand. Item writes the answer of useDrawnWhenNear into its
 * class name, and drawnIds reads the result back from the page.
 */
import { act, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranscriptLazyRoot, useDrawnWhenNear } from './TranscriptLazy.js';
import { createViewTestRoot, type ViewTestRoot } from './view-test-root.js';

/** Stands in for the browser's observer: the test says which elements came near. */
class ScriptedObserver {
  /**
   * The newest instance, set by the constructor, since the test does not create the observer
   * itself.
   */
  static last: ScriptedObserver | null = null;
  readonly observed = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    ScriptedObserver.last = this;
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  /**
   * `act` makes React apply the state updates the callback causes before the next expectation
   * reads the page. The entry holds only two fields, hence the cast.
   */
  comeNear(element: Element) {
    act(() => this.callback([{ target: element, isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver));
  }
}

function Item({ id, eager }: { id: string; eager: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const drawn = useDrawnWhenNear(ref, eager);
  return (
    <div ref={ref} data-id={id} className={drawn ? 'drawn' : 'waiting'}>
      {id}
    </div>
  );
}

/**
 * Items from index `eagerFrom` on are eager: 3 makes only "d" eager, 4 makes none.
 */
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
  vi.stubGlobal('IntersectionObserver', ScriptedObserver);
  view = createViewTestRoot();
});
// Unmounting goes first, so that effect cleanups still run with the stubbed global in place.
afterEach(() => {
  view.unmount();
  vi.unstubAllGlobals();
});

/**
 * Ids come in document order, not in the order of drawing, so "b" is listed before "d" although it
 * is drawn later.
 */
const drawnIds = () => [...view.container.querySelectorAll('.drawn')].map((element) => element.getAttribute('data-id'));

describe('drawing messages near the visible part', () => {
  it('draws the eager entries at once and the others when they come near; a drawn entry stays drawn', () => {
    const root = document.createElement('div');
    view.render(<List root={root} eagerFrom={3} />);
    expect(drawnIds()).toEqual(['d']);
    const observer = ScriptedObserver.last;
    expect([...(observer?.observed ?? [])].map((element) => element.getAttribute('data-id'))).toEqual(['a', 'b', 'c']);

    observer?.comeNear(view.container.querySelector('[data-id="b"]')!);
    expect(drawnIds()).toEqual(['b', 'd']);
    expect(observer?.observed.has(view.container.querySelector('[data-id="b"]')!)).toBe(false);

    // A newer message takes the eager place: the one that had it is not put back to waiting.
    view.render(<List root={root} eagerFrom={4} />);
    expect(drawnIds()).toEqual(['b', 'd']);
  });
});
