// The real application for the transcript benchmark: the fake provider on loopback, the shell with
// the real backend, Debian's Chromium on the built page, and sessions seeded straight into the
// backend's own store.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from 'playwright-core';
import { backendLaunchSpec } from '../main/backend/backend-launch.js';
import { findAppRoot, resolveAppPaths } from '../main/platform/app-paths.js';
import { findChromium, quietChromiumFlags } from '../main/platform/app-window.js';
import { MemoryKeyringEntry } from '../main/platform/memory-keyring.js';
import { AppShell } from '../main/shell/app-shell.js';

const appRoot = findAppRoot();
const python = process.env.VELTO_PYTHON || 'python3';

/**
 * Writes `count` alternating user/assistant messages into a session through the backend's Store,
 * in one transaction. Every assistant answer carries a code block; each message is about
 * `tokens` tokens (four characters a token).
 */
const SEED_SCRIPT = String.raw`
import json, sys
from backend.store import Store
db, session_id, count, tokens = sys.argv[1], sys.argv[2], int(sys.argv[3]), int(sys.argv[4])
store = Store(db)
filler = "the transcript keeps every earlier answer in view while the new one streams "
def prose(n, chars):
    text = (f"Point {n}: " + filler * (chars // len(filler) + 1))[:chars]
    return text.rsplit(" ", 1)[0] + "."
total = 0
with store.tx() as conn:
    for index in range(count):
        turn = f"seed-turn-{index // 2}"
        chars = tokens * 4
        if index % 2 == 0:
            content = f"Question {index}: " + prose(index, chars)
            store.insert_message(conn, session_id, "user", content, turn, created_at=1_700_000_000 + index)
        else:
            code = "\n".join(f"    total += step({index}, {line})  # line {line}" for line in range(8))
            content = (f"## Answer {index}\n\n" + prose(index, chars // 3) + "\n\n- first it reads the input\n"
                       "- then it writes the **result**\n\n" + "\u0060\u0060\u0060python\ndef run():\n    total = 0\n" + code
                       + "\n    return total\n\u0060\u0060\u0060\n\n" + prose(index + 1, chars // 3))
            store.insert_message(conn, session_id, "assistant", content, turn, finish_reason="stop",
                                 created_at=1_700_000_000 + index)
        total += len(content)
store.close()
print(json.dumps({"characters": total}))
`;

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: appRoot });
    let out = '';
    let err = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    child.stderr.on('data', (data: Buffer) => (err += data.toString()));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} failed (${code}): ${err}`))));
  });
}

/**
 * The fake provider, with its generated chunks made to look like a reasoning model's stream: the
 * first `reasoning` chunks of a stream are reasoning deltas ("r<n> "), the rest answer text
 * ("c<n> "), and every 40th chunk ends a paragraph. The answer stays hidden while its run runs,
 * so the reasoning is the streamed text the page draws live. `setReasoning` changes the count.
 */
const PROVIDER_SCRIPT = String.raw`
import json, sys
import backend.tests.fake_provider as fake_provider
reasoning = int(sys.argv[1])
def chunk(text):
    index = int(text[1:])
    tail = "\n\n" if index % 40 == 39 else ""
    if index >= reasoning:
        return answer_chunk(text + tail)
    delta = {"reasoning_content": f"r{index} " + tail}
    return "data: " + json.dumps({"object": "chat.completion.chunk", "choices": [{"index": 0, "delta": delta, "finish_reason": None}]}) + "\n\n"
answer_chunk = fake_provider.openai_chunk
fake_provider.openai_chunk = chunk
fake = fake_provider.FakeProvider()
print(fake.url, flush=True)
# Each input line sets how many chunks of the next streams are reasoning; the end of input stops it.
for line in sys.stdin:
    reasoning = int(line)
    print("ok", flush=True)
fake.close()
`;

export interface FakeProvider {
  url: string;
  queue: (reply: unknown[]) => Promise<void>;
  /** How many chunks at the start of the streams that follow are reasoning. */
  setReasoning: (chunks: number) => Promise<void>;
  close: () => void;
}

async function startFakeProvider(reasoningChunks: number): Promise<FakeProvider> {
  const child: ChildProcessWithoutNullStreams = spawn(python, ['-c', PROVIDER_SCRIPT, String(reasoningChunks)], { cwd: appRoot });
  let errors = '';
  child.stderr.on('data', (data: Buffer) => (errors += data.toString()));
  const lines = createInterface({ input: child.stdout });
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`The fake provider stopped (${code}): ${errors}`)));
    });
  const url = await nextLine();
  return {
    url,
    queue: async (reply) => {
      const response = await fetch(`${url}/__script`, { method: 'POST', body: JSON.stringify([reply]) });
      if (!response.ok) throw new Error(`The fake provider refused the script (${response.status}).`);
    },
    setReasoning: async (chunks) => {
      const acknowledged = nextLine();
      child.stdin.write(`${chunks}\n`);
      await acknowledged;
    },
    close: () => child.kill(),
  };
}

export interface Stage {
  provider: FakeProvider;
  browser: Browser;
  windowUrl: string;
  /** A new session named `title` holding `count` seeded messages of about `tokens` tokens each. */
  seedSession: (page: Page, title: string, count: number, tokens: number) => Promise<{ id: string; characters: number }>;
  close: () => Promise<void>;
}

/** `reasoningChunks`: how many chunks at the start of each generated stream are reasoning. */
export async function startStage(reasoningChunks: number): Promise<Stage> {
  const provider = await startFakeProvider(reasoningChunks);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-transcript-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELTO_USER_DATA_DIR: path.join(dir, 'user-data'),
    OPENAI_API_KEY: 'sk-bench-env-key-0001',
    VELTO_OPENAI_BASE_URL: provider.url,
    VELTO_PROVIDER_TIMEOUT: '30',
  };
  const paths = resolveAppPaths(env, appRoot);
  const shell = await AppShell.start({
    env,
    paths,
    flags: { isDev: false, isPackaged: false },
    appVersion: '0.0.0-bench',
    port: 0,
    openWindow: async () => undefined,
    backendLaunch: backendLaunchSpec({ packaged: false, resourcesDir: '', appRoot, env }),
    keyring: new MemoryKeyringEntry(),
    browser: { handle: async () => ({ success: false }), disposeAll: async () => undefined },
  });
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error("No Chromium found on PATH (install Debian's chromium, or set VELTO_BROWSER)");
  const browser = await chromium.launch({ executablePath, args: quietChromiumFlags() });
  const database = path.join(paths.veltoDataDir, 'velto.sqlite3');

  return {
    provider,
    browser,
    windowUrl: shell.host.windowUrl,
    seedSession: async (page, title, count, tokens) => {
      // Created and named through the bridge, so the backend gives it its usual record and folder.
      const id = await page.evaluate(
        `(async () => { const s = await window.velto.sessions.create(null); await window.velto.sessions.rename(s.id, ${JSON.stringify(title)}); return s.id; })()`,
      );
      if (typeof id !== 'string') throw new Error('No session id came back from sessions.create.');
      const { characters } = JSON.parse(await run(python, ['-c', SEED_SCRIPT, database, id, String(count), String(tokens)])) as { characters: number };
      return { id, characters };
    },
    close: async () => {
      await browser.close();
      await shell.quit();
      provider.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
