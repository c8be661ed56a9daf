// The update pill's status: one subscription to the host's updater while the root component lives.
import { useEffect } from 'react';
import type { VeltoBridge } from '../../bridge/contract-types.js';
import { showUpdateStatus, updaterStatusEffect } from '../state/updates/effects/updater-status.js';
import type { AppStore } from '../state/store/app.js';

export function useUpdateStatus(win: Window, store: AppStore, bridge: VeltoBridge | null): void {
  useEffect(
    () =>
      updaterStatusEffect(bridge, showUpdateStatus(store), {
        now: () => Date.now(),
        setTimeout: (run, ms) => win.setTimeout(run, ms),
        clearTimeout: (handle) => win.clearTimeout(handle as number),
      }),
    [win, store, bridge],
  );
}
