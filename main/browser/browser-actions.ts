// The actions on a session's open page. Error replies are plain records with an `error` member;
// what the backend should receive as a failed request is thrown.
import type { Locator, Page } from 'playwright-core';
import type { BrowserSessionState } from './browser-session.js';
import {
  CONSOLE_IN_REPLY,
  DIALOG_NOTE,
  DOWNLOAD_WATCH_STEP_MS,
  DOWNLOAD_WATCH_TRIES,
  LINKS_IN_NO_MATCH,
  PRESS_NEEDS_KEY,
  SCROLL_STEP_PX,
  TYPE_NEEDS_TARGET,
  noFieldMatched,
  noLinkMatched,
} from './browser-texts.js';
import { clickDownloadMessage, type BlockedDownload } from './download-hint.js';
import { findLinkIndex } from './link-target.js';
import { EXTRACTION_SCRIPT, buildSnapshot, readExtraction, type BrowserPageSnapshot } from './page-extraction.js';

export interface ActionEnv {
  navigationTimeoutMs: number;
  sleep: (ms: number) => Promise<void>;
}

export async function extractPage(session: BrowserSessionState): Promise<BrowserPageSnapshot> {
  const extraction = readExtraction(await session.page.evaluate(EXTRACTION_SCRIPT));
  session.links = extraction.links;
  return buildSnapshot(extraction, session.console);
}

/** Waits briefly for a download that starts late, then takes it. */
export async function takeBlockedDownload(session: BrowserSessionState, env: ActionEnv): Promise<BlockedDownload | null> {
  for (let i = 0; i < DOWNLOAD_WATCH_TRIES && !session.blockedDownload; i += 1) await env.sleep(DOWNLOAD_WATCH_STEP_MS);
  const download = session.blockedDownload;
  session.blockedDownload = null;
  return download;
}

export function consoleReply(session: BrowserSessionState) {
  return { url: session.page.url(), messages: session.console.slice(-CONSOLE_IN_REPLY) };
}

export function dialogReply(session: BrowserSessionState, word: string) {
  const action = word || 'list';
  const dialogs = [...session.dialogs];
  if (action === 'accept' || action === 'dismiss' || action === 'clear') session.dialogs.length = 0;
  return { action, dialogs, note: DIALOG_NOTE };
}

export async function goBack(session: BrowserSessionState, env: ActionEnv): Promise<BrowserPageSnapshot> {
  const { page } = session;
  const options = { waitUntil: 'domcontentloaded', timeout: env.navigationTimeoutMs } as const;
  // An empty history or a slow previous page still leaves a page to describe.
  await page.goBack(options).catch(() => undefined);
  // A new page's history starts with its blank document; stepping back onto it is no step at all.
  if (page.url() === 'about:blank') await page.goForward(options).catch(() => undefined);
  return extractPage(session);
}

export async function clickLink(session: BrowserSessionState, target: string, env: ActionEnv) {
  const index = findLinkIndex(session.links, target);
  if (index < 0) return { error: noLinkMatched(target), links: session.links.slice(0, LINKS_IN_NO_MATCH) };
  const { page } = session;
  session.blockedDownload = null;
  await page.locator('a[href]').nth(index).click({ timeout: env.navigationTimeoutMs });
  await page.waitForLoadState('domcontentloaded', { timeout: env.navigationTimeoutMs }).catch(() => undefined);
  const download = await takeBlockedDownload(session, env);
  if (download) return { error: clickDownloadMessage(download), download };
  return extractPage(session);
}

/** A CSS string literal that matches `text` exactly. */
function cssString(text: string): string {
  const escaped = text
    .replace(/["\\]/g, '\\$&')
    .replace(/\p{Cc}/gu, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `"${escaped}"`;
}

async function findField(page: Page, target: string): Promise<Locator | null> {
  const byNameOrId = page.locator(`[name=${cssString(target)}], [id=${cssString(target)}]`).first();
  if ((await byNameOrId.count()) > 0) return byNameOrId;
  try {
    const bySelector = page.locator(`css=${target}`).first();
    if ((await bySelector.count()) > 0) return bySelector;
  } catch {
    // Not a valid selector: no field matched.
  }
  return null;
}

export async function typeInto(session: BrowserSessionState, target: string, text: string, env: ActionEnv) {
  if (!target) return { error: TYPE_NEEDS_TARGET };
  const field = await findField(session.page, target);
  if (!field) return { error: noFieldMatched(target) };
  await field.fill(text, { timeout: env.navigationTimeoutMs });
  return { target, text };
}

// The wheel returns before the page has scrolled (smoothly, over frames): read the offset once
// it has held still for a few frames, or after a second at most (frames may not run at all).
const SETTLED_SCROLL_Y = `new Promise((resolve) => {
  let last = window.scrollY, still = 0;
  setTimeout(() => resolve(window.scrollY), 1000);
  const tick = () => {
    const y = window.scrollY;
    if (y === last) still += 1; else { still = 0; last = y; }
    if (still >= 3) resolve(y); else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

export async function scrollPage(session: BrowserSessionState, word: string) {
  const direction = (word || 'down').toLowerCase();
  await session.page.mouse.wheel(0, direction === 'up' ? -SCROLL_STEP_PX : SCROLL_STEP_PX);
  const scrollY = Number(await session.page.evaluate(SETTLED_SCROLL_Y));
  return { direction, scrollY };
}

export async function pressKey(session: BrowserSessionState, key: string) {
  if (!key) return { error: PRESS_NEEDS_KEY };
  await session.page.keyboard.press(key);
  return { key };
}
