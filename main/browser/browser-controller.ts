// The agent's headless browser: one Chromium shared by every browsing session of the backend,
// an isolated context and one lasting page per session name. Nothing here is ever shown.
import { assertNever } from '../../bridge/assert-never.js';
import type { Browser } from 'playwright-core';
import { findChromium } from '../platform/app-window.js';
import {
  clickLink,
  consoleReply,
  dialogReply,
  extractPage,
  goBack,
  pressKey,
  scrollPage,
  takeBlockedDownload,
  typeInto,
  type ActionEnv,
} from './browser-actions.js';
import { LibraryLoader, launchHeadless, loadPlaywright, type BrowserLibrary } from './browser-launch.js';
import { isPageAction, readBrowserRequest, textParam, type BrowserParams, type PageAction } from './browser-request.js';
import { watchSession, type BrowserSessionState } from './browser-session.js';
import { BROWSER_CLOSED, NAVIGATION_TIMEOUT_MS, NEEDS_HTTP_URL, NO_PAGE_LOADED, unsupportedAction } from './browser-texts.js';
import { navigateDownloadMessage } from './download-hint.js';

interface BrowserControllerOptions {
  /** The Chromium to run; null when there is none. */
  findExecutable?: () => string | null;
  loadLibrary?: () => Promise<BrowserLibrary>;
  sleep?: (ms: number) => Promise<void>;
  navigationTimeoutMs?: number;
  launchTimeoutMs?: number;
  /** How long a popup opened blank may take to name where it is going. */
  popupAddressWaitMs?: number;
}

const HTTP_URL = /^https?:\/\//i;

/** The library's errors carry a call log after their first line; the agent needs the first. */
function plainFailure(error: unknown): Error {
  // A message of "Timeout\nCall log: ..." becomes "Timeout". If the first line is empty, the whole
  // message is kept, so the reply is never blank when there is text.
  if (!(error instanceof Error)) return new Error(String(error));
  const [first] = error.message.split('\n');
  return new Error(first || error.message);
}

/**
 * Calls may overlap, so shared work is kept as promises that later callers join, and the
 * generation number tells work that resumes after an await whether disposeAll ran in between.
 */
export class BrowserController {
  private browser: Browser | null = null;
  private launching: Promise<Browser> | null = null;
  /** Bumped by disposeAll, so that work begun before it cannot bring its results back. */
  private generation = 0;
  private readonly sessions = new Map<string, BrowserSessionState>();
  /**
   * Sessions still being created, by name; an entry leaves when its creation settles, whether it
   * succeeded or failed.
   */
  private readonly opening = new Map<string, Promise<BrowserSessionState>>();
  private readonly library: LibraryLoader;
  private readonly findExecutable: () => string | null;
  private readonly launchTimeoutMs: number;
  private readonly popupAddressWaitMs: number;
  private readonly env: ActionEnv;

  constructor(options: BrowserControllerOptions = {}) {
    this.library = new LibraryLoader(options.loadLibrary ?? loadPlaywright);
    this.findExecutable = options.findExecutable ?? (() => findChromium(process.env));
    this.launchTimeoutMs = options.launchTimeoutMs ?? 30_000;
    this.popupAddressWaitMs = options.popupAddressWaitMs ?? 2_000;
    this.env = {
      navigationTimeoutMs: options.navigationTimeoutMs ?? NAVIGATION_TIMEOUT_MS,
      sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    };
  }

  async handle(method: string, params: unknown): Promise<unknown> {
    const request = readBrowserRequest(method, params);
    try {
      // Only navigate may create a session; the other actions need an open page. The await
      // matters: without it a rejection would bypass the catch below and keep its call log.
      if (request.action === 'navigate') return await this.navigate(request.session, textParam(request.params, 'url'));
      const session = this.sessions.get(request.session);
      if (!session || session.page.isClosed()) return { error: NO_PAGE_LOADED };
      if (!isPageAction(request.action)) return { error: unsupportedAction(request.action) };
      return await this.act(session, request.action, request.params);
    } catch (error) {
      throw plainFailure(error);
    }
  }

  /** Drops every session and closes the browser, including one still starting. */
  async disposeAll(): Promise<void> {
    // The bump and the clearing all happen before the first await, so a navigate arriving during
    // disposal starts afresh and older work finds its generation outdated.
    this.generation += 1;
    const { browser, launching } = this;
    this.browser = null;
    this.launching = null;
    this.sessions.clear();
    this.opening.clear();
    await Promise.all([
      browser?.close().catch(() => undefined),
      // A launch under way closes its own browser once it sees the bump; wait for that.
      launching?.catch(() => undefined),
    ]);
  }

