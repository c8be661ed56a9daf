/*
 * Drives the pty and terminal operations through a real registry, with real shells and real
 * folders. The helper operations() wires one set of dependencies from a small setup object: the
 * dialogs and the system command are recorded, and the workspace settings work on a recording
 * backend. Tests make requests through the call function it returns, then compare the answer with
 * the recordings and the disk. Its pty managers gather in a shared list that is emptied after each
 * test, so no shell outlives its test.
 */
import { spawn as spawnChild, type SpawnOptions } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memorySecrets } from '../../tests/support/memory-secrets.js';
import { recordingBackend } from '../../tests/support/recording-backend.js';
import { HostOperationsRegistry } from '../host-operations-registry.js';
import { PtyManager } from '../pty/pty-manager.js';
import { missingFolderMessage, notAFolderMessage } from '../pty/working-folder.js';
import { WorkspaceSettings } from '../runtime/workspace-settings.js';
import { RUNTIME_NOT_READY, WORKSPACE_MISSING } from './host-operations.js';
import {
  OPEN_TERMINAL_QUESTION,
  TERMINAL_MACOS_ONLY,
  registerTerminalOperations,
  workspaceNameOf,
  type MessageBoxRequest,
  type TerminalOperationDeps,
} from './terminal-operations.js';

/**
 * Resolved to its real path because the system's temporary folder may sit behind a link; the
 * shell's pwd could otherwise differ from the expected text.
 */
const scratch = () => realpathSync(mkdtempSync(path.join(os.tmpdir(), 'velto-terminal-')));
const managers: PtyManager[] = [];
afterEach(() => {
  // splice(0) hands over the managers and empties the list in one step, so a later test does not
  // kill them again.
  for (const manager of managers.splice(0)) manager.killAll();
});

interface Setup {
  platform?: NodeJS.Platform;
  /**
   * The mode the backend reports; autonomous when left out.
   */
  mode?: string;
  /**
   * Stored as the current workspace before the test starts; null or nothing leaves none.
   */
  current?: string | null;
  /**
   * What the folder picker yields; left out, the user cancelled.
   */
  picked?: string | null;
  /**
   * Index of the button pressed in the message box; left out, the box yields its cancel button.
   */
  answer?: number;
  /**
   * Only an explicit false makes the runtime guard throw.
   */
  runtimeReady?: boolean;
  /**
   * The program really started in place of the system command, so a test can choose one that does
   * not exist.
   */
  startCommand?: string;
  outputsDir?: string;
}

function operations(setup: Setup = {}) {
  const backend = recordingBackend({ 'execution-auth/get': () => ({ mode: setup.mode ?? 'autonomous' }) });
  if (setup.current) backend.settings.set('workspace.path', setup.current);
  // Holds just the two members these operations are given. The settings object is the real one, so
  // what it saves can be read back from backend.settings.
  const runtime = {
    workspaces: new WorkspaceSettings(backend.call, memorySecrets()),
    getExecutionAuthMode: () => backend.call('execution-auth/get'),
  };
  const boxes: Array<{ request: MessageBoxRequest; windowId: number | null }> = [];
  const pickers: unknown[] = [];
  const started: Array<{ command: string; args: readonly string[]; options: SpawnOptions }> = [];
  const pushed: Array<{ kind: string; payload: unknown }> = [];
  const ptyManager = new PtyManager({
    emit: (kind, payload) => pushed.push({ kind, payload }),
    env: { ...process.env, SHELL: '/bin/sh', ENV: '' },
  });
  managers.push(ptyManager);
  const home = scratch();
  const deps: TerminalOperationDeps = {
    ptyManager,
    requireRuntime: () => {
      if (setup.runtimeReady === false) throw new Error(RUNTIME_NOT_READY);
      return runtime;
    },
    showMessageBox: async (request, windowId) => {
      boxes.push({ request, windowId });
      // With ?? an answer of 0, the first button, is kept; || would turn it into the cancel
      // button.
      return setup.answer ?? request.cancelId;
    },
    pickFolder: async (request) => {
      pickers.push(request);
      return setup.picked ?? null;
    },
    platform: setup.platform ?? 'darwin',
    homeDir: home,
    outputsDir: setup.outputsDir,
    // The system command is recorded; a harmless program starts in its place.
    spawn: (command, args, options) => {
      // Recorded before the start, with the arguments the operation chose. The program started
      // next gets no arguments, only the same options.
      started.push({ command, args, options });
      return spawnChild(setup.startCommand ?? 'true', [], options);
    },
  };
  const registry = new HostOperationsRegistry();
  registerTerminalOperations(registry, deps);
  // Each request comes from window 3, the number the picker and message box tests expect to find
  // again.
  const call = (op: string, ...args: unknown[]) => registry.invoke(op, args, { windowId: 3 });
  // Shell output arrives in pieces that may split a line anywhere, so the pieces of one terminal
  // are joined before a test searches them.
  const output = (id: string) =>
    pushed
      .filter((push) => push.kind === 'pty.data' && (push.payload as { id: string }).id === id)
      .map((push) => (push.payload as { data: string }).data)
      .join('');
  return { call, backend, boxes, pickers, started, home, output };
}

