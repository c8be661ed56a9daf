// One browsing session: an isolated context with its one page, and what the page's observers
// recorded. Downloads, popups and dialogs are refused here and reported to the agent as text.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { CONSOLE_KEEP, DIALOGS_KEEP, consoleLines } from './browser-texts.js';
import type { BlockedDownload } from './download-hint.js';
import type { LinkRecord } from './page-extraction.js';

export interface BrowserSessionState {
  context: BrowserContext;
  page: Page;
  console: string[];
  links: LinkRecord[];
  blockedDownload: BlockedDownload | null;
  dialogs: string[];
}

function pushBounded(list: string[], line: string, keep: number): void {
  list.push(line);
  if (list.length > keep) list.splice(0, list.length - keep);
}

const BLANK = 'about:blank';

/**
 * The address a popup opened. A window opened empty and sent somewhere by script is still blank
 * when it appears; its first committed navigation names where it went.
 */
async function popupAddress(popup: Page, waitMs: number): Promise<string> {
  if (popup.url() !== BLANK) return popup.url();
  try {
    const frame: Frame = await popup.waitForEvent('framenavigated', {
      predicate: (f) => f === popup.mainFrame() && f.url() !== BLANK,
      timeout: waitMs,
    });
    return frame.url();
  } catch {
    return popup.url() || BLANK;
  }
}

export function watchSession(state: BrowserSessionState, popupWaitMs: number): void {
  const { page, context } = state;
  const log = (line: string) => pushBounded(state.console, line, CONSOLE_KEEP);
  page.on('console', (message) => log(message.text()));
  page.on('pageerror', (error) => log(consoleLines.pageError(error.message)));
  page.on('download', (download) => {
    const blocked = { url: download.url(), filename: download.suggestedFilename(), mimeType: '' };
    state.blockedDownload = blocked;
    log(consoleLines.downloadBlocked(blocked.filename, blocked.url));
  });
  page.on('dialog', (dialog) => {
    pushBounded(state.dialogs, `${dialog.type()}: ${dialog.message()}`, DIALOGS_KEEP);
    log(consoleLines.dialogDismissed(dialog.type(), dialog.message()));
    dialog.dismiss().catch(() => undefined);
  });
  context.on('page', (other) => {
    if (other === state.page) return;
    void popupAddress(other, popupWaitMs).then((url) => {
      log(consoleLines.popupBlocked(url));
      return other.close().catch(() => undefined);
    });
  });
}
