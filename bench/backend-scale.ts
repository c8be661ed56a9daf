// The backend as sessions grow and turns overlap, through the real backend program and the host's
// BackendBridge against the fake provider. Each figure is a ratio to a reference measured in the
// same run: a turn's first chunk in a 10,000-message session against a 100-message one; four
// delegates in one step against one; a turn's first chunk beside another session's turn against
// alone; the backend's memory after a long session and 100 turns against just after start; and its
// start to the first answer against a bare interpreter's.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { BackendBridge } from '../main/backend/backend-bridge.js';
import { backendEnvironment, backendLaunchSpec } from '../main/backend/backend-launch.js';
import { findAppRoot } from '../main/platform/app-paths.js';
import { median, startFakeProvider } from './bench-support.js';

const appRoot = findAppRoot();
const python = process.env.VELTO_PYTHON || 'python3';
const ROUNDS = 5;
const MEMORY_TURNS = 100;
/** Each delegate's model call streams for this long. */
const DELEGATE_SECONDS = 2;
const ANSWER = ['sample', 'openai-stop-with-usage'];

/** `count` alternating user/assistant messages of about 200 tokens each, written in one transaction. */
const SEED_SCRIPT = String.raw`
import sys
from backend.store import Store
db, session_id, count = sys.argv[1], sys.argv[2], int(sys.argv[3])
store = Store(db)
text = "the history holds many earlier questions and answers of about this length " * 11
with store.tx() as conn:
    for index in range(count):
        role = "user" if index % 2 == 0 else "assistant"
        store.insert_message(conn, session_id, role, f"{role} {index}: {text}", f"seed-{index // 2}",
                             finish_reason=None if role == "user" else "stop", created_at=1_700_000_000 + index)
store.close()
`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function figure(label: string, measured: number, reference: number, unit: string, aim: number): void {
  const ratio = measured / reference;
  const digits = unit === 'MB' || reference < 100 ? 1 : 0;
  console.log(
    `${label}: ${ratio.toFixed(2)}x (aim ≤ ${aim}) ${ratio <= aim ? 'met' : 'MISSED'} — ${measured.toFixed(digits)} / ${reference.toFixed(digits)} ${unit}`,
  );
}

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(python, args, { cwd: appRoot, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (data: Buffer) => (errors += data.toString()));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`seeding failed (${code}): ${errors}`))));
  });
}

type Fake = Awaited<ReturnType<typeof startFakeProvider>>;

interface Backend {
  bridge: BackendBridge;
  dataDir: string;
  /** Resolves with the ms from `send` to the turn's first answer chunk, and then to its end. */
  turn: (sessionId: string, turnId: string, message?: string) => Promise<{ firstChunkMs: number; totalMs: number }>;
  newSession: () => Promise<string>;
  rssMb: () => number;
  close: () => Promise<void>;
}

async function startBackend(fake: Fake): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-scale-'));
  const env = { ...process.env, VELTO_OPENAI_BASE_URL: fake.url };
  const bridge = new BackendBridge({ launch: backendLaunchSpec({ packaged: false, resourcesDir: '', appRoot, env }), dataDir, env });
  const firstChunk = new Map<string, () => void>();
  bridge.onNotification((method, params) => {
    const { update } = params as { update?: { type?: string; turnId?: string } };
    if (method !== 'session/update' || update?.type !== 'agent_message_chunk' || !update.turnId) return;
    firstChunk.get(update.turnId)?.();
    firstChunk.delete(update.turnId);
  });
  await bridge.initialize();
  return {
    bridge,
    dataDir,
    turn: async (sessionId, turnId, message = `turn ${turnId}`) => {
      const start = performance.now();
      let firstAt = NaN;
      firstChunk.set(turnId, () => (firstAt = performance.now()));
      await bridge.call(
        'chat/prompt',
        { sessionId, message, turnId, provider: 'openai', model: 'bench', apiKey: 'sk-bench-key' },
        720_000,
        { idle: true },
      );
      return { firstChunkMs: firstAt - start, totalMs: performance.now() - start };
    },
    newSession: async () => ((await bridge.call('session/new', { workspacePath: null })) as { session: { id: string } }).session.id,
    rssMb: () => {
      const pid = bridge.getStatus().pid;
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
    },
    close: async () => {
      await bridge.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function seeded(backend: Backend, count: number): Promise<string> {
  const id = await backend.newSession();
  await run(['-c', SEED_SCRIPT, path.join(backend.dataDir, 'velto.sqlite3'), id, String(count)]);
  return id;
}

/** A turn's first chunk in a 10,000-message session against a 100-message one: a turn reads what fits, not the whole history. */
async function benchHistory(backend: Backend, fake: Fake): Promise<void> {
  const small = await seeded(backend, 100);
  const large = await seeded(backend, 10_000);
  const times: Record<string, number[]> = { [small]: [], [large]: [] };
  for (let round = 0; round < ROUNDS + 1; round += 1) {
    for (const id of [small, large]) {
      await fake.queue(['openai_chunks', 20, 0]);
      const { firstChunkMs } = await backend.turn(id, `history-${id}-${round}`);
      if (round > 0) times[id]!.push(firstChunkMs);
    }
  }
  figure('first chunk of a turn, 10,000/100 messages (median)', median(times[large]!), median(times[small]!), 'ms', 1.2);
}

/** Four delegates in one step, each streaming for two seconds, against one. */
async function benchDelegates(backend: Backend, fake: Fake): Promise<void> {
  const session = await backend.newSession();
  const wall = async (count: number, round: number) => {
    const tasks = Array.from({ length: count }, (_, index) => `task-${round}-${count}-${index}`);
    await fake.queue(
      ['openai_tools', 'Splitting the work.', tasks.map((task) => ['delegate', { title: task, instructions: `Work on ${task}.` }])],
      ...tasks.map((task) => ['for', task, ['openai_chunks', 20, DELEGATE_SECONDS / 20]]),
      ANSWER,
    );
    return (await backend.turn(session, `delegates-${round}-${count}`)).totalMs;
  };
  const one: number[] = [];
  const four: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    one.push(await wall(1, round));
    four.push(await wall(4, round));
  }
  figure(`four delegates in one step / one, each ${DELEGATE_SECONDS} s on the provider (median wall time)`, median(four), median(one), 'ms', 1.3);
}

/** A provider's time to its first token, in the two-session row: what overlapping turns wait on. */
const FIRST_TOKEN_S = 0.3;

/**
 * A turn's first chunk while another session's turn starts with it, against alone: with a
 * provider that takes a real provider's time to its first token (the figure), and with one that
 * answers at once (the detail: then only the backend's own few milliseconds of work are left,
 * which two turns share one interpreter for).
 */
async function benchTwoSessions(backend: Backend, fake: Fake): Promise<void> {
  const first = await backend.newSession();
  const second = await backend.newSession();
  const measure = async (wait: number) => {
    const reply = wait > 0 ? ['wait', wait, ['openai_chunks', 200, 0.002]] : ['openai_chunks', 200, 0.002];
    const alone: number[] = [];
    const together: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await fake.queue(reply);
      alone.push((await backend.turn(first, `alone-${wait}-${round}`)).firstChunkMs);
      await fake.queue(reply, reply);
      const pair = await Promise.all([backend.turn(first, `pair-a-${wait}-${round}`), backend.turn(second, `pair-b-${wait}-${round}`)]);
      together.push(Math.max(...pair.map((turn) => turn.firstChunkMs)));
    }
    return { alone: median(alone), together: median(together) };
  };
  const real = await measure(FIRST_TOKEN_S);
  const instant = await measure(0);
  const ratio = real.together / real.alone;
  console.log(
    `first chunk beside another session's turn / alone (median of the slower, ${FIRST_TOKEN_S * 1000} ms to the first token): ` +
      `${ratio.toFixed(2)}x (aim ≤ 1.2) ${ratio <= 1.2 ? 'met' : 'MISSED'} — ${real.together.toFixed(0)} / ${real.alone.toFixed(0)} ms; ` +
      `with a provider answering at once ${instant.together.toFixed(1)} / ${instant.alone.toFixed(1)} ms`,
  );
}

