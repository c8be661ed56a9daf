// The application's one update status, driven by the update facility and sent whole to every
// window at each change. Without a facility (not a packaged build, or no feed) it stays "idle".
import { assertNever } from '../../bridge/assert-never.js';
import type { UpdateState, UpdateStatus } from '../../bridge/types.js';
import type { UpdateFacility, UpdateFacilityEvent } from './update-facility.js';
import { isNewer } from './version-order.js';

export const UPDATE_FAILED = 'Update failed';

/**
 * Gates the manager while it installs: outside 'none', new checks, downloads and installs are
 * turned away. Events are all dropped in 'recheck', and in 'pending-quit' only an error passes.
 */
type InstallPhase = 'none' | 'recheck' | 'pending-quit';

interface UpdaterManagerOptions {
  currentVersion: string;
  /** Null when this build cannot update. */
  facility: UpdateFacility | null;
  broadcast: (status: UpdateStatus) => void;
}

/**
 * 'error' is included so that a failed check or download can be retried.
 */
const DOWNLOADABLE: readonly UpdateState[] = ['available', 'error'];

/** A thrown or reported value that is no error object, as text. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      // Throws on a circular object or a BigInt inside it; the fallback then gives a tag such as
      // '[object Object]'.
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : asText(error);
}

/**
 * Takes a message from any object that has one, not just an Error. Undefined, null and '' become
 * the general text, while { code: 7 } becomes '{"code":7}'.
 */
function reportedMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return error === undefined || error === null || error === '' ? UPDATE_FAILED : asText(error);
}

export class UpdaterManager {
  private status: UpdateStatus;
  private phase: InstallPhase = 'none';
  /**
   * Set while a check is in flight and cleared when it settles, so the next call starts afresh.
   */
  private runningCheck: Promise<UpdateStatus> | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: UpdaterManagerOptions) {
    this.status = { state: 'idle', currentVersion: options.currentVersion, version: null, percent: null, error: null };
    this.unsubscribe = options.facility?.onEvent((event) => this.setFromEvent(event)) ?? (() => undefined);
  }

  getStatus(): UpdateStatus {
    return { ...this.status };
  }

  /** A check asked for while one runs shares it: the start-up check and the page's both wait on one. */
  check(): Promise<UpdateStatus> {
    const facility = this.options.facility;
    if (!facility || this.phase !== 'none') return Promise.resolve(this.getStatus());
    // A failure becomes an 'error' status instead of a rejection. Success sets nothing here,
    // because the facility's events have already changed the status.
    this.runningCheck ??= facility
      .checkForUpdates()
      .then(
        () => undefined,
        (error: unknown) => this.set({ state: 'error', error: failureMessage(error) }),
      )
      .then(() => this.getStatus())
      .finally(() => (this.runningCheck = null));
    return this.runningCheck;
  }

  async download(): Promise<UpdateStatus> {
    const facility = this.options.facility;
    if (!facility || this.phase !== 'none' || !DOWNLOADABLE.includes(this.status.state)) return this.getStatus();
    // The page's Retry after a failed check lands here: with nothing offered, check again.
    if (!facility.hasOfferedUpdate()) return this.check();
    // Set before the request, so a second call finds 'downloading' and returns without starting
    // another. Success is left to the 'downloaded' event.
    this.set({ state: 'downloading', percent: 0, error: null });
    try {
      await facility.downloadUpdate();
    } catch (error) {
      this.set({ state: 'error', percent: null, error: failureMessage(error) });
    }
    return this.getStatus();
  }

  async install(): Promise<void> {
    const facility = this.options.facility;
    if (!facility || this.status.state !== 'downloaded' || this.phase !== 'none') return;
    // Must precede the check, whose events would otherwise replace 'installing' with 'checking' or
    // 'available'.
    this.phase = 'recheck';
    this.set({ state: 'installing', percent: null, error: null });
    const downloaded = this.status.version;
    try {
      const { latestVersion } = await facility.checkForUpdates();
      if (downloaded !== null && isNewer(latestVersion, downloaded)) {
        // Events are dropped in this phase, so the newer version has to be set by hand.
        this.set({ version: latestVersion });
        await facility.downloadUpdate();
      }
    } catch {
      // Installs what was downloaded already.
    }
    // The phase moves on before the call because the facility may report an error from inside it,
    // as the feed does with nothing staged; in 'recheck' that error would be lost.
    this.phase = 'pending-quit';
    facility.quitAndInstall();
  }

  dispose(): void {
    this.unsubscribe();
  }

  private setFromEvent(event: UpdateFacilityEvent): void {
    if (this.phase === 'recheck') return;
    if (this.phase === 'pending-quit') {
      if (event.type !== 'error') return;
      this.phase = 'none';
    }
    switch (event.type) {
      case 'checking':
        return this.set({ state: 'checking', error: null });
      case 'available':
        return this.set({ state: 'available', version: event.version, error: null });
      case 'not-available':
        return this.set({ state: 'not-available', version: event.version, percent: null, error: null });
      case 'progress':
        // Rounds halves upward, then clamps to 0–100: 33.5 gives 34 and 33.49 gives 33.
        return this.set({ state: 'downloading', percent: Math.min(100, Math.max(0, Math.floor(event.percent + 0.5))) });
      case 'downloaded':
        return this.set({ state: 'downloaded', version: event.version, percent: 100, error: null });
      case 'error':
        return this.set({ state: 'error', percent: null, error: reportedMessage(event.error) });
      default:
        return assertNever(event, 'update event');
    }
  }

  private set(changes: Partial<UpdateStatus>): void {
    // Replaced before the broadcast, so a receiver that calls getStatus() sees the new values;
    // fields not named in the changes carry over.
    this.status = { ...this.status, ...changes };
    this.options.broadcast(this.getStatus());
  }
}