  private async act(session: BrowserSessionState, action: PageAction, params: BrowserParams) {
    switch (action) {
      case 'snapshot':
      case 'vision':
      case 'get_images':
        return extractPage(session);
      case 'console':
        return consoleReply(session);
      case 'dialog':
        return dialogReply(session, textParam(params, 'action'));
      case 'back':
        return goBack(session, this.env);
      case 'click':
        return clickLink(session, textParam(params, 'target'), this.env);
      case 'type':
        return typeInto(session, textParam(params, 'target'), textParam(params, 'text'), this.env);
      case 'scroll':
        return scrollPage(session, textParam(params, 'direction'));
      case 'press':
        return pressKey(session, textParam(params, 'key'));
      default:
        return assertNever(action, 'browser action');
    }
  }

  private async navigate(name: string, url: string) {
    if (!HTTP_URL.test(url)) return { error: NEEDS_HTTP_URL, url };
    const session = await this.openSession(name);
    // Forget a download left from an earlier action, or a failure below could be blamed on it.
    session.blockedDownload = null;
    try {
      await session.page.goto(url, { waitUntil: 'domcontentloaded', timeout: this.env.navigationTimeoutMs });
    } catch (error) {
      // A navigation that turns into a download makes goto fail. Only if a blocked download was
      // noted is the failure explained that way; otherwise the original error goes on.
      const download = await takeBlockedDownload(session, this.env);
      if (!download) throw error;
      return { error: navigateDownloadMessage(download), download };
    }
    return extractPage(session);
  }

  /**
   * Runs without an await between looking up and storing the promise, so two overlapping calls for
   * one name cannot both create a session.
   */
  private openSession(name: string): Promise<BrowserSessionState> {
    const existing = this.sessions.get(name);
    if (existing && !existing.page.isClosed()) return Promise.resolve(existing);
    const pending = this.opening.get(name);
    if (pending) return pending;
    const opening = this.createSession(name, existing, this.generation);
    this.opening.set(name, opening);
    const settle = () => {
      // After disposeAll the same name may already hold a newer opening, which this older one must
      // not remove.
      if (this.opening.get(name) === opening) this.opening.delete(name);
    };
    // Passing settle for both outcomes lets a failed opening be retried and keeps this side branch
    // from becoming an unhandled rejection.
    opening.then(settle, settle);
    return opening;
  }

  private async createSession(
    name: string,
    stale: BrowserSessionState | undefined,
    generation: number,
  ): Promise<BrowserSessionState> {
    // The old page is closed but its context may remain; it is discarded in the background, and a
    // failure to close it does not hold up the new session.
    void stale?.context.close().catch(() => undefined);
    const browser = await this.startBrowser();
    const context = await browser.newContext({ acceptDownloads: false, permissions: [] });
    try {
      const page = await context.newPage();
      // Checked after the last await: from here to the map entry nothing can interleave, so a
      // disposed controller never gains a session. The throw lands in the catch below, which
      // closes the context.
      if (generation !== this.generation) throw new Error(BROWSER_CLOSED);
      const state: BrowserSessionState = { context, page, console: [], links: [], blockedDownload: null, dialogs: [] };
      watchSession(state, this.popupAddressWaitMs);
      this.sessions.set(name, state);
      return state;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private startBrowser(): Promise<Browser> {
    if (this.browser?.isConnected()) return Promise.resolve(this.browser);
    if (!this.launching) {
      // Sessions with different names share this launch. The browser field is set before the
      // promise settles, so there is no gap in which a second launch could begin.
      const launching = this.launch(this.generation);
      this.launching = launching;
      const settle = () => {
        if (this.launching === launching) this.launching = null;
      };
      launching.then(settle, settle);
    }
    return this.launching;
  }

  private async launch(generation: number): Promise<Browser> {
    const library = await this.library.get();
    // Disposal during loading stops here, before any browser process exists; the second check
    // below handles disposal during the launch itself and must close what was started.
    if (generation !== this.generation) throw new Error(BROWSER_CLOSED);
    const browser = await launchHeadless(library, this.findExecutable, this.launchTimeoutMs);
    if (generation !== this.generation) {
      await browser.close().catch(() => undefined);
      throw new Error(BROWSER_CLOSED);
    }
    browser.on('disconnected', () => {
      // disposeAll clears the field before closing, so the late event of a browser already given
      // up cannot wipe the sessions of its successor. An unexpected disconnect passes this test
      // and clears everything, so the next navigate launches again.
      if (this.browser !== browser) return;
      this.browser = null;
      this.sessions.clear();
      this.opening.clear();
    });
    this.browser = browser;
    return browser;
  }
}
