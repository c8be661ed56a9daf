// The right bar's operations: opening and closing tabs and action files, and bringing up the local
// server behind a preview address before its tab shows the page.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { AgentAction } from '../../../../bridge/types.js';
import type { AppStore } from '../../store/app.js';
import { findPreviewProcess, isProcessRunning, previewPort, restartIdentifier } from '../preview-process.js';
import { actionFileTab, closeTab, openTab, rightBarTabKey, urlTabName, type ActionFileMode, type RightBarTabInput } from '../tabs.js';
import { errorText } from '../../../../bridge/values.js';

export const PREVIEW_RELOAD_EVENT = 'velto:preview-reload';
export const PREVIEW_PROBE_EVERY_MS = 250;
/**
 * With a pause of 250 ms this allows at most 80 pauses. The notReady text below names the 20
 * seconds in words, so the two must change together.
 */
export const PREVIEW_PROBE_LIMIT_MS = 20_000;

export const PREVIEW_TEXT = {
  notStarted: 'Preview could not be started.',
  noRestartId: 'The preview process has no restart identifier.',
  notReady: 'Preview server did not become ready within 20 seconds.',
  recoveryWarning: 'Could not recover preview process',
} as const;

export interface RightBarOperations {
  openRightBarTab: (tab: RightBarTabInput, key: string) => void;
  openFileInRightBar: (sessionId: string, path: string, name: string, turnId: string) => void;
  openUrlInRightBar: (sessionId: string, url: string) => void;
  openActionFile: (action: AgentAction, mode: ActionFileMode) => void;
  /** Opens the address's tab at once; the server behind it is brought up in the background. */
  openPreviewInRightBar: (sessionId: string, url: string) => Promise<void>;
  /** The server behind an open address tab, brought up again when it has stopped (its Reload). */
  recoverPreview: (sessionId: string, url: string) => Promise<void>;
  activateRightBarTab: (id: string) => void;
  closeRightBarTab: (id: string) => void;
  focusWebview: (id: string) => void;
  blurWebview: (id: string) => void;
}

/**
 * Host, clock, waiting and page effects come in from outside. nowMs and sleep must follow the same
 * clock, as the waiting loop measures its limit with one and pauses with the other.
 */
export interface RightBarDeps {
  bridge: VeltoBridge | null;
  setRightBarOpenPreservingChatScroll: (open: boolean) => void;
  randomUUID: () => string;
  nowMs: () => number;
  sleep: (ms: number) => Promise<void>;
  /** Resolves when anything answers at the address; rejects when nothing does. */
  probe: (url: string) => Promise<void>;
  announceReload: (url: string) => void;
  warn: (message: string, error: unknown) => void;
}

/**
 * Builds the operations around one store. Tab changes read a snapshot, compute the next tabs with
 * the pure helpers and write the result in a batch; preview recovery reports through
 * previewStates, keyed by address.
 */
