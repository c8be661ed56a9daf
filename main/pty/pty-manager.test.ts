/*
 * Drives the manager with real shells and records what it pushes. A helper builds each manager
 * with an emit that fills a list, and the cases poll that list until the expected output or exit
 * appears or a deadline passes. Managers built this way also go into a shared list, which is
 * killed after each case so that a failed one leaves no shells behind.
 */
import { mkdtempSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn as spawnPty } from 'node-pty';
import { afterEach, describe, expect, it } from 'vitest';
import type { PtyDataEvent, PtyExitEvent } from '../../bridge/types.js';
import { PtyManager, TERMINAL_ENDED, type PtyManagerDeps } from './pty-manager.js';
import { shellNotFoundMessage } from './shell-choice.js';

/** Each push with the ids that were running when it was emitted. */
type Pushed = ({ kind: 'pty.data'; payload: PtyDataEvent } | { kind: 'pty.exit'; payload: PtyExitEvent }) & {
  running: string[];
};

const managers: PtyManager[] = [];
const scratch = () => mkdtempSync(path.join(os.tmpdir(), 'velto-pty-'));

function start(env: NodeJS.ProcessEnv = {}, extra: Partial<PtyManagerDeps> = {}) {
  const pushed: Pushed[] = [];
  const manager: PtyManager = new PtyManager({
    // Reading ids at the moment of the push shows whether a terminal had already left the table.
    // The closure uses manager before its assignment is done, which works only while the
    // constructor itself emits nothing.
    emit: (kind, payload) => pushed.push({ kind, payload, running: manager.ids } as Pushed),
    env: { ...process.env, ENV: '', ...env },
    ...extra,
  });
  managers.push(manager);
  // A terminal may split its output anywhere, so the pieces are joined in push order before a case
  // searches them.
  const output = (id: string) =>
    pushed.flatMap((push) => (push.kind === 'pty.data' && push.payload.id === id ? [push.payload.data] : [])).join('');
  const exitOf = (id: string) =>
    pushed.find((push): push is Extract<Pushed, { kind: 'pty.exit' }> => push.kind === 'pty.exit' && push.payload.id === id);
  return { manager, pushed, output, exitOf };
}

/**
 * Returns the first truthy value, so a probe can hand back what it found; an empty string or 0
 * counts as not yet. An error thrown by the probe ends the wait at once.
 */
