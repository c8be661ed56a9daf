// Page start-up in Chromium against the real host and the real backend with a fresh user-data
// folder: the empty home state with the theme applied and no console errors; and, after the page
// channel drops and comes back, the session list read again.
import type { Page } from 'playwright-core';
import type { WebSocketServer } from 'ws';
import { expect, it } from 'vitest';
import type { Session } from '../../bridge/types.js';
import { useRealApp } from '../support/real-app.js';

const real = useRealApp();

/** A window of the app, with every console error and uncaught page error it reports. */
async function openWindow(): Promise<{ page: Page; errors: string[] }> {
  const page = await real.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(real.app.shell.host.windowUrl);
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
  const session = (await real.app.page.call('sessions.create', [null])) as Session;
  await real.app.page.call('chat.send', [session.id, 'First title', [], { provider: 'openai', model: 'gpt-test', turnId: 'turn-away-1' }]);
  const { page, errors } = await openWindow();
  await expect.poll(() => sidebarTitles(page)).toEqual(['First title']);
  // A rename from another window pushes nothing: this page keeps what it read at start-up.
  await real.app.page.call('sessions.rename', [session.id, 'Renamed elsewhere']);
  await page.waitForTimeout(500);
  expect(await sidebarTitles(page)).toEqual(['First title']);

  // Drop every window's channel, as a restart of the socket would; the bridge reconnects by itself.
  const wss = Reflect.get(real.app.shell.host.channel, 'wss') as WebSocketServer;
  for (const socket of wss.clients) socket.terminate();
  await expect.poll(() => sidebarTitles(page), { timeout: 10_000 }).toEqual(['Renamed elsewhere']);
  expect(errors.filter((text) => !text.includes('WebSocket'))).toEqual([]);
});
