// The root component's host operations around the composer, the pane header and the terminal
// panel: projects, the execution mode and terminals. Built once per store; a panel exit still
// pending when the page goes away ends its terminals at once.
import { useEffect, useMemo } from 'react';
import type { ExecutionAuthMode } from '../../bridge/types.js';
import { createExecutionModeSetter } from '../state/composer/effects/execution-mode.js';
import { createTerminalOperations } from '../state/layout/effects/terminal-operations.js';
import { createWorkspaceOperations } from '../state/sessions/effects/workspace-operations.js';
import type { AppStore } from '../state/store/app.js';
import { getVelto } from '../velto-global.js';

export function useHostOperations(store: AppStore) {
  const operations = useMemo(() => {
    const bridge = getVelto();
    const workspaces = createWorkspaceOperations(store, bridge);
    const setMode = createExecutionModeSetter(store, bridge);
    const terminals = createTerminalOperations(store, {
      bridge,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle),
    });
    return {
      composer: {
        chooseWorkspace: () => void workspaces.chooseWorkspace(),
        addWorkspace: () => void workspaces.addWorkspace(),
        selectWorkspacePath: (path: string) => void workspaces.selectWorkspacePath(path),
        clearWorkspace: () => void workspaces.clearWorkspace(),
        removeCurrentWorkspace: () => void workspaces.removeCurrentWorkspace(),
        setExecutionAuthMode: (mode: ExecutionAuthMode) => void setMode(mode),
      },
      panes: {
        openSessionProjectFolder: (path: string) => void workspaces.openSessionProjectFolder(path),
        openSessionTerminal: (cwd: string | null) => void terminals.openSessionTerminal(cwd),
      },
      terminals,
    };
  }, [store]);
  useEffect(() => () => operations.terminals.dispose(), [operations]);
  return operations;
}
