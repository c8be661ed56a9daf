// The terminal tabs (pure): what a tab is called, where "+" opens, and which tab is shown after one closes.
import { TERMINAL_HOME_CWD } from './constants.js';
import type { TerminalTab } from '../store/records.js';

/** The last segment of the tab's folder, trailing slashes ignored; the whole text without a slash. */
export function terminalTabLabel(cwd: string): string {
  const trimmed = cwd.replace(/\/+$/, '');
  if (trimmed === '') return cwd;
  const slash = trimmed.lastIndexOf('/');
  return slash === -1 ? trimmed : trimmed.slice(slash + 1);
}

/** The folder "+" opens in: the active tab's, or none (the home folder, never a folder named "~"). */
export function newTerminalFolder(tabs: readonly TerminalTab[], activeId: string | null): string {
  const active = tabs.find((tab) => tab.id === activeId);
  return active && active.cwd !== TERMINAL_HOME_CWD ? active.cwd : '';
}

/** The tab list without `id`, and the tab shown afterwards: the same, or the last remaining when `id` was shown. */
export function withoutTerminal(
  tabs: readonly TerminalTab[],
  activeId: string | null,
  id: string,
): { terminals: TerminalTab[]; activeTerminalId: string | null } {
  const terminals = tabs.filter((tab) => tab.id !== id);
  const activeTerminalId = activeId === id || activeId === null ? (terminals[terminals.length - 1]?.id ?? null) : activeId;
  return { terminals, activeTerminalId };
}
