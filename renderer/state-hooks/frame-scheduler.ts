// Display-frame callbacks for streamed text. Browsers pause frames while the page is hidden, so
// a request made or pending while hidden also arms a timer; whichever comes first runs it, once.
import type { FrameScheduler } from '../state/turns/effects/turn-engine.js';

/** How long streamed text may wait while the page is hidden. */
export const HIDDEN_PAGE_FRAME_FALLBACK_MS = 100;

export interface FrameWindow {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  readonly document: Pick<Document, 'hidden' | 'addEventListener' | 'removeEventListener'>;
}

interface Pending {
  frame: number;
  timer: number | null;
  run: () => void;
}

export function createFrameScheduler(win: FrameWindow): FrameScheduler & { dispose(): void } {
  const pending = new Set<Pending>();

  function armTimer(entry: Pending): void {
    if (entry.timer === null) entry.timer = win.setTimeout(entry.run, HIDDEN_PAGE_FRAME_FALLBACK_MS);
  }

  function cancel(entry: Pending): void {
    pending.delete(entry);
    win.cancelAnimationFrame(entry.frame);
    if (entry.timer !== null) win.clearTimeout(entry.timer);
  }

  const onVisibilityChange = () => {
    if (win.document.hidden) pending.forEach(armTimer);
  };
  win.document.addEventListener('visibilitychange', onVisibilityChange);

  return {
    request(callback) {
      const entry: Pending = {
        frame: 0,
        timer: null,
        run: () => {
          if (!pending.has(entry)) return;
          cancel(entry);
          callback();
        },
      };
      pending.add(entry);
      entry.frame = win.requestAnimationFrame(entry.run);
      if (win.document.hidden) armTimer(entry);
      return entry;
    },
    cancel(handle) {
      if (pending.has(handle as Pending)) cancel(handle as Pending);
    },
    dispose() {
      pending.forEach(cancel);
      win.document.removeEventListener('visibilitychange', onVisibilityChange);
    },
  };
}
