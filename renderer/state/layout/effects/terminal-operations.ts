// The terminal panel's operations: opening a terminal on the host, closing one tab, and closing
// the whole panel after its exit. The page never follows shell exits; an ended shell's tab stays.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { AppStore } from '../../store/app.js';
import { NEW_TERMINAL_COLUMNS, NEW_TERMINAL_ROWS, TERMINAL_HOME_CWD, TERMINAL_PANEL_EXIT_MS } from '../constants.js';
import { newTerminalFolder, withoutTerminal } from '../terminals.js';
import { errorText } from '../../../../bridge/values.js';

export const TERMINAL_OPEN_FAILED = 'Failed to open terminal.';
export const TERMINAL_APP_WINDOW = 'The terminal is available only in the Velto app window.';

type TimerHandle = ReturnType<typeof setTimeout>;

export interface TerminalOperationDeps {
  bridge: Pick<VeltoBridge, 'pty'> | null;
  setTimer(run: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
}

export interface TerminalOperations {
  /** `cwd` missing or empty: the home folder. */
  openSessionTerminal: (cwd?: string | null) => Promise<void>;
  /** The panel's "+": in the active tab's folder. */
  addTerminal: () => Promise<void>;
  activateTerminal: (id: string) => void;
  closeTerminal: (id: string) => void;
  closeTerminalPanel: () => void;
  /** Ends the pending exit at once, as the page goes away. */
  dispose: () => void;
}

export function createTerminalOperations(store: AppStore, deps: TerminalOperationDeps): TerminalOperations {
  const { setters } = store;
  /** The running exit: its timer and the terminals it ends. */
  let exit: { timer: TimerHandle; ids: string[] } | null = null;

  const kill = (id: string) => {
    // Not awaited: the host ignores an id it no longer knows, and a failure changes nothing here.
    deps.bridge?.pty.kill(id).catch(() => undefined);
  };

  function finishExit(): void {
    if (!exit) return;
    const { ids } = exit;
    exit = null;
    ids.forEach(kill);
    store.batch(() => {
      setters.setTerminals([]);
      setters.setActiveTerminalId(null);
      setters.setIsTerminalPanelClosing(false);
    });
  }

  async function openSessionTerminal(cwd?: string | null): Promise<void> {
    const bridge = deps.bridge;
    if (!bridge) {
      setters.setComposerError(TERMINAL_APP_WINDOW);
      return;
    }
    const folder = cwd ?? '';
    let id: string;
    try {
      id = await bridge.pty.create(folder, NEW_TERMINAL_COLUMNS, NEW_TERMINAL_ROWS);
    } catch (error) {
      setters.setComposerError(errorText(error, TERMINAL_OPEN_FAILED));
      return;
    }
    const tab = { id, cwd: folder === '' ? TERMINAL_HOME_CWD : folder };
    store.batch(() => {
      if (exit) {
        // Opened while the panel plays its exit: the closed terminals end now and the panel stays
        // for the new one, rather than the exit dropping a tab whose shell would run on unseen.
        deps.clearTimer(exit.timer);
        const closed = exit.ids;
        exit = null;
        closed.forEach(kill);
        setters.setTerminals((tabs) => [...tabs.filter((open) => !closed.includes(open.id)), tab]);
        setters.setIsTerminalPanelClosing(false);
      } else {
        setters.setTerminals((tabs) => [...tabs, tab]);
      }
      setters.setActiveTerminalId(id);
    });
  }

  function closeTerminalPanel(): void {
    if (exit) return;
    const ids = store.getSnapshot().terminals.map((tab) => tab.id);
    setters.setIsTerminalPanelClosing(true);
    exit = { ids, timer: deps.setTimer(finishExit, TERMINAL_PANEL_EXIT_MS) };
  }

  return {
    openSessionTerminal,
    addTerminal() {
      const { terminals, activeTerminalId } = store.getSnapshot();
      return openSessionTerminal(newTerminalFolder(terminals, activeTerminalId));
    },
    activateTerminal(id) {
      setters.setActiveTerminalId(id);
    },
    closeTerminal(id) {
      const { terminals, activeTerminalId } = store.getSnapshot();
      if (!terminals.some((tab) => tab.id === id)) return;
      if (terminals.length === 1) {
        closeTerminalPanel();
        return;
      }
      kill(id);
      const next = withoutTerminal(terminals, activeTerminalId, id);
      store.batch(() => {
        setters.setTerminals(next.terminals);
        setters.setActiveTerminalId(next.activeTerminalId);
      });
    },
    closeTerminalPanel,
    dispose() {
      if (!exit) return;
      deps.clearTimer(exit.timer);
      finishExit();
    },
  };
}
