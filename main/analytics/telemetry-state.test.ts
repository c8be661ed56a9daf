// The analytics state file: what a start reads from what is on disk, and that a write that dies
// half-way never costs the user's sharing switch or the install id.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { AtomicWriteFs } from '../platform/atomic-file.js';
import { PostHogTelemetry } from './posthog-telemetry.js';
import { STATE_READ_WARNING, STATE_WRITE_WARNING } from './telemetry-state.js';

let dataDir: string;
let warn: MockInstance<typeof console.warn>;
const stateFile = () => path.join(dataDir, 'telemetry.json');
const readState = () => JSON.parse(fs.readFileSync(stateFile(), 'utf8')) as Record<string, unknown>;

beforeEach(() => {
  // The Velto folder itself is not created here, so a first start has to make it; tests that plant
  // files beforehand create it themselves.
  dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velto-state-')), 'Velto');
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The constructor alone does the disk work, in order: remove stale temporaries, read the file,
 * fill in defaults, save. Disposing afterwards only stops capturing and timers, so the settings
 * methods still change and save the state. The packaged flag with an empty env makes analytics
 * available whatever the machine's own variables say.
 */
const start = (stateIo?: AtomicWriteFs) => {
  const telemetry = new PostHogTelemetry({ appVersion: '1', isPackaged: true, dataDir, env: {}, projectKey: 'phc_x', stateIo });
  telemetry.dispose();
  return telemetry;
};

describe('reading the state file', () => {
  it('a first start creates the folder and an owner-only, pretty-printed file', () => {
    start();
    const text = fs.readFileSync(stateFile(), 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).toContain('\n  "distinctId": ');
    // Windows does not keep POSIX permission bits, so the mode is checked elsewhere only.
    if (process.platform !== 'win32') expect(fs.statSync(stateFile()).mode & 0o777).toBe(0o600);
  });

  // The last column says whether the read warning is expected: text that fails to parse warns,
  // while valid JSON that is not a record is dropped silently.
  it.each([
    ['text that is no JSON', '{"distinctId": "abc", ', true],
    ['a JSON list', '["abc"]', false],
    ['JSON null', 'null', false],
  ])('%s gives a fresh state', (_name, text, warns) => {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(stateFile(), text);
    start();
    expect(readState().distinctId).not.toBe('abc');
    expect(readState().analyticsEnabled).toBe(true);
    expect(warn.mock.calls.some((call) => call[0] === STATE_READ_WARNING)).toBe(warns);
  });

  it('removes the temporary files of a write that a crash interrupted', () => {
    fs.mkdirSync(dataDir, { recursive: true });
    const stale = path.join(dataDir, '.telemetry.json.abc123.tmp');
    // Differs only in the base name, so it shows that the cleanup matches the state file's own
    // prefix and not every .tmp file.
    const other = path.join(dataDir, '.other.json.abc123.tmp');
    fs.writeFileSync(stale, '{"dist');
    fs.writeFileSync(other, 'x');
    start();
    expect(fs.existsSync(stale)).toBe(false);
    expect(fs.existsSync(other)).toBe(true);
  });
});

describe('writing the state file', () => {
  it('a write that dies half-way keeps the stored switch and install id for the next start', () => {
    const first = start();
    // Off is the opposite of a packaged build's default, so a lost file would show up as sharing
    // switched back on.
    first.setAnalyticsEnabled(false, true);
    const before = readState();

    // Dies after writing part of the new content, as a crash or a full disk would.
    const dying: AtomicWriteFs = {
      ...fs,
      writeSync: ((fd: number, data: Buffer) => {
        // Ten bytes really reach the file before the throw; the other calls are the real ones
        // spread from fs.
        fs.writeSync(fd, data, 0, 10);
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      }) as unknown as typeof fs.writeSync,
    };
    const second = start(dying);
    expect(warn).toHaveBeenCalledWith(STATE_WRITE_WARNING);
    // The switch in memory stays in force.
    expect(second.acknowledgeNotice()).toMatchObject({ enabled: false, noticeAcknowledged: true });

    // Both the constructor's save and the one in acknowledgeNotice have failed by now, and neither
    // touched the stored file or left a temporary behind.
    expect(readState()).toEqual(before);
    expect(fs.readdirSync(dataDir)).toEqual(['telemetry.json']);
    const third = start();
    expect(third.getSettings()).toMatchObject({ enabled: false, noticeAcknowledgedAt: before.noticeAcknowledgedAt });
    expect(readState().distinctId).toBe(before.distinctId);
  });

  it('a folder that cannot be written is a warning, and analytics goes on in memory', () => {
    fs.mkdirSync(path.dirname(dataDir), { recursive: true });
    // With a plain file at that path, creating the folder throws inside saveState, which catches
    // it and warns.
    fs.writeFileSync(dataDir, 'a file where the folder should be');
    const telemetry = start();
    expect(warn).toHaveBeenCalledWith(STATE_WRITE_WARNING);
    expect(telemetry.setAnalyticsEnabled(false).enabled).toBe(false);
  });
});
