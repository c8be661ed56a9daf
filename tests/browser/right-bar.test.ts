// The right bar in Chromium on the built page, against the real host, the real backend and the fake
// provider: a page the agent wrote opens from its action row in a web view on the host's preview
// origin, where its script runs but cannot reach the window's bridge, storage or page channel;
// the same file opened as created shows highlighted text whose select-all stays inside the viewer.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';

const real = useRealApp();

/** A page that reports what it can reach of the window around it. */
function probePage(pageOrigin: string): string {
  const script = `
const report = { ran: true };
const attempt = (name, read) => { try { report[name] = read(); } catch (error) { report[name] = 'blocked: ' + error.name; } };
attempt('parentBridge', () => typeof window.parent.velto);
attempt('parentStorage', () => window.parent.localStorage.length);
attempt('ownStorage', () => localStorage.length);
const channel = new Promise((resolve) => {
  const socket = new WebSocket(${JSON.stringify(pageOrigin.replace(/^http/, 'ws'))});
  socket.onopen = () => socket.send(JSON.stringify({ t: 'call', id: 1, op: 'sessions.list', args: [] }));
  socket.onmessage = (event) => resolve('answered: ' + String(event.data).slice(0, 80));
  socket.onclose = () => resolve('closed');
  socket.onerror = () => undefined;
});
const page = fetch(${JSON.stringify(pageOrigin + '/')}).then((response) => response.text()).then((text) => 'read ' + text.length, (error) => 'blocked: ' + error.name);
Promise.all([channel, page]).then(([socket, fetched]) => {
  report.channel = socket;
  report.fetch = fetched;
  document.getElementById('report').textContent = JSON.stringify(report);
});`;
  return `<!doctype html>\n<html>\n<body>\n<h1>Agent page</h1>\n<pre id="report">waiting</pre>\n<script>${script}</script>\n</body>\n</html>\n`;
}

async function startTurn(page: Page, prompt: string) {
  await page.goto(real.app.shell.host.windowUrl);
  await page.waitForFunction(() => window.velto !== undefined);
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill(prompt);
  await field.press('Enter');
  const answer = page.locator('.session-pane article[data-role="assistant"]').first();
  await answer.locator('.assistant-answer').waitFor({ timeout: 20_000 });
  const panel = answer.locator('.reasoning-panel');
  await panel.getByRole('button', { name: 'Actions', exact: true }).click();
  return panel.locator('.trace-action');
}

it('a page the agent wrote runs in the right bar without reaching the window; its created view selects only its code', async () => {
  const html = probePage(real.app.shell.host.origin);
  await real.provider.script([
    ['openai_tools', '', [['write_file', { path: 'page.html', content: '<p>draft</p>\n' }]]],
    ['openai_tools', '', [['write_file', { path: 'page.html', content: html }]]],
    ['sample', 'openai-stop-with-usage'],
  ]);
  const page = await real.newPage({ width: 1600, height: 900 });
  const rows = await startTurn(page, 'Write me a page');
  await expect.poll(() => rows.count()).toBe(2);

  // The rewrite is no new file: its Open shows the file as a page.
  await rows.nth(1).getByRole('button', { name: 'Open', exact: true }).click();
  const pane = page.locator('.app-rightbar .right-pane');
  await expect.poll(() => pane.locator('.right-pane-tab.is-active').textContent()).toBe('page.html');
  const frame = pane.locator('iframe.webview');
  const src = await frame.getAttribute('src');
  expect(new URL(src!).origin).not.toBe(real.app.shell.host.origin);
  expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
  const report = page.frameLocator('.right-pane iframe.webview').locator('#report');
  await expect.poll(() => report.textContent(), { timeout: 10_000 }).not.toBe('waiting');
  const seen = JSON.parse((await report.textContent())!) as Record<string, unknown>;
  expect(seen).toMatchObject({
    ran: true,
    parentBridge: 'blocked: SecurityError',
    parentStorage: 'blocked: SecurityError',
    ownStorage: 'blocked: SecurityError',
    channel: 'closed',
    fetch: 'blocked: TypeError',
  });
  await page.screenshot({ path: 'dist/test-artifacts/right-bar-page.png' });

  // Focus inside the frame marks its tab; the zoom keys act on the frame once the focus is back in
  // the pane around it, and leave the window's own zoom alone.
  const activeTab = pane.locator('.right-pane-tab.is-active');
  await page.frameLocator('.right-pane iframe.webview').locator('h1').click();
  await expect.poll(() => activeTab.getAttribute('class')).toContain('is-webview-focused');
  await activeTab.click();
  await expect.poll(() => activeTab.getAttribute('class')).not.toContain('is-webview-focused');
  const windowZoom = await page.evaluate(() => window.devicePixelRatio);
  await page.keyboard.press('Control+=');
  await page.keyboard.press('Control+=');
  await expect.poll(() => frame.evaluate((element) => element.style.transform)).toBe('scale(1.2)');
  expect(await page.evaluate(() => window.devicePixelRatio)).toBe(windowZoom);
  await page.keyboard.press('Control+0');
  await expect.poll(() => frame.evaluate((element) => element.style.transform)).toBe('');

  // The first write made the file: its Open shows it as created, every line added, as code.
  await rows.nth(0).getByRole('button', { name: 'Open', exact: true }).click();
  await expect.poll(() => pane.locator('.right-pane-tab').allTextContents()).toEqual(['page.html', 'page.html']);
  const code = pane.locator('.code-view');
  await expect.poll(() => code.locator('.code-row').count()).toBeGreaterThan(5);
  expect(await code.locator('.code-row:not(.code-row-added)').count()).toBe(0);
  await code.locator('.code-row').nth(2).click();
  await page.keyboard.press('Control+A');
  const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
  // The file's lines as they are: no line numbers, one line break between rows.
  expect(selected.startsWith('<!doctype html>\n<html>\n<body>\n<h1>Agent page</h1>\n')).toBe(true);
  expect(selected).not.toContain('Write me a page');

  // In the composer the key keeps its own meaning.
  const field = page.getByRole('textbox', { name: 'Message' }).first();
  await field.fill('keep me');
  await field.press('Control+A');
  expect(await field.evaluate((element: HTMLTextAreaElement) => [element.selectionStart, element.selectionEnd])).toEqual([0, 7]);
  await page.screenshot({ path: 'dist/test-artifacts/right-bar-code.png' });
});

it('an output file in Markdown opens from its card rendered, and its tab is reused when opened again', async () => {
  await real.provider.script([
    ['openai_tools', '', [['write_file', { path: 'notes.MD', content: '# Notes\n\n| item | done |\n|---|---|\n| milk | no |\n' }]]],
    ['sample', 'openai-stop-with-usage'],
  ]);
  const page = await real.newPage({ width: 1600, height: 900 });
  await page.goto(real.app.shell.host.windowUrl);
  await page.waitForFunction(() => window.velto !== undefined);
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill('Take notes');
  await field.press('Enter');
  const card = page.locator('.session-pane article[data-role="assistant"] .output-file-card', { hasText: 'notes.MD' });
  await card.waitFor({ timeout: 20_000 });
  await card.click();
  const pane = page.locator('.app-rightbar .right-pane');
  await expect.poll(() => pane.locator('.markdown-body h1').textContent()).toBe('Notes');
  expect(await pane.locator('.markdown-body td').allTextContents()).toEqual(['milk', 'no']);
  await card.click();
  expect(await pane.locator('.right-pane-tab').allTextContents()).toEqual(['notes.MD']);
  await page.screenshot({ path: 'dist/test-artifacts/right-bar-markdown.png' });
});
