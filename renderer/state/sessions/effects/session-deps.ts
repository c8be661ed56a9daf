// What the session operations are handed by the page: the bridge (null in a plain browser tab),
// the clock, the log, the display-frame hook and the routines of other parts of the page.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';

export interface SessionOperationDeps {
  readonly bridge: VeltoBridge | null;
  /** Epoch milliseconds. */
  readonly nowMs: () => number;
  readonly warn: (message: string, error: unknown) => void;
  readonly requestFrame: (callback: () => void) => void;
  /** The window's inner size in CSS pixels. */
  readonly viewportSize: () => { width: number; height: number };
  /** Starts the exit animation of the composer of the given pane. */
  readonly scheduleComposerExit: (paneIndex: number) => void;
  /** Selects a pane of the layout shown (the layout operations' `selectPane`). */
  readonly selectPane: (paneIndex: number) => void;
}
