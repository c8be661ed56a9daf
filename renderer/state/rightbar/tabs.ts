// Right bar: its tab list, keyed so that opening a known file or address brings its tab forward
// (pure).
import type { AgentAction } from '../../../bridge/types.js';
import type { RightBarTab } from '../store/records.js';

export type RightBarTabInput = Omit<RightBarTab, 'id'>;
export type ActionFileMode = 'open' | 'created' | 'diff';

/** An address's key is the address; a file's its path, plus "#" and the mode for created/diff views. */
export function rightBarTabKey(tab: RightBarTabInput): string {
  if (tab.kind === 'url') return tab.url ?? '';
  const path = tab.path ?? '';
  return tab.fileMode ? `${path}#${tab.fileMode}` : path;
}

export interface RightBarTabList {
  tabs: readonly RightBarTab[];
  activeId: string | null;
}

/** A known key reactivates its tab unchanged; a new one is appended and made active. */
export function openTab(list: RightBarTabList, input: RightBarTabInput, key: string, newId: () => string): RightBarTabList & { tabs: RightBarTab[] } {
  const known = list.tabs.find((tab) => rightBarTabKey(tab) === key);
  if (known) return { tabs: [...list.tabs], activeId: known.id };
  const tab: RightBarTab = { ...input, id: newId() };
  return { tabs: [...list.tabs, tab], activeId: tab.id };
}

/**
 * Removes the tab. The active one is handed to the tab that took its place, else the one before it;
 * closing an inactive tab keeps the active one.
 */
export function closeTab(list: RightBarTabList, id: string): RightBarTabList & { tabs: RightBarTab[] } {
  const index = list.tabs.findIndex((tab) => tab.id === id);
  if (index < 0) return { tabs: [...list.tabs], activeId: list.activeId };
  const tabs = list.tabs.filter((tab) => tab.id !== id);
  if (tabs.length === 0) return { tabs, activeId: null };
  if (list.activeId !== id) return { tabs, activeId: list.activeId };
  const next = tabs[index] ?? tabs[index - 1] ?? tabs[0];
  return { tabs, activeId: next?.id ?? null };
}

/** The last "/" segment of a path, or the whole path when that segment is empty. */
export function baseName(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last || path;
}

/** The tab an agent action's file opens as, with its key; null for an action without a file. */
export function actionFileTab(action: AgentAction, mode: ActionFileMode): { tab: RightBarTabInput; key: string } | null {
  if (!action.path) return null;
  const name = baseName(action.displayPath || action.path);
  const tab: RightBarTabInput = {
    sessionId: action.sourceSessionId || action.sessionId,
    turnId: action.sourceTurnId || action.turnId,
    kind: 'file',
    path: action.path,
    name: mode === 'diff' ? `${name} (diff)` : name,
    via: 'action',
  };
  if (mode === 'open') return { tab, key: action.path };
  const withMode: RightBarTabInput = { ...tab, fileMode: mode };
  return { tab: withMode, key: rightBarTabKey(withMode) };
}

/** A web tab's label: the address without its http or https scheme and "://". */
export function urlTabName(url: string): string {
  return url.replace(/^https?:\/\//i, '');
}
