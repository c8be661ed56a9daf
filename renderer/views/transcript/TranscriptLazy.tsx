// Messages far from the visible part of the transcript are drawn as placeholders of about their
// height until the reader comes near them (a far run of them as one placeholder); once drawn they
// stay drawn. One watcher per transcript checks the waiting placeholders when the transcript
// scrolls or changes size, never while it only streams in place: an intersection observer over
// thousands of targets costs the browser work on every frame of a streamed answer.
import { createContext, useContext, useLayoutEffect, useMemo, useState, type ReactNode, type RefObject } from 'react';

/** How far beyond the visible part messages are drawn ahead of the reader. */
const DRAW_AHEAD_PX = 1600;

type Observe = (element: Element, onNear: () => void) => () => void;

interface LazyDrawing {
  /** Messages wait for the watcher before they draw. */
  lazy: boolean;
  observe: Observe | null;
}

/** Outside a transcript (or without layout to go by) everything draws at once. */
const LazyContext = createContext<LazyDrawing>({ lazy: false, observe: null });

const canWatch = () => typeof ResizeObserver !== 'undefined' && typeof requestAnimationFrame === 'function';

/**
 * The elements waiting to draw, in document order, which in the transcript's column is also their
 * order from top to bottom: the ones near the view are found by bisection, so a check reads the
 * boxes of a few elements rather than of every waiting one.
 */
class WaitingElements {
  private readonly elements: Element[] = [];
  private readonly callbacks = new Map<Element, () => void>();

  get size(): number {
    return this.elements.length;
  }

  add(element: Element, onNear: () => void): void {
    if (!this.callbacks.has(element)) this.elements.splice(this.insertionPoint(element), 0, element);
    this.callbacks.set(element, onNear);
  }

  delete(element: Element): void {
    if (!this.callbacks.delete(element)) return;
    this.elements.splice(this.elements.indexOf(element), 1);
  }

  /** Calls `onNear` for the waiting elements whose boxes reach into [top, bottom]. */
  drawWithin(top: number, bottom: number): void {
    const { elements } = this;
    let low = 0;
    let high = elements.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (elements[middle]!.getBoundingClientRect().bottom < top) low = middle + 1;
      else high = middle;
    }
    let end = low;
    while (end < elements.length && elements[end]!.getBoundingClientRect().top <= bottom) end += 1;
    const near = elements.splice(low, end - low);
    const callbacks = near.map((element) => this.callbacks.get(element)!);
    for (const element of near) this.callbacks.delete(element);
    for (const onNear of callbacks) onNear();
  }

  private insertionPoint(element: Element): number {
    let low = 0;
    let high = this.elements.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.elements[middle]!.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** Calls `onNear` for the waiting elements that are within the draw-ahead distance of `root`'s view. */
function drawNear(root: HTMLElement, waiting: WaitingElements): void {
  if (waiting.size === 0) return;
  const view = root.getBoundingClientRect();
  waiting.drawWithin(view.top - DRAW_AHEAD_PX, view.bottom + DRAW_AHEAD_PX);
}

export function TranscriptLazyRoot({ root, children }: { root: HTMLElement | null; children: ReactNode }) {
  const [observe, setObserve] = useState<Observe | null>(null);
  const value = useMemo(() => ({ lazy: canWatch(), observe }), [observe]);
  useLayoutEffect(() => {
    if (!root || !canWatch()) return undefined;
    const waiting = new WaitingElements();
    let frame: number | null = null;
    const schedule = () => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        drawNear(root, waiting);
      });
    };
    root.addEventListener('scroll', schedule, { passive: true });
    const resized = new ResizeObserver(schedule);
    resized.observe(root);
    setObserve(() => (element: Element, onNear: () => void) => {
      waiting.add(element, onNear);
      schedule();
      return () => {
        waiting.delete(element);
      };
    });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      root.removeEventListener('scroll', schedule);
      resized.disconnect();
      setObserve(null);
    };
  }, [root]);
  return <LazyContext.Provider value={value}>{children}</LazyContext.Provider>;
}

/** Whether entries wait to come near the view before they draw (false without layout to go by). */
export const useLazyDrawing = () => useContext(LazyContext).lazy;

/**
 * Whether the element's content should be drawn: at once without a watcher (no layout to go
 * by), else from the first time it comes near the visible part.
 */
export function useDrawnWhenNear(ref: RefObject<Element | null>, always: boolean): boolean {
  const { lazy, observe } = useContext(LazyContext);
  const [near, setNear] = useState(false);
  // Once drawn, a message stays drawn, also when it stops being one of the eager last entries.
  const [drawnOnce, setDrawnOnce] = useState(always);
  if (always && !drawnOnce) setDrawnOnce(true);
  const drawn = drawnOnce || always || near || !lazy;
  useLayoutEffect(() => {
    const element = ref.current;
    if (drawn || !observe || !element) return undefined;
    return observe(element, () => setNear(true));
  }, [drawn, observe, ref]);
  return drawn;
}

const LINE_PX = 24;
const CHARS_PER_LINE = 90;
const MAX_ESTIMATE_PX = 2400;
/** The space between two messages (the thread's and a run's gap in transcript.css). */
const MESSAGE_GAP_PX = 18;

interface Estimated {
  role: string;
  content: string;
}

// Stored entries keep their identity across redraws, so each is measured once.
const estimates = new WeakMap<Estimated, number>();

/** Lines the text takes at about CHARS_PER_LINE a line, counted without splitting it. */
function lineCount(text: string): number {
  let lines = 0;
  for (let start = 0; ; ) {
    const end = text.indexOf('\n', start);
    const length = (end === -1 ? text.length : end) - start;
    lines += Math.max(1, Math.ceil(length / CHARS_PER_LINE));
    if (end === -1) return lines;
    start = end + 1;
  }
}

/** A rough height for a message not drawn yet, so the scroll bar keeps about its final size. */
function estimatedHeightPx(message: Estimated): number {
  const known = estimates.get(message);
  if (known !== undefined) return known;
  const lines = lineCount(message.content);
  const chrome = message.role === 'user' ? 56 : 88;
  const height = Math.min(MAX_ESTIMATE_PX, chrome + lines * LINE_PX);
  estimates.set(message, height);
  return height;
}

export function usePlaceholderStyle(message: Estimated) {
  return useMemo(() => ({ height: estimatedHeightPx(message) }), [message]);
}

/** One placeholder for a whole run of messages: their heights and the gaps between them. */
export function runPlaceholderStyle(messages: readonly Estimated[]) {
  let height = MESSAGE_GAP_PX * Math.max(0, messages.length - 1);
  for (const message of messages) height += estimatedHeightPx(message);
  return { height };
}
