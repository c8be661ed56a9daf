// The clock and one-shot timers analytics runs on; tests hand in a fake that they move by hand.

// A Node timer object, or whatever a fake hands out.
export type TimerHandle = object | number;

export interface TelemetryTimers {
  /** Epoch milliseconds. */
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemTimers: TelemetryTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => {
    const timer = setTimeout(run, ms);
    // Analytics never keeps the process alive on its own.
    timer.unref();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** ISO 8601 in UTC with milliseconds. */
export const nowIso = (ms: number): string => new Date(ms).toISOString();

/** Epoch milliseconds of a stored time text; null for anything that is not one. */
export function parseTimestamp(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}