/**
 * Checks every 20 ms and gives up after 4 seconds, naming what it waited for. A condition that
 * already holds returns without a pause.
 */
async function until(probe: () => boolean, what: string) {
  const deadline = Date.now() + 4000;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('pty operations', () => {
  it.each([
    ['an empty folder starts in the home folder', (_root: string, home: string) => ['', home]],
    ['a missing folder inside the current workspace is created with its parents', (root: string) => [path.join(root, 'a', 'b'), path.join(root, 'a', 'b')]],
    ['an existing folder is used as it is', (root: string) => [root, root]],
  ])('%s, at 80 x 24 unless told', async (_label, folders) => {
    const root = scratch();
    const { call, home, output } = operations({ current: root });
    // The pair is the folder asked for and the folder the shell should report; they differ only
    // for the empty text, which leads to the home folder.
    const [asked, expected] = folders(root, home) as [string, string];
    const id = (await call('pty.create', asked)) as string;
    await call('pty.write', id, 'echo "<$(pwd)|$(stty size)>"\r');
    // The terminal echoes the typed command too, but with $(pwd) unexpanded, so this text appears
    // only once the shell has run it. stty prints rows before columns, hence 24 80 for a terminal
    // of 80 x 24.
    await until(() => output(id).includes(`<${expected}|24 80>`), `the shell in ${expected}`);
    await call('pty.kill', id);
  });

  // Each plan names the authorised folders, the folder asked for and whether it should be created.
  // The optional remove and link members change the disk before the request.
  it.each([
    ['inside an authorised workspace', (ws: string) => ({ authorized: [ws], asked: path.join(ws, 'deleted', 'again'), created: true })],
    ['that is an authorised workspace deleted since', (ws: string) => ({ authorized: [ws], asked: ws, created: true, remove: true })],
    ['inside a session output folder', (_ws: string, outputs: string) => ({ authorized: [], asked: path.join(outputs, 's1_output'), created: true })],
    ['outside every authorised place', (ws: string) => ({ authorized: [ws], asked: path.join(path.dirname(ws), 'elsewhere'), created: false })],
    ['that climbs out of a workspace with ..', (ws: string) => ({ authorized: [ws], asked: `${ws}/../escaped`, created: false })],
    ['under a link inside a workspace that points outside', (ws: string) => ({ authorized: [ws], asked: path.join(ws, 'link', 'made'), created: false, link: true })],
    ['that is relative', (ws: string) => ({ authorized: [ws], asked: 'relative/folder', created: false })],
  ])('a missing folder %s', async (_label, plan) => {
    const base = scratch();
    const ws = path.join(base, 'ws');
    // Only the path is made up here, not the folder, so the session output case also needs the
    // missing parents created.
    const outputs = path.join(base, 'data', 'outputs');
    mkdirSync(ws, { recursive: true });
    const { authorized, asked, created, remove, link } = plan(ws, outputs) as {
      authorized: string[]; asked: string; created: boolean; remove?: boolean; link?: boolean;
    };
    const outside = scratch();
    // The path ws/link/made looks as if it were inside the workspace, but creating it would write
    // into the outside folder.
    if (link) symlinkSync(outside, path.join(ws, 'link'));
    const { call, backend } = operations({ outputsDir: outputs });
    // No current workspace is set, so only this list or the output folder can permit the creation.
    backend.settings.set('workspace.authorized_paths', authorized);
    // The workspace stays on the authorised list but is gone from disk when the request comes.
    if (remove) rmSync(ws, { recursive: true });
    // Not awaited yet, because one branch needs the id and the other the rejection.
    const opening = call('pty.create', asked);
    if (created) {
      const id = (await opening) as string;
      expect(existsSync(asked)).toBe(true);
      await call('pty.kill', id);
    } else {
      // The message carries the folder as it was asked for, with any .. or relative form left in.
      await expect(opening).rejects.toThrow(missingFolderMessage(asked));
      expect(existsSync(path.resolve(asked))).toBe(false);
      // Catches a folder made through the link, which would show up here.
      expect(readdirSync(outside)).toEqual([]);
    }
  });

  it('before start-up only the output folders take a missing folder', async () => {
    const base = scratch();
    const outputs = path.join(base, 'outputs');
    const { call } = operations({ outputsDir: outputs, runtimeReady: false });
    // The refusal is the one for a missing folder, not RUNTIME_NOT_READY: without a runtime the
    // workspaces simply do not count as permitted places.
    await expect(call('pty.create', path.join(base, 'other'))).rejects.toThrow(missingFolderMessage(path.join(base, 'other')));
    const id = (await call('pty.create', path.join(outputs, 'x_output'))) as string;
    await call('pty.kill', id);
  });

  it('refuses a folder that is a file, starting nothing', async () => {
    const file = path.join(scratch(), 'notes.txt');
    writeFileSync(file, 'x');
    await expect(operations().call('pty.create', file)).rejects.toThrow(notAFolderMessage(file));
  });
});

describe('terminal.open', () => {
  it('creates a missing folder it is given and opens it without asking, even in passive mode', async () => {
    const folder = path.join(scratch(), 'new', 'proj');
    const { call, boxes, started, backend } = operations({ mode: 'passive' });
    await expect(call('terminal.open', folder)).resolves.toEqual({ opened: true, workspace: { path: folder, name: 'proj' } });
    expect(existsSync(folder)).toBe(true);
    expect(boxes).toEqual([]);
    // Neither the mode nor the stored workspaces are looked up when the folder is given, which is
    // why passive mode asks nothing.
    expect(backend.calls).toEqual([]);
    // The folder is an argument of its own, so spaces in its name need no quoting.
    expect(started).toEqual([{ command: 'open', args: ['-a', 'Terminal', folder], options: { detached: true, stdio: 'ignore' } }]);
  });

  it('fails off macOS after creating the folder, which stays', async () => {
    const folder = path.join(scratch(), 'kept');
    const { call, started } = operations({ platform: 'linux' });
    await expect(call('terminal.open', folder)).rejects.toThrow(TERMINAL_MACOS_ONLY);
    // The platform is checked only after the folder has been made, and the failure does not undo
    // that.
    expect(existsSync(folder)).toBe(true);
    expect(started).toEqual([]);
  });

  it('fails with the start error when the command cannot be started', async () => {
    const { call } = operations({ startCommand: '/nonexistent/open' });
    // Node reports a missing program through the child's error event, not by throwing from spawn,
    // so the operation has to wait for the start before it answers.
    await expect(call('terminal.open', scratch())).rejects.toThrow(/ENOENT/);
  });

  it('answers not opened when there is no workspace and the picker is cancelled', async () => {
    const { call, pickers, started } = operations();
    await expect(call('terminal.open')).resolves.toEqual({ opened: false, workspace: { path: null, name: null } });
    expect(pickers).toEqual([{ title: 'Choose Velto workspace', allowCreate: true, windowId: 3 }]);
    expect(started).toEqual([]);
  });

  // The columns after the label are the mode, the button pressed, whether the terminal opens and
  // how many questions are asked.
  it.each([
    ['autonomous opens at once', 'autonomous', undefined, true, 0],
    ['passive asks and opens on "Open Terminal"', 'passive', 0, true, 1],
    ['passive asks and stops on "Cancel"', 'passive', 1, false, 1],
  ])('with a current workspace, %s', async (_label, mode, answer, opened, questions) => {
    const current = scratch();
    const { call, boxes, started } = operations({ mode, answer, current });
    const workspace = { path: current, name: path.basename(current) };
    // Null is treated like a missing argument and falls back to the current workspace.
    await expect(call('terminal.open', null)).resolves.toEqual({ opened, workspace });
    expect(boxes).toHaveLength(questions);
    if (questions) {
      expect(boxes[0]).toEqual({
        request: { message: OPEN_TERMINAL_QUESTION, detail: current, buttons: ['Open Terminal', 'Cancel'], defaultId: 0, cancelId: 1 },
        windowId: 3,
      });
    }
    expect(started).toHaveLength(opened ? 1 : 0);
  });

  it('makes a picked folder the authorised current workspace even when the terminal is then not opened', async () => {
    const picked = scratch();
    const { call, backend } = operations({ mode: 'passive', answer: 1, picked });
    const answer = await call('terminal.open', '');
    expect(answer).toEqual({ opened: false, workspace: { path: picked, name: path.basename(picked) } });
    // The choice is saved before the question is asked, so answering Cancel stops the terminal but
    // keeps the workspace.
    expect(backend.settings.get('workspace.path')).toBe(picked);
    expect(backend.settings.get('workspace.authorized_paths')).toEqual([picked]);
  });

  it('fails when the current workspace folder has gone', async () => {
    const current = scratch();
    // Unlike a missing folder named in the request, a current workspace that has gone is not
    // created again.
    rmSync(current, { recursive: true });
    await expect(operations({ current }).call('terminal.open')).rejects.toThrow(WORKSPACE_MISSING);
  });

  it('passes the runtime guard first', async () => {
    // The folder exists and is given outright, so nothing but the guard can fail here; even this
    // path needs the runtime.
    await expect(operations({ runtimeReady: false }).call('terminal.open', scratch())).rejects.toThrow(RUNTIME_NOT_READY);
  });
});

// Trailing separators of either kind are ignored. A path of separators alone has no last part, so
// '//' is returned whole instead of an empty name.
describe('workspaceNameOf', () => {
  it.each([
    ['/home/me/proj', 'proj'],
    ['/home/me/proj/', 'proj'],
    ['C:\\work\\site\\', 'site'],
    ['//', '//'],
  ])('names %s %s', (folder, name) => {
    expect(workspaceNameOf(folder)).toBe(name);
  });
});
