// The composer's project operations on the host: list and toggle the picker, add through the host's
// folder dialog, select, clear, withdraw the current folder's authorisation; and opening a
// session's project folder with the operating system. Answers may overlap; each applies the whole
// list it carries, so the last to arrive wins.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { WorkspaceListResult } from '../../../../bridge/types.js';
import type { AppStore } from '../../store/app.js';
import { applyWorkspaceList } from '../../store/effects/startup.js';
import { errorText } from '../../../../bridge/values.js';

export const WORKSPACE_TEXT = {
  loadFailed: 'Failed to load workspaces.',
  addFailed: 'Failed to add workspace.',
  selectFailed: 'Failed to select workspace.',
  clearFailed: 'Failed to clear workspace.',
  removeFailed: 'Failed to remove workspace authorization.',
  openFolderFailed: 'Failed to open project folder.',
  noProjectFolder: 'This session is not linked to a project folder.',
  selectionAppWindow: 'Workspace selection is available only in the Velto app window.',
  openFolderAppWindow: 'Opening project folders is available only in the Velto app window.',
} as const;

export interface WorkspaceOperations {
  chooseWorkspace(): Promise<void>;
  addWorkspace(): Promise<void>;
  selectWorkspacePath(workspacePath: string): Promise<void>;
  clearWorkspace(): Promise<void>;
  removeCurrentWorkspace(): Promise<void>;
  openSessionProjectFolder(workspacePath: string | null | undefined): Promise<void>;
}

type Workspaces = Pick<VeltoBridge, 'workspace'>;

export function createWorkspaceOperations(store: AppStore, bridge: Workspaces | null): WorkspaceOperations {
  const { setters } = store;

  const closePicker = () => {
    setters.setIsWorkspacePickerOpen(false);
    setters.setWorkspaceSearch('');
  };

  /** Clears the error, asks the host, applies the list; a failure leaves the picker and the list as they were. */
  async function run(call: (host: Workspaces['workspace']) => Promise<WorkspaceListResult>, fallback: string, onSuccess?: () => void) {
    if (!bridge) {
      setters.setComposerError(WORKSPACE_TEXT.selectionAppWindow);
      return;
    }
    setters.setComposerError(null);
    try {
      const result = await call(bridge.workspace);
      store.batch(() => {
        applyWorkspaceList(setters, result);
        onSuccess?.();
      });
    } catch (error) {
      setters.setComposerError(errorText(error, fallback));
    }
  }

  return {
    chooseWorkspace() {
      if (bridge) {
        store.batch(() => {
          setters.setWorkspaceSearch('');
          setters.setIsWorkspacePickerOpen((open) => !open);
        });
      }
      // The list is read again also when the toggle closed the picker.
      return run((host) => host.list(), WORKSPACE_TEXT.loadFailed);
    },
    addWorkspace: () => run((host) => host.add(), WORKSPACE_TEXT.addFailed, closePicker),
    selectWorkspacePath: (workspacePath) => run((host) => host.select(workspacePath), WORKSPACE_TEXT.selectFailed, closePicker),
    clearWorkspace: () => run((host) => host.clear(), WORKSPACE_TEXT.clearFailed, closePicker),
    async removeCurrentWorkspace() {
      const current = store.getSnapshot().workspace.path;
      if (!bridge || !current) return;
      await run((host) => host.remove(current), WORKSPACE_TEXT.removeFailed, closePicker);
    },
    async openSessionProjectFolder(workspacePath) {
      if (!bridge) {
        setters.setComposerError(WORKSPACE_TEXT.openFolderAppWindow);
        return;
      }
      if (!workspacePath) {
        setters.setComposerError(WORKSPACE_TEXT.noProjectFolder);
        return;
      }
      // An earlier error stays on screen after a successful opening.
      try {
        await bridge.workspace.openFolder(workspacePath);
      } catch (error) {
        setters.setComposerError(errorText(error, WORKSPACE_TEXT.openFolderFailed));
      }
    },
  };
}
