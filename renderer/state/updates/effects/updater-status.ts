// Subscribes to the updater's status, reads the current one and asks for a check; every status
// goes through the "checking" hold before it is shown. The returned clean-up ends the
// subscription, cancels the timer and ignores answers that arrive after it.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { UpdateStatus } from '../../../../bridge/types.js';
import { INITIAL_HOLD, endUpdateHold, receiveUpdateStatus, type UpdateHold } from '../update-hold.js';
import type { AppStore } from '../../store/app.js';

export interface UpdateClock {
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export function updaterStatusEffect(bridge: VeltoBridge | null, show: (status: UpdateStatus) => void, clock: UpdateClock): () => void {
  if (bridge === null) return () => undefined;
  let hold: UpdateHold = INITIAL_HOLD;
  let timer: unknown = null;
  let ended = false;

  const fire = () => {
    timer = null;
    const step = endUpdateHold(hold);
    hold = step.hold;
    if (step.show) show(step.show);
  };

  const handle = (status: UpdateStatus) => {
    if (ended) return;
    const now = clock.now();
    const step = receiveUpdateStatus(hold, status, now, timer !== null);
    hold = step.hold;
    if (step.armTimer) timer = clock.setTimeout(fire, Math.max(0, hold.until - now));
    if (step.show) show(step.show);
  };

  const unsubscribe = bridge.updater.onStatus(handle);
  bridge.updater.getStatus().then(handle, () => undefined);
  bridge.updater.check().catch(() => undefined);
  return () => {
    ended = true;
    unsubscribe();
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
}

/** What the subscription shows the updater's status with: the store's update pill status. */
export function showUpdateStatus(store: Pick<AppStore, 'setters'>): (status: UpdateStatus) => void {
  return (status) => store.setters.setUpdateStatus(status);
}
