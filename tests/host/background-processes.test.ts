// A server the agent starts in the background, across the three programs: the real host runs the
// real backend, whose model (the fake provider) starts `python3 -m http.server` with the user's
// permission (the mode is Passive); the page lists, previews, stops and restarts it through the bridge, and quitting the
// application ends it.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ProcessInfo, Session } from '../../bridge/types.js';
import type { TestShell } from '../support/app-shell.js';
import { startFakeProvider, startRealApp, type FakeProvider } from '../support/real-app.js';

/**
 * Follows one background server through its whole life in a single test, where each step builds on
 * the state the last one left. beforeAll starts the fake provider before the application that
 * talks to it, and the dialog callback collects every message dialog in dialogs for the test to
 * inspect. The state reported by process.list is checked against the outside world: answers asks
 * the port, alive asks the system's process table, and waitFor gives either of them time to
 * change.
 */
let provider: FakeProvider;
let app: TestShell;
let closed = false;
const dialogs: string[] = [];

/**
 * Listening on port 0 lets the system pick an unused port. The address is read before closing
 * because a closed server no longer has one.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * Any HTTP response counts, whatever its status; a refused connection or two seconds of silence
 * gives false.
 */
async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/** Still running; an ended process waiting to be reaped (a zombie) is not. */
function alive(pid: number): boolean {
  try {
    // The process name stands in parentheses and may itself contain spaces or ")", so the state
    // letter is found from the last ")": "12 (python3) S 1" gives "S". A process that is gone has
    // no stat file, and the read throws.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !'ZX'.includes(stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3));
  } catch {
    return false;
  }
}

/**
 * The check runs at least once, and the deadline is looked at only between checks, so a slow check
 * can run past timeoutMs. An error thrown by the check ends the wait at once.
 */
async function waitFor(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`no ${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  provider = await startFakeProvider();
  app = await startRealApp(provider, {
    providerTimeout: 5,
    answerDialog: ({ dialog }) => {
      if (dialog.kind !== 'message') return null;
      dialogs.push(dialog.detail);
      // The button is found by its label, since the response is an index into the dialog's own
      // buttons.
      return { kind: 'message', response: dialog.buttons.indexOf('Allow once') };
    },
  });
  await app.page.call('executionAuth.setMode', ['passive']);
});

afterAll(async () => {
  if (!closed) await app?.close();
  provider?.close();
});

it('a background server is listed, previewed, stopped, restarted and ended when the application quits', async () => {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const command = `${process.env.VELTO_PYTHON || 'python3'} -m http.server ${port} --bind 127.0.0.1`;
  // One turn takes two replies from the model: the first asks for the shell command, the second
  // finishes the turn after the tool has run.
  await provider.script([
    ['openai_tools', '', [['run_shell', { command, background: true }]]],
    ['sample', 'openai-stop-with-usage'],
  ]);
  const session = (await app.page.call('sessions.create', [null])) as Session;
  const sent = await app.page.call('chat.send', [session.id, 'Start the dev server', [], { provider: 'openai', model: 'gpt-test', turnId: 'turn-bg-1' }]);
  expect(sent).toMatchObject({ status: 'completed' });
  expect(dialogs).toHaveLength(1);
  expect(dialogs[0]).toContain('It keeps running in the background.');

  const list = async () => ((await app.page.call('process.list', [session.id])) as { result: { processes: ProcessInfo[] } }).result.processes;
  const [started] = await list();
  expect(started).toMatchObject({ command, running: true, status: 'running' });
  const processId = String(started?.processId);
  // A process listed as running may not have opened its port yet, so the preview waits for a first
  // answer.
  await waitFor(() => answers(url), `an answer at ${url}`);

  expect(await app.page.call('process.launchPreview', [url, session.id])).toMatchObject({ result: { ready: true } });

  await app.page.call('process.stop', [processId, session.id]);
  // Matching against a one-element array also fixes the length: the stopped process stays listed,
  // once. The port is then tried without waiting, so process.stop may resolve only when the server
  // no longer answers.
  expect(await list()).toMatchObject([{ processId, running: false, status: 'stopped' }]);
  expect(await answers(url)).toBe(false);

  const restarted = (await app.page.call('process.restart', [processId, session.id])) as { result: { error?: string } };
  expect(restarted.result.error).toBeUndefined();
  await waitFor(() => answers(url), 'an answer after the restart');
  const [again] = await list();
  expect(again).toMatchObject({ processId, command, running: true });

  const other = (await app.page.call('sessions.create', [null])) as Session;
  await expect(app.page.call('process.stop', [processId, other.id])).rejects.toThrow(`Process ${processId} belongs to another session`);

  // The pid comes from the list read after the restart, which keeps the processId but runs a new
  // process. Finding it alive also shows that the refused stop from the other session did nothing.
  const pid = Number(again?.pid);
  expect(alive(pid)).toBe(true);
  // Set before the close is awaited, so that afterAll does not close the application a second time
  // even if this close fails.
  closed = true;
  await app.close();
  await waitFor(async () => !alive(pid) && !(await answers(url)), 'the server gone after quitting');
});
