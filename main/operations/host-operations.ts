// Every bridge request's host side: the runtime rows, plus the operations with logic of their
// own (folder dialogs, existence checks, opening a folder, the analytics record of a send).
import { stat } from 'node:fs/promises';
import os from 'node:os';
import { importDroppedSkillFolder } from './dropped-skill-folder.js';
import type { HostOperationsRegistry } from '../host-operations-registry.js';
import type { VeltoRuntime } from '../runtime/velto-runtime.js';
import { registerRuntimeOperations } from './runtime-operations.js';


export interface FolderPickerRequest {
  title: string;
  allowCreate: boolean;
  /** The window to attach to; none shows the picker on its own. */
  windowId: number | null;
}

interface UserMessageSentRecord {
  attachmentCount: number;
  maxMode: boolean;
  imageEdit: boolean;
}

interface HostOperationDeps {
  requireRuntime: () => VeltoRuntime;
  /** Yields the chosen folder, or null when the user cancelled. */
  pickFolder: (request: FolderPickerRequest) => Promise<string | null>;
  focusedWindowId: () => number | null;
  /** Opens a path with the OS default application; yields an error text, empty on success. */
  openPath: (path: string) => Promise<string>;
  /** Analytics, once built. */
  recordUserMessageSent?: (record: UserMessageSentRecord) => void;
}

export const RUNTIME_NOT_READY = 'Velto runtime is not ready';
export const ATTACHMENTS_NOT_A_LIST = 'The attachments of a prompt must be a list';
export const WORKSPACE_MISSING = 'Selected workspace does not exist';
export const PROJECT_FOLDER_MISSING = 'Project folder does not exist';
export const WORKSPACE_PICKER_TITLE = 'Choose Velto workspace';

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
const isDirectory = (path: string) =>
  stat(path).then(
    (info) => info.isDirectory(),
    () => false,
  );

export function registerHostOperations(registry: HostOperationsRegistry, deps: HostOperationDeps): void {
  registerRuntimeOperations(registry, deps.requireRuntime);

  registry.handle('workspace.add', async ({ windowId }) => {
    const folder = await deps.pickFolder({ title: WORKSPACE_PICKER_TITLE, allowCreate: true, windowId });
    const runtime = deps.requireRuntime();
    return folder ? runtime.workspaces.addWorkspacePath(folder) : runtime.workspaces.listWorkspaces();
  });

  registry.handle('workspace.select', async (_context, path) => {
    if (typeof path !== 'string' || path === '' || !(await exists(path))) throw new Error(WORKSPACE_MISSING);
    return deps.requireRuntime().workspaces.addWorkspacePath(path);
  });

  // Opens only an existing directory: this hands a path to the OS's default application.
  registry.handle('workspace.openFolder', async (_context, path) => {
    if (typeof path !== 'string' || path === '' || !(await isDirectory(path))) throw new Error(PROJECT_FOLDER_MISSING);
    const error = await deps.openPath(path);
    if (error) throw new Error(error);
  });

  registry.handle('skills.importExisting', async () => {
    const folder = await deps.pickFolder({
      title: 'Choose skill folder',
      allowCreate: false,
      windowId: deps.focusedWindowId(),
    });
    if (!folder) return null;
    return deps.requireRuntime().importSkillConfig({ path: folder });
  });

  // The backend reads the skill into its store, so the temporary copy goes once it answers.
  registry.handle('skills.importFiles', (_context, files) =>
    importDroppedSkillFolder(files, os.tmpdir(), (folder) => deps.requireRuntime().importSkillConfig({ path: folder })),
  );

  registry.handle('chat.send', async (_context, sessionId, message, attachments, options) => {
    // Checked before anything is recorded or sent: a refused prompt was never sent.
    if (attachments != null && !Array.isArray(attachments)) throw new Error(ATTACHMENTS_NOT_A_LIST);
    deps.recordUserMessageSent?.({
      attachmentCount: attachments?.length ?? 0,
      maxMode: options?.maxMode === true,
      imageEdit: options?.imageEdit === true,
    });
    return deps.requireRuntime().sendChatPrompt(sessionId, message, attachments, options);
  });
}
