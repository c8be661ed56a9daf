// "Checking…" stays on screen for at least 10 s so that a quick check does not flicker by. Statuses
// that arrive meanwhile wait; the latest of them shows when the hold ends. A "checking" during a
// running hold does not lengthen it and drops the waiting status.
import type { UpdateStatus } from '../../../bridge/types.js';

export const CHECKING_HOLD_MS = 10_000;

export interface UpdateHold {
  /** Epoch milliseconds until which "checking" stays on screen; 0 at first. */
  until: number;
  /** The latest status waiting for the hold to end. */
  pending: UpdateStatus | null;
}

export const INITIAL_HOLD: UpdateHold = Object.freeze({ until: 0, pending: null });

export interface HoldStep {
  hold: UpdateHold;
  /** The status to show now, if any. */
  show: UpdateStatus | null;
  /** Set when a timer must fire at `hold.until` (and none runs yet). */
  armTimer: boolean;
}

export function receiveUpdateStatus(hold: UpdateHold, status: UpdateStatus, now: number, timerRunning: boolean): HoldStep {
  if (status.state === 'checking') {
    const until = now >= hold.until ? now + CHECKING_HOLD_MS : hold.until;
    return { hold: { until, pending: null }, show: status, armTimer: false };
  }
  if (now < hold.until) return { hold: { ...hold, pending: status }, show: null, armTimer: !timerRunning };
  return { hold, show: status, armTimer: false };
}

/** The hold's timer fired: the waiting status, if there still is one, shows. */
export function endUpdateHold(hold: UpdateHold): { hold: UpdateHold; show: UpdateStatus | null } {
  return { hold: { ...hold, pending: null }, show: hold.pending };
}
