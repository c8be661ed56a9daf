// What the update pill shows for each updater state, and what its click starts.
import { assertNever } from '../../../bridge/assert-never.js';
import type { VeltoBridge } from '../../../bridge/contract-types.js';
import type { UpdateStatus } from '../../../bridge/types.js';

export type UpdatePillAction = 'download' | 'install' | 'check';

export interface UpdatePillView {
  label: string;
  tone: 'green' | 'muted';
  enabled: boolean;
  ariaLabel: string;
  /** Only a failure carries a tooltip: its error text. */
  title: string | undefined;
  action: UpdatePillAction | null;
}

const UP_TO_DATE: UpdatePillView = {
  label: 'Updated',
  tone: 'muted',
  enabled: true,
  ariaLabel: 'App is up to date — check again',
  title: undefined,
  action: 'check',
};

/** Null while there is nothing to show: no status yet, or a build that cannot update. */
export function updatePillView(status: UpdateStatus | null): UpdatePillView | null {
  if (status === null) return null;
  const muted = (label: string, ariaLabel: string): UpdatePillView => ({ label, tone: 'muted', enabled: false, ariaLabel, title: undefined, action: null });
  switch (status.state) {
    case 'idle':
      return null;
    case 'available':
      return { label: 'Update', tone: 'green', enabled: true, ariaLabel: 'Update available — download now', title: undefined, action: 'download' };
    case 'downloading':
      return muted(status.percent === null ? 'Updating…' : `${status.percent}%`, 'Downloading update');
    case 'downloaded':
      return { label: 'Restart', tone: 'green', enabled: true, ariaLabel: 'Update ready — restart to install', title: undefined, action: 'install' };
    case 'installing':
      return muted('Restarting…', 'Installing update — the app will restart');
    case 'checking':
      return muted('Checking…', 'Checking for updates');
    case 'error':
      return { label: 'Retry', tone: 'green', enabled: true, ariaLabel: 'Update failed — retry', title: status.error || undefined, action: 'download' };
    case 'not-available':
    default:
      // A state this page does not know (a newer host's) reads as up to date too.
      return UP_TO_DATE;
  }
}

/** The click acts on the status shown; the host's answer arrives as new statuses, so none is awaited. */
export function runUpdatePillAction(bridge: VeltoBridge | null, status: UpdateStatus | null): void {
  const action = updatePillView(status)?.action ?? null;
  if (bridge === null || action === null) return;
  const ignore = () => undefined;
  switch (action) {
    case 'download':
      return void bridge.updater.download().catch(ignore);
    case 'install':
      return void bridge.updater.install().catch(ignore);
    case 'check':
      return void bridge.updater.check().catch(ignore);
    default:
      return assertNever(action, 'update action');
  }
}
