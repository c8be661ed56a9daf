// Messages far from the visible part of the transcript are drawn as placeholders of about their
// height until the reader comes near them; once drawn they stay drawn. One intersection observer
// per transcript serves all of its messages.
import { createContext, useContext, useLayoutEffect, useMemo, useState, type ReactNode, type RefObject } from 'react';

/** How far beyond the visible part messages are drawn ahead of the reader. */
const DRAW_AHEAD_MARGIN = '1600px 0px';

type Observe = (element: Element, onNear: () => void) => () => void;

interface LazyDrawing {
  /** Messages wait for the observer before they draw. */
  lazy: boolean;
  observe: Observe | null;
}

/** Outside a transcript (or without observers) everything draws at once. */
const LazyContext = createContext<LazyDrawing>({ lazy: false, observe: null });

export function TranscriptLazyRoot({ root, children }: { root: HTMLElement | null; children: ReactNode }) {
  const [observe, setObserve] = useState<Observe | null>(null);
  const value = useMemo(() => ({ lazy: typeof IntersectionObserver !== 'undefined', observe }), [observe]);
  useLayoutEffect(() => {
    if (!root || typeof IntersectionObserver === 'undefined') return undefined;
    const callbacks = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const onNear = callbacks.get(entry.target);
          callbacks.delete(entry.target);
          observer.unobserve(entry.target);
          onNear?.();
        }
      },
      { root, rootMargin: DRAW_AHEAD_MARGIN },
    );
    setObserve(() => (element: Element, onNear: () => void) => {
      callbacks.set(element, onNear);
      observer.observe(element);
      return () => {
        callbacks.delete(element);
        observer.unobserve(element);
      };
    });
    return () => {
      observer.disconnect();
      setObserve(null);
    };
  }, [root]);
  return <LazyContext.Provider value={value}>{children}</LazyContext.Provider>;
}

/**
 * Whether the element's content should be drawn: at once without an observer (no layout to go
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