/** The backend's resident memory after loading a 10,000-message session and serving 100 turns, against just after start. */
async function benchMemory(fake: Fake): Promise<void> {
  const backend = await startBackend(fake);
  try {
    await backend.newSession();
    await sleep(1500);
    const started = backend.rssMb();
    const large = await seeded(backend, 10_000);
    await backend.bridge.call('session/load', { sessionId: large }, 120_000);
    for (let turn = 0; turn < MEMORY_TURNS; turn += 1) {
      await fake.queue(['openai_chunks', 50, 0]);
      await backend.turn(large, `memory-${turn}`);
    }
    await backend.bridge.call('session/load', { sessionId: large }, 120_000);
    await sleep(1500);
    figure(`backend memory after a 10,000-message session and ${MEMORY_TURNS} turns / after start (RSS)`, backend.rssMb(), started, 'MB', 1.5);
  } finally {
    await backend.close();
  }
}

/** A bare interpreter that answers one line: what any Python program's start costs here. */
const BARE_ANSWER = 'import sys; sys.stdin.readline(); sys.stdout.write("{}\\n"); sys.stdout.flush()';

function answerMs(command: string, args: string[], line: string, env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(command, args, { cwd: appRoot, env });
    createInterface({ input: child.stdout }).once('line', () => {
      resolve(performance.now() - start);
      child.stdin.end();
    });
    child.once('error', reject);
    child.stdin.write(line);
  });
}

/** The backend's start to its answer to `initialize`, with credentials in the host's environment, against a bare interpreter's. */
async function benchStart(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-start-'));
  const launch = backendLaunchSpec({ packaged: false, resourcesDir: '', appRoot, env: process.env });
  const env = backendEnvironment({ ...process.env, OPENAI_API_KEY: 'sk-bench-in-the-shell' }, dataDir, null);
  const initialize = '{"jsonrpc":"2.0","id":1,"method":"initialize","params":{}}\n';
  const backend: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    backend.push(await answerMs(launch.command, launch.commandArgs, initialize, env));
    bare.push(await answerMs(python, ['-c', BARE_ANSWER], initialize, env));
  }
  rmSync(dataDir, { recursive: true, force: true });
  const measured = median(backend);
  console.log(
    `backend start to its first answer: ${measured.toFixed(0)} ms (aim ≤ 300) ${measured <= 300 ? 'met' : 'MISSED'} — ` +
      `a bare interpreter answering one line ${median(bare).toFixed(0)} ms, ratio ${(measured / median(bare)).toFixed(2)}x`,
  );
}

export async function benchBackendScale(): Promise<void> {
  await benchStart();
  const fake = await startFakeProvider();
  try {
    const backend = await startBackend(fake);
    try {
      await benchHistory(backend, fake);
      await benchDelegates(backend, fake);
      await benchTwoSessions(backend, fake);
    } finally {
      await backend.close();
    }
    await benchMemory(fake);
  } finally {
    fake.close();
  }
}
