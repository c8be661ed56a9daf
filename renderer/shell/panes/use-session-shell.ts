// The session shell for the root component: built once per store, its timers cancelled when the
// page goes away. Start-up reads the session list.
import { useEffect, useMemo } from 'react';
import type { AppStore } from '../../state/store/app.js';
import type { WindowOperations } from '../../state/layout/effects/window-operations.js';
import { getVelto } from '../../velto-global.js';
import { createSessionShell, type SessionShell } from './session-shell.js';

export function useSessionShell(store: AppStore, windowOps: WindowOperations): SessionShell {
  const shell = useMemo(() => createSessionShell(store, windowOps, { bridge: getVelto(), win: window }), [store, windowOps]);
  useEffect(() => () => shell.panes.dispose(), [shell]);
  return shell;
}
