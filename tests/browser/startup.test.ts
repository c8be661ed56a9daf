// Page start-up in Chromium against the real host and the real backend with a fresh user-data
// folder: the empty home state with the theme applied and no console errors; and, after the page
// channel drops and comes back, the session list read again.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Browser, Page } from 'playwright-core';
import type { WebSocketServer } from 'ws';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Session } from '../../bridge/types.js';
import { backendLaunchSpec } from '../../main/backend/backend-launch.js';
import { findAppRoot } from '../../main/platform/app-paths.js';
import { startTestShell, type TestShell } from '../support/app-shell.js';
import { launchChromium } from '../support/chromium.js';

const appRoot = findAppRoot();
let provider: ChildProcessWithoutNullStreams;
let browser: Browser;
let app: TestShell;
const pages: Page[] = [];

beforeAll(async () => {
  provider = spawn(process.env.VELTO_PYTHON || 'python3', ['-m', 'backend.tests.fake_provider'], { cwd: appRoot });
  const providerUrl = await new Promise<string>((resolve) => createInterface({ input: provider.stdout }).once('line', resolve));
  const env = { OPENAI_API_KEY: 'sk-test-env-key-0001', VELTO_OPENAI_BASE_URL: providerUrl, VELTO_PROVIDER_TIMEOUT: '30' };
  app = await startTestShell({
    env,
    backendLaunch: backendLaunchSpec({ packaged: false, resourcesDir: '', appRoot, env: { ...process.env, ...env } }),
  });
  browser = await launchChromium();
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.close()));
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  provider?.kill();
});

/** A window of the app, with every console error and uncaught page error it reports. */
async function openWindow(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  pages.push(page);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(app.shell.host.windowUrl);
  await page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' }).waitFor();
  return { page, errors };
}

const sidebarTitles = (page: Page) => page.getByRole('complementary', { name: 'Sidebar' }).locator('.session-row-title').allTextContents();

it('a fresh start shows the empty home state, themed, with the start-up reads answered and no console errors', async () => {
  const { page, errors } = await openWindow();
  const root = await page.evaluate(() => ({
    theme: document.documentElement.getAttribute('data-theme'),
    adminMode: document.documentElement.getAttribute('data-admin-mode'),
    accentRgb: document.documentElement.style.getPropertyValue('--accent-rgb'),
    overrides: document.getElementById('velto-admin-overrides') !== null,
  }));
  expect(root).toEqual({ theme: 'light', adminMode: 'off', accentRgb: '113, 172, 136', overrides: false });
  // Every start-up read has had its answer from the real host and backend by now.
  await page.waitForTimeout(500);
  expect(await sidebarTitles(page)).toEqual([]);
  expect(errors).toEqual([]);
});

it('after the page channel comes back, a change made while nothing told the page shows in the sidebar', async () => {
  const session = (await app.page.call('sessions.create', [null])) as Session;
  await app.page.call('chat.send', [session.id, 'First title', [], { provider: 'openai', model: 'gpt-test', turnId: 'turn-away-1' }]);
  const { page, errors } = await openWindow();
  await expect.poll(() => sidebarTitles(page)).toEqual(['First title']);
  // A rename from another window pushes nothing: this page keeps what it read at start-up.
  await app.page.call('sessions.rename', [session.id, 'Renamed elsewhere']);
  await page.waitForTimeout(500);
  expect(await sidebarTitles(page)).toEqual(['First title']);

  // Drop every window's channel, as a restart of the socket would; the bridge reconnects by itself.
  const wss = Reflect.get(app.shell.host.channel, 'wss') as WebSocketServer;
  for (const socket of wss.clients) socket.terminate();
  await expect.poll(() => sidebarTitles(page), { timeout: 10_000 }).toEqual(['Renamed elsewhere']);
  expect(errors.filter((text) => !text.includes('WebSocket'))).toEqual([]);
});
