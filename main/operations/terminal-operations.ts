// The host operations of the page's pseudo-terminals and of opening the system terminal in a
// workspace folder.
import { spawn as spawnChild, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdir, stat } from 'node:fs/promises';
import os from 'node:os';
import type { Workspace, WorkspaceListResult } from '../../bridge/types.js';
import type { HostOperationsRegistry } from '../host-operations-registry.js';
import type { PtyManager } from '../pty/pty-manager.js';
import { prepareWorkingFolder } from '../pty/working-folder.js';
import type { FolderPickerRequest } from './host-operations.js';
import { WORKSPACE_MISSING, WORKSPACE_PICKER_TITLE } from './host-operations.js';
import { isRecord } from '../../bridge/values.js';

export const TERMINAL_MACOS_ONLY = 'Terminal opening is currently implemented for macOS';
export const OPEN_TERMINAL_QUESTION = 'Open Terminal for this workspace?';
const OPEN_TERMINAL_BUTTON = 'Open Terminal';
const CANCEL_BUTTON = 'Cancel';

interface TerminalRuntime {
  workspaces: {
    getWorkspace(): Promise<Workspace>;
    listWorkspaces(): Promise<WorkspaceListResult>;
    addWorkspacePath(path: string): Promise<WorkspaceListResult>;
    authorizedFolders(): Promise<string[]>;
  };
  getExecutionAuthMode(): Promise<unknown>;
}

export interface MessageBoxRequest {
  message: string;
  detail: string;
  buttons: readonly string[];
  defaultId: number;
  cancelId: number;
}

export interface TerminalOperationDeps {
  ptyManager: Pick<PtyManager, 'create' | 'write' | 'resize' | 'kill'>;
  requireRuntime: () => TerminalRuntime;
  /** Yields the index of the chosen button; `windowId` null shows the box on its own. */
  showMessageBox: (request: MessageBoxRequest, windowId: number | null) => Promise<number>;
  /** Yields the chosen folder, or null when the user cancelled. */
  pickFolder: (request: FolderPickerRequest) => Promise<string | null>;
  platform: NodeJS.Platform;
  homeDir?: string;
  /** Where the sessions' output folders live; a missing terminal folder may be created inside. */
  outputsDir?: string;
  spawn?: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/** The last non-empty segment of a path split at both separators, or the whole path. */
export function workspaceNameOf(path: string): string {
  const segments = path.split(/[/\\]/).filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? path;
}

export function registerTerminalOperations(registry: HostOperationsRegistry, deps: TerminalOperationDeps): void {
  const homeDir = deps.homeDir ?? os.homedir();
  const spawn = deps.spawn ?? spawnChild;

  /** Starts the system terminal detached and released; succeeds once the command has started. */
  async function openSystemTerminal(folder: string): Promise<void> {
    if (!(await exists(folder))) throw new Error(WORKSPACE_MISSING);
    if (deps.platform !== 'darwin') throw new Error(TERMINAL_MACOS_ONLY);
    await new Promise<void>((resolve, reject) => {
      const child = spawn('open', ['-a', 'Terminal', folder], { detached: true, stdio: 'ignore' });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }

  async function currentOrChosenWorkspace(windowId: number): Promise<Workspace> {
    const runtime = deps.requireRuntime();
    const current = await runtime.workspaces.getWorkspace();
    if (current.path) return current;
    const folder = await deps.pickFolder({ title: WORKSPACE_PICKER_TITLE, allowCreate: true, windowId });
    const list = folder ? await runtime.workspaces.addWorkspacePath(folder) : await runtime.workspaces.listWorkspaces();
    return list.current;
  }

  registry.handle('terminal.open', async ({ windowId }, workspacePath) => {
    const runtime = deps.requireRuntime();
    if (workspacePath) {
      // A folder named by the caller is opened without a question, whatever the execution mode.
      if (!(await exists(workspacePath))) await mkdir(workspacePath, { recursive: true });
      await openSystemTerminal(workspacePath);
      return { opened: true, workspace: { path: workspacePath, name: workspaceNameOf(workspacePath) } };
    }
    const workspace = await currentOrChosenWorkspace(windowId);
    if (!workspace.path) return { opened: false, workspace };
    const reply = await runtime.getExecutionAuthMode();
    const mode = isRecord(reply) ? reply.mode : null;
    if (mode === 'passive') {
      const buttons = [OPEN_TERMINAL_BUTTON, CANCEL_BUTTON] as const;
      const choice = await deps.showMessageBox(
        { message: OPEN_TERMINAL_QUESTION, detail: workspace.path, buttons, defaultId: 0, cancelId: 1 },
        windowId,
      );
      if (buttons[choice] !== OPEN_TERMINAL_BUTTON) return { opened: false, workspace };
    }
    await openSystemTerminal(workspace.path);
    return { opened: true, workspace };
  });

  /** The places a missing terminal folder may be created in; before start-up, only the output folders. */
  async function creatableRoots(): Promise<string[]> {
    const roots = deps.outputsDir ? [deps.outputsDir] : [];
    let runtime: TerminalRuntime;
    try {
      runtime = deps.requireRuntime();
    } catch {
      return roots;
    }
    return [...roots, ...(await runtime.workspaces.authorizedFolders())];
  }

  registry.handle('pty.create', async (_context, cwd, cols, rows) => {
    const folder = await prepareWorkingFolder(typeof cwd === 'string' ? cwd : null, homeDir, creatableRoots);
    return deps.ptyManager.create(folder, cols, rows);
  });
  registry.handle('pty.write', (_context, id, data) => deps.ptyManager.write(id, data));
  registry.handle('pty.resize', (_context, id, cols, rows) => deps.ptyManager.resize(id, cols, rows));
  registry.handle('pty.kill', (_context, id) => deps.ptyManager.kill(id));
}
