// Drives tests/fixtures/fake-backend.mjs: the script's shape, and a real `BackendBridge` whose
// child is that fake, with a record of every raw line the host wrote to it.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BackendBridge, type BackendBridgeOptions } from '../../main/backend/backend-bridge.js';
import type { BackendLaunchSpec } from '../../main/backend/backend-launch.js';
import { findAppRoot } from '../../main/platform/app-paths.js';

export type FakeAction =
  | { write: string }
  | { writeBase64: string }
  | { chunks: Array<string | { base64: string }>; gapMs?: number }
  | { notify: string; params?: unknown }
  | { request: string; params?: unknown; id?: number }
  | { stderr: string }
  | { sleep: number }
  | { exit: number }
  | { closeStdin: true }
  | { lateWrite: string; delayMs?: number };

export interface FakeReply {
  result?: unknown;
  error?: unknown;
  echo?: boolean;
  resultBytes?: number;
  delayMs?: number;
  before?: FakeAction[];
  after?: FakeAction[];
  noReply?: boolean;
}

export interface FakeBackendScript {
  methods?: Record<string, FakeReply | FakeReply[]>;
  default?: FakeReply | 'echo';
  onStart?: FakeAction[];
  ignoreShutdown?: boolean;
  announceReplies?: boolean;
  framing?: 'lines' | 'content-length';
  record?: string;
}

export const FAKE_BACKEND_SCRIPT = path.join(findAppRoot(), 'tests', 'fixtures', 'fake-backend.mjs');

/** Launches the fake with Node; the script travels in the child's environment. */
export function fakeBackendLaunch(): BackendLaunchSpec {
  return {
    command: process.execPath,
    commandArgs: [FAKE_BACKEND_SCRIPT],
    cwd: path.dirname(FAKE_BACKEND_SCRIPT),
    serverPath: FAKE_BACKEND_SCRIPT,
    bundledSkillsDir: null,
  };
}

export interface FakeBridge {
  bridge: BackendBridge;
  /** Every raw line the host wrote to any child of this bridge, in order. */
  received: () => string[];
  /** The frames among them, parsed. */
  frames: () => Array<Record<string, unknown>>;
  dataDir: string;
}

export function fakeBridge(script: FakeBackendScript = {}, options: Partial<BackendBridgeOptions> = {}): FakeBridge {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-fake-backend-'));
  const record = path.join(dir, 'received.jsonl');
  const dataDir = path.join(dir, 'data', 'Velto');
  const bridge = new BackendBridge({
    launch: fakeBackendLaunch(),
    dataDir,
    env: { ...process.env, FAKE_BACKEND_SCRIPT: JSON.stringify({ record, ...script }) },
    ...options,
  });
  const received = () =>
    existsSync(record)
      ? readFileSync(record, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as string)
      : [];
  const frames = () => received().map((line) => JSON.parse(line) as Record<string, unknown>);
  return { bridge, received, frames, dataDir };
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
