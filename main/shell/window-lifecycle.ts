// "All windows closed" as the page channel sees it: a reload drops a window's socket for a
// moment, so the application quits only when no window has come back within a grace period.
import type { WindowListener } from '../platform/page-channel.js';

const RELOAD_GRACE_MS = 3_000;

interface WindowSource {
  readonly windowIds: number[];
  onWindow(listener: WindowListener): () => void;
}

export function onAllWindowsClosed(
  windows: WindowSource,
  allClosed: () => void,
  graceMs = RELOAD_GRACE_MS,
): () => void {
  let timer: NodeJS.Timeout | null = null;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const unsubscribe = windows.onWindow({
    opened: cancel,
    closed: () => {
      if (windows.windowIds.length > 0) return;
      cancel();
      timer = setTimeout(() => {
        timer = null;
        if (windows.windowIds.length === 0) allClosed();
      }, graceMs);
    },
  });
  return () => {
    cancel();
    unsubscribe();
  };
}
