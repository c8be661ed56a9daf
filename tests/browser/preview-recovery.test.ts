// A live preview in Chromium on the built page, against the real host, the real backend and the
// fake provider: the model starts a web server for a small page in the background (after the
// permission box), the answer's "Live preview" card opens it in the right bar, and once the server
// has been stopped, the right bar's Reload starts it again and shows the page back.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Session } from '../../bridge/types.js';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';

const real = useRealApp();

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

const answers = (url: string) =>
  fetch(url, { signal: AbortSignal.timeout(1000) }).then(
    () => true,
    () => false,
  );

it('the answer\'s live preview opens in the right bar, and Reload brings its stopped server back', async () => {
  const site = mkdtempSync(path.join(os.tmpdir(), 'velto-site-'));
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Demo</title><h1 id="hello">Hello preview</h1>\n');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const command = `${process.env.VELTO_PYTHON || 'python3'} -m http.server ${port} --bind 127.0.0.1 --directory ${site}`;
  await real.provider.script([
    ['openai_tools', '', [['run_shell', { command, background: true }]]],
    ['openai_tools', `Your page is live at ${url} now.`, []],
  ]);
  const page = await real.newPage({ width: 1600, height: 900 });
  await page.goto(real.app.shell.host.windowUrl);
  await page.waitForFunction(() => window.velto !== undefined);
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill('Start the dev server and show it');
  // Autonomous, the mode a new user starts in: the server starts without a permission box.
  await field.press('Enter');

  const answer = page.locator('.session-pane article[data-role="assistant"]').first();
  const card = answer.getByRole('button', { name: /Live preview/ });
  await card.waitFor({ timeout: 20_000 });
  await card.click();
  const pane = page.locator('.app-rightbar .right-pane');
  await expect.poll(() => pane.locator('.right-pane-tab.is-active').textContent()).toBe(`127.0.0.1:${port}/`);
  const heading = page.frameLocator('.right-pane iframe.webview').locator('#hello');
  await expect.poll(() => heading.textContent(), { timeout: 10_000 }).toBe('Hello preview');

  // The server goes away behind the open tab.
  const [session] = await page.evaluate(() => window.velto!.sessions.list());
  const sessionId = (session as Session).id;
  const listed = () => page.evaluate((id) => window.velto!.process.list(id).then((reply) => reply.result.processes), sessionId);
  const [server] = await listed();
  await page.evaluate(([pid, id]) => window.velto!.process.stop(pid, id), [String(server?.processId), sessionId] as const);
  await expect.poll(() => answers(url), { timeout: 10_000 }).toBe(false);

  // Reload finds the stopped process by its port, starts it again and shows the page once it answers.
  await pane.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => heading.textContent(), { timeout: 25_000 }).toBe('Hello preview');
  expect((await listed()).map((process) => process.running)).toEqual([true]);
  expect(await pane.locator('.viewer-status').count()).toBe(0);
  await page.screenshot({ path: 'dist/test-artifacts/right-bar-preview.png' });
  await page.evaluate(([pid, id]) => window.velto!.process.stop(pid, id), [String(server?.processId), sessionId] as const);
});
