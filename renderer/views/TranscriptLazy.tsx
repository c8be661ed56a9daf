// Messages far from the visible part of the transcript are drawn as placeholders of about their
// height until the reader comes near them; once drawn they stay drawn. One watcher per transcript
// checks the waiting placeholders when the transcript scrolls or changes size, never while it only
// streams in place: an intersection observer over thousands of targets costs the browser work on
// every frame of a streamed answer.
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

/** Calls `onNear` for the waiting elements that are within the draw-ahead distance of `root`'s view. */
function drawNear(root: HTMLElement, waiting: Map<Element, () => void>): void {
  if (waiting.size === 0) return;
  const view = root.getBoundingClientRect();
  const top = view.top - DRAW_AHEAD_PX;
  const bottom = view.bottom + DRAW_AHEAD_PX;
  const near: Array<() => void> = [];
  for (const [element, onNear] of waiting) {
    const box = element.getBoundingClientRect();
    if (box.bottom >= top && box.top <= bottom) {
      waiting.delete(element);
      near.push(onNear);
    }
  }
  for (const onNear of near) onNear();
}

export function TranscriptLazyRoot({ root, children }: { root: HTMLElement | null; children: ReactNode }) {
  const [observe, setObserve] = useState<Observe | null>(null);
  const value = useMemo(() => ({ lazy: canWatch(), observe }), [observe]);
  useLayoutEffect(() => {
    if (!root || !canWatch()) return undefined;
    const waiting = new Map<Element, () => void>();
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
      waiting.set(element, onNear);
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

/** A rough height for a message not drawn yet, so the scroll bar keeps about its final size. */
function estimatedHeightPx(role: string, content: string): number {
  const lines = content.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / CHARS_PER_LINE)), 0);
  const chrome = role === 'user' ? 56 : 88;
  return Math.min(MAX_ESTIMATE_PX, chrome + lines * LINE_PX);
}

export function usePlaceholderStyle(role: string, content: string) {
  return useMemo(() => ({ height: estimatedHeightPx(role, content) }), [role, content]);
}
