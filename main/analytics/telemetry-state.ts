// The analytics state file: install id, app session, sharing switch and the times that decide
// app sessions. Written atomically, so a crash mid-write never loses the switch or the install id.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomically, type AtomicWriteFs } from '../platform/atomic-file.js';
import { isRecord } from '../../bridge/values.js';

export const TELEMETRY_STATE_FILE = 'telemetry.json';
export const STATE_READ_WARNING = '[telemetry] Failed to read telemetry state; creating a new install id.';
export const STATE_WRITE_WARNING = '[telemetry] Failed to persist telemetry state.';

export interface TelemetryState {
  distinctId: string;
  createdAt: string;
  appSessionId: string;
  analyticsEnabled: boolean;
  noticeAcknowledgedAt?: string;
  lastAppOpenedAt?: string;
  lastHeartbeatAt?: string;
}

interface StateDefaults {
  analyticsEnabled: boolean;
  nowIso: string;
  randomUUID: () => string;
}

/** The stored record, or null when there is none worth reading. */
export function readStateFile(file: string): Record<string, unknown> | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn(STATE_READ_WARNING);
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn(STATE_READ_WARNING);
    return null;
  }
  return isRecord(value) ? value : null;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function ensureState(stored: Record<string, unknown> | null, defaults: StateDefaults): TelemetryState {
  const from = stored ?? {};
  // Built in the file's field order; absent optional fields are left out of the JSON.
  return {
    distinctId: nonEmptyText(from.distinctId) ? from.distinctId : defaults.randomUUID(),
    createdAt: text(from.createdAt) ?? defaults.nowIso,
    appSessionId: nonEmptyText(from.appSessionId) ? from.appSessionId : defaults.randomUUID(),
    analyticsEnabled: typeof from.analyticsEnabled === 'boolean' ? from.analyticsEnabled : defaults.analyticsEnabled,
    noticeAcknowledgedAt: text(from.noticeAcknowledgedAt),
    lastAppOpenedAt: text(from.lastAppOpenedAt),
    lastHeartbeatAt: text(from.lastHeartbeatAt),
  };
}

/** Writes the whole record; a failure is logged and the record in memory stays in force. */
export function saveState(file: string, state: TelemetryState, io?: AtomicWriteFs): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    writeFileAtomically(file, `${JSON.stringify(state, null, 2)}\n`, io);
  } catch {
    console.warn(STATE_WRITE_WARNING);
  }
}

/** Removes temporary files of this state file that a crash mid-write left behind. */
export function removeStaleStateTemps(file: string): void {
  const prefix = `.${path.basename(file)}.`;
  try {
    for (const name of fs.readdirSync(path.dirname(file))) {
      if (name.startsWith(prefix) && name.endsWith('.tmp')) fs.rmSync(path.join(path.dirname(file), name), { force: true });
    }
  } catch {
    // No folder yet: nothing to clean.
  }
}