async function until<T>(probe: () => T | undefined | false, what: string, ms = 4_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists, throwing when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

afterEach(() => {
  // splice empties the shared list while handing over its contents, so no manager is killed again
  // after a later case.
  for (const manager of managers.splice(0)) manager.killAll();
});

describe('PtyManager with real pseudo-terminals', () => {
  it('runs what the page types and answers with its output', async () => {
    const { manager, output } = start({ SHELL: '/bin/sh' });
    const id = manager.create(scratch());
    // The terminal echoes the typed text, so the sum is what tells the result apart: 'round-42'
    // appears only once the shell has evaluated it.
    manager.write(id, 'echo round-$((40+2))\r');
    await until(() => output(id).includes('round-42'), 'the echoed result');
  });

  it('follows the size, clamping zero and below to 1', async () => {
    const { manager, output } = start({ SHELL: '/bin/sh' });
    const id = manager.create(scratch(), 100, 30);
    // stty prints rows before columns, the reverse of the arguments to create and resize: 132
    // columns by 43 rows reads '43 132'. The angle brackets keep '1 1' from matching inside a
    // longer size such as '11 100'.
    const sizeAfter = async (columns: number, rows: number, expected: string) => {
      manager.resize(id, columns, rows);
      manager.write(id, 'echo "<$(stty size)>"\r');
      await until(() => output(id).includes(`<${expected}>`), `stty size ${expected}`);
    };
    manager.write(id, 'echo "<$(stty size)>"\r');
    await until(() => output(id).includes('<30 100>'), 'the size asked at create');
    await sizeAfter(132, 43, '43 132');
    await sizeAfter(0, -5, '1 1');
  });

  it('pushes the exit code after the terminal left the table, then refuses writes and resizes', async () => {
    const { manager, exitOf } = start({ SHELL: '/bin/sh' });
    const id = manager.create(scratch());
    manager.write(id, 'exit 7\r');
    const exit = await until(() => exitOf(id), 'the exit push');
    expect(exit.payload).toEqual({ id, exitCode: 7 });
    expect(exit.running).not.toContain(id);
    expect(() => manager.write(id, 'ls\r')).toThrow(TERMINAL_ENDED);
    expect(() => manager.resize(id, 10, 10)).toThrow(TERMINAL_ENDED);
    expect(() => manager.kill(id)).not.toThrow();
  });

  it('reports a shell ended by a signal without an exit code', async () => {
    const { manager, exitOf } = start({ SHELL: '/bin/sh' });
    const byItself = manager.create(scratch());
    manager.write(byItself, 'kill -KILL $$\r');
    const killed = manager.create(scratch());
    manager.kill(killed);
    // Nothing has been awaited since the write, so the first shell is still listed, while kill
    // took the second out at once, before its exit push.
    expect(manager.ids).toEqual([byItself]);
    expect((await until(() => exitOf(byItself), 'the signalled exit')).payload.exitCode).toBeNull();
    expect((await until(() => exitOf(killed), 'the exit after kill')).payload.exitCode).toBeNull();
  });

  it('ignores ids it never issued', () => {
    const { manager, pushed } = start({ SHELL: '/bin/sh' });
    expect(() => {
      // Unknown ids are ignored silently, unlike those of ended terminals, for which write and
      // resize throw.
      manager.write('nope', 'x');
      manager.resize('nope', 10, 10);
      manager.kill('nope');
    }).not.toThrow();
    expect(pushed).toEqual([]);
  });

  it.each([
    ['a path that does not exist', '/nonexistent/bin/zsh'],
    ['a name not on the PATH', 'no-such-shell-velto'],
  ])('refuses %s as the shell before starting anything', (_label, shell) => {
    const { manager, pushed } = start({ SHELL: shell });
    expect(() => manager.create(scratch())).toThrow(shellNotFoundMessage(shell));
    expect(manager.ids).toEqual([]);
    expect(pushed).toEqual([]);
  });
});

describe('PtyManager output before the page listens', () => {
  /** A shell whose start-up file prints before the page can have subscribed. */
  function shellWithStartup(script: string) {
    const dir = scratch();
    const rc = path.join(dir, 'rc.sh');
    const marker = path.join(dir, 'started');
    // The marker is written last, so its presence means the script has finished printing. A script
    // that exits early never creates it, and its case has to wait on ids instead.
    writeFileSync(rc, `${script}\n: > '${marker}'\n`);
    return { env: { SHELL: '/bin/sh', ENV: rc }, dir, started: () => existsSync(marker) };
  }

  it('holds it until the first resize and then pushes it at once', async () => {
    const shell = shellWithStartup('echo banner-$((2+3))');
    const { manager, pushed, output } = start(shell.env);
    const id = manager.create(shell.dir);
    await until(shell.started, 'the start-up file');
    // The marker proves only that the shell has printed; the pause gives the output time to reach
    // the manager, so an empty list means held back rather than late.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pushed).toEqual([]);
    manager.resize(id, 90, 20);
    // Nothing is awaited after the resize, so the held output has to be pushed within that call.
    expect(output(id)).toContain('banner-5');
    // Released: later output is pushed as it comes.
    manager.write(id, 'echo later-$((1+1))\r');
    await until(() => output(id).includes('later-2'), 'output after release');
  });

  it('keeps only the newest output within the limit', async () => {
    // With CR LF endings these lines come to 3,890 characters, so at most the last 100 fit in the
    // limit of 1000.
    const shell = shellWithStartup('i=0; while [ $i -lt 400 ]; do echo line-$i; i=$((i+1)); done');
    const { manager, output } = start(shell.env, { backlogLimit: 1000 });
    const id = manager.create(shell.dir);
    await until(shell.started, 'the start-up file');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // An empty write releases the held output without giving the shell any input.
    manager.write(id, '');
    const released = output(id);
    expect(released.length).toBeLessThanOrEqual(1000);
    expect(released).toContain('line-399');
    expect(released).not.toContain('line-0\r');
  });

  it('delivers a shell that ended before the page listened: output first, then its exit', async () => {
    const shell = shellWithStartup('echo about-to-leave; exit 3');
    const { manager, pushed, output, exitOf } = start(shell.env);
    const id = manager.create(shell.dir);
    await until(() => !manager.ids.includes(id), 'the shell to end');
    expect(pushed).toEqual([]);
    // The call throws and yet releases what was held: the output and exit are checked right after
    // it, with no wait.
    expect(() => manager.resize(id, 80, 24)).toThrow(TERMINAL_ENDED);
    expect(output(id)).toContain('about-to-leave');
    expect(exitOf(id)?.payload.exitCode).toBe(3);
    expect(pushed.at(-1)?.kind).toBe('pty.exit');
  });
});

describe('PtyManager.killAll', () => {
  it.each(['/bin/bash', '/bin/sh'])('leaves no shell and no foreground program of %s behind', async (shell) => {
    const { manager, output } = start({ SHELL: shell });
    const ids = [manager.create(scratch()), manager.create(scratch())];
    const pids: number[] = [];
    for (const id of ids) {
      // exec replaces the inner sh with sleep under the same pid, so the printed number is that of
      // the foreground program. The echoed command holds 'child=$$', which the digit pattern does
      // not match.
      manager.write(id, `echo "shell=$$"; sh -c 'echo "child=$$"; exec sleep 300'\r`);
      const text = await until(() => /child=(\d+)/.test(output(id)) && output(id), 'the pids');
      for (const match of text.matchAll(/(?:shell|child)=(\d+)/g)) pids.push(Number(match[1]));
    }
    // Two pids per terminal; an empty list would let the final check pass without testing
    // anything.
    expect(pids).toHaveLength(4);
    manager.killAll();
    expect(manager.ids).toEqual([]);
    await until(() => pids.every((pid) => !alive(pid)), 'every process to end');
  });

  it('ends the others when ending one fails', async () => {
    let first = true;
    const { manager, exitOf } = start(
      { SHELL: '/bin/sh' },
      {
        spawn: (file, args, options) => {
          const pty = spawnPty(file, args, options);
          if (first) {
            first = false;
            const realKill = pty.kill.bind(pty);
            pty.kill = () => {
              // The real kill runs before the throw, so this shell ends as well and its exit can
              // be awaited with the others.
              realKill();
              throw new Error('refused');
            };
          }
          return pty;
        },
      },
    );
    const ids = [manager.create(scratch()), manager.create(scratch()), manager.create(scratch())];
    expect(() => manager.killAll()).not.toThrow();
    expect(manager.ids).toEqual([]);
    for (const id of ids) await until(() => exitOf(id), `the exit of ${id}`);
  });
});
