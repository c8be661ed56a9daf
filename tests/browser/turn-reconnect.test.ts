// A turn outlives a dropped page channel, in Chromium on the built page against the real host, the
// real backend and the fake provider: the socket is dropped while a long answer streams, and once
// the page is back the whole answer is there, once, with no error line.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { WebSocketServer } from 'ws';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';
import { ARTIFACTS } from '../support/screenshots.js';

const CHUNKS = 400;
const real = useRealApp();

const assistantArticles = (page: Page) => page.locator('.session-pane article[data-role="assistant"]');

/** Drops every window's page channel, as a restart of the socket would; the bridge reconnects by itself. */
function dropPageChannels(): void {
  const wss = Reflect.get(real.app.shell.host.channel, 'wss') as WebSocketServer;
  for (const socket of wss.clients) socket.terminate();
}

it('a long answer whose page channel drops mid-stream appears whole after the reconnection, once, with no error line', async () => {
  await real.provider.script([['sample', 'openai-stop-with-usage'], ['openai_chunks', CHUNKS, 0.01]]);
  const page = await real.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(real.app.shell.host.windowUrl);
  const home = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await home.fill('Say hello');
  await home.press('Enter');
  await assistantArticles(page).first().getByText('Hello! How can I help today?').waitFor({ timeout: 20_000 });
  const change = page.locator('.session-pane article[data-role="user"]').first().getByRole('button', { name: 'Change message' });
  await change.waitFor();

  const before = await real.provider.chunksSent();
  const followUp = page.getByRole('region', { name: 'Follow-up composer' }).getByRole('textbox', { name: 'Message' });
  await followUp.fill('Count slowly');
  await followUp.press('Enter');
  await expect.poll(async () => (await real.provider.chunksSent()) - before, { timeout: 20_000 }).toBeGreaterThan(40);
  // While the session runs, a sent message offers no Change.
  expect(await change.isVisible()).toBe(false);

  dropPageChannels();
  expect((await real.provider.chunksSent()) - before).toBeLessThan(CHUNKS);

  const second = assistantArticles(page).nth(1);
  await second.locator('.assistant-answer').waitFor({ timeout: 30_000 });
  const words = ((await second.locator('.assistant-answer').textContent()) ?? '').trim().split(/\s+/);
  expect(words).toEqual(Array.from({ length: CHUNKS }, (_, index) => `c${index}`));
  await page.waitForTimeout(500);
  expect(await assistantArticles(page).count()).toBe(2);
  expect(await page.locator('.session-pane article[data-role="user"]').count()).toBe(2);
  expect(await page.locator('.chat-error').count()).toBe(0);
  await change.waitFor();
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, 'turn-reconnect-after.png') });
  expect(errors).toEqual([]);
});

/** The first stored answer of the session with this title, as the backend holds it. */
const storedAnswer = (page: Page, title: string) =>
  page.evaluate(async (wanted) => {
    const entry = (await window.velto!.sessions.list()).find((session) => session.title === wanted);
    const loaded = await window.velto!.sessions.load(entry!.id);
    return loaded.messages.find((message) => message.role === 'assistant')?.content.trim() ?? '';
  }, title);

it('a turn adopted after a page reload and then stopped shows the whole stored answer, from its first word', async () => {
  const title = 'Stream until stopped';
  await real.provider.script([['openai_chunks', CHUNKS, 0.02]]);
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  const home = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await home.fill(title);
  await home.press('Enter');
  const before = await real.provider.chunksSent();
  await expect.poll(async () => (await real.provider.chunksSent()) - before, { timeout: 20_000 }).toBeGreaterThan(30);

  // The reload loses what had streamed; the page adopts the turn the backend still runs.
  await page.reload();
  await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('region', { name: 'Follow-up composer' }).getByRole('button', { name: 'Stop generating' }).click();
  await page.getByRole('region', { name: 'Follow-up composer' }).getByRole('button', { name: 'Send message' }).waitFor();

  await expect.poll(() => storedAnswer(page, title), { timeout: 20_000 }).toMatch(/^c0 c1 /);
  const stored = await storedAnswer(page, title);
  const answer = assistantArticles(page).first().locator('.assistant-answer');
  await expect.poll(async () => ((await answer.textContent()) ?? '').trim(), { timeout: 10_000 }).toBe(stored);
});