export function createRightBarOperations(store: AppStore, deps: RightBarDeps): RightBarOperations {
  const { setters } = store;

  function openRightBarTab(tab: RightBarTabInput, key: string): void {
    // One batch keeps subscribers from seeing a new active id before the tab list or the open bar
    // that belongs to it.
    store.batch(() => {
      const state = store.getSnapshot();
      const next = openTab({ tabs: state.rightBarTabs, activeId: state.activeRightBarTabId }, tab, key, deps.randomUUID);
      // An unchanged count means that openTab found a tab to reuse, so the list is not written
      // again.
      if (next.tabs.length !== state.rightBarTabs.length) setters.setRightBarTabs(next.tabs);
      setters.setActiveRightBarTabId(next.activeId);
      deps.setRightBarOpenPreservingChatScroll(true);
      setters.setIsSidebarOverlayOpen(false);
    });
  }

  function openUrlInRightBar(sessionId: string, url: string): void {
    const tab: RightBarTabInput = { sessionId, kind: 'url', url, name: urlTabName(url) };
    openRightBarTab(tab, rightBarTabKey(tab));
  }

  // An entry of {} means loading, one with an error means failed, and null removes the entry,
  // which is the normal state of a page that can be shown.
  function setPreviewState(url: string, next: { error?: string } | null): void {
    setters.setPreviewStates((states) => {
      if (next) return { ...states, [url]: next };
      // Returning the same object when there is nothing to remove avoids a needless state change.
      if (!(url in states)) return states;
      const { [url]: _removed, ...rest } = states;
      return rest;
    });
  }

  // Probes until the address answers. A rejected probe means "not yet" and is swallowed; the time
  // limit is the one way this loop fails.
  async function waitUntilAnswering(url: string): Promise<void> {
    const started = deps.nowMs();
    for (;;) {
      try {
        await deps.probe(url);
        return;
      } catch {
        // Checked before the pause because slow probes may already have used up the time, and
        // again after it so that no further probe starts once the limit is reached.
        if (deps.nowMs() - started >= PREVIEW_PROBE_LIMIT_MS) throw new Error(PREVIEW_TEXT.notReady);
        await deps.sleep(PREVIEW_PROBE_EVERY_MS);
        if (deps.nowMs() - started >= PREVIEW_PROBE_LIMIT_MS) throw new Error(PREVIEW_TEXT.notReady);
      }
    }
  }

  // Throws on failure and leaves the error state to bringUp. The port is worked out first, so an
  // address that does not parse fails before the host is asked.
  async function recoverPreview(bridge: VeltoBridge, sessionId: string, url: string): Promise<void> {
    const port = previewPort(url);
    const listed = await bridge.process.list(sessionId);
    // A missing answer or list counts as no processes and leads to a launch.
    const process = findPreviewProcess(listed?.result?.processes ?? [], port);
    if (process && isProcessRunning(process)) {
      // A server that came up after an earlier attempt failed leaves no stale error behind.
      setPreviewState(url, null);
      return;
    }
    // Set only once the process is known not to be running, so a page that already works does not
    // flash a loading state. It also replaces an error from an earlier attempt.
    setPreviewState(url, {});
    if (!process) {
      const launched = (await bridge.process.launchPreview(url, sessionId))?.result;
      // A launch fails on an error or on an explicit ready of false; the host's own message wins
      // over the general text.
      if (launched?.error || launched?.ready === false) throw new Error(launched.error || PREVIEW_TEXT.notStarted);
    } else {
      const identifier = restartIdentifier(process);
      if (!identifier) throw new Error(PREVIEW_TEXT.noRestartId);
      const restarted = (await bridge.process.restart(identifier, sessionId))?.result;
      if (restarted?.error) throw new Error(restarted.error);
      // A restart answer does not say that the server is listening yet, so this path has to probe;
      // a launch reports readiness itself.
      await waitUntilAnswering(url);
    }
    // The loading state goes first, then the reload is announced, and neither happens when a step
    // above has thrown.
    setPreviewState(url, null);
    deps.announceReload(url);
  }

  // Turns a failed recovery into a warning and an error state, so callers need not catch it.
  // Without a bridge it does nothing.
  async function bringUp(sessionId: string, url: string): Promise<void> {
    const { bridge } = deps;
    if (!bridge) return;
    try {
      await recoverPreview(bridge, sessionId, url);
    } catch (error) {
      deps.warn(PREVIEW_TEXT.recoveryWarning, error);
      setPreviewState(url, { error: errorText(error, PREVIEW_TEXT.notStarted) });
    }
  }

  return {
    openRightBarTab,
    openUrlInRightBar,
    openFileInRightBar(sessionId, path, name, turnId) {
      openRightBarTab({ sessionId, kind: 'file', path, name, turnId }, path);
    },
    openActionFile(action, mode) {
      // An action may yield no tab for the given mode; then the bar stays as it is.
      const opened = actionFileTab(action, mode);
      if (opened) openRightBarTab(opened.tab, opened.key);
    },
    async openPreviewInRightBar(sessionId, url) {
      // Runs before the first await, so the tab is there as soon as the call is made, however long
      // the server takes.
      openUrlInRightBar(sessionId, url);
      await bringUp(sessionId, url);
    },
    recoverPreview: bringUp,
    activateRightBarTab(id) {
      store.batch(() => {
        setters.setActiveRightBarTabId(id);
        // Choosing a tab moves the focus away from any web view; a view that takes it reports that
        // through focusWebview.
        setters.setFocusedWebviewTabId(null);
      });
    },
    closeRightBarTab(id) {
      store.batch(() => {
        const state = store.getSnapshot();
        const next = closeTab({ tabs: state.rightBarTabs, activeId: state.activeRightBarTabId }, id);
        setters.setRightBarTabs(next.tabs);
        setters.setActiveRightBarTabId(next.activeId);
        // Compared with the snapshot taken before closing, so closing one tab leaves another tab's
        // focus mark alone.
        if (state.focusedWebviewTabId === id) setters.setFocusedWebviewTabId(null);
        if (next.tabs.length === 0) deps.setRightBarOpenPreservingChatScroll(false);
      });
    },
    focusWebview: (id) => setters.setFocusedWebviewTabId(id),
    // Blur can arrive after another view has taken the focus. Comparing with the current value
    // inside the update keeps the newer mark.
    blurWebview: (id) => setters.setFocusedWebviewTabId((current) => (current === id ? null : current)),
  };
}
