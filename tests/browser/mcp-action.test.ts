// An MCP tool call in Chromium on the built page, against the real host, the real backend, the
// fake provider and the protocol's reference MCP server: the server is saved through the bridge,
// a "/mcp" message makes the model call its echo tool, the permission box drawn in the page (the
// mode is Passive) is answered, and the answer's Actions tab shows the MCP call by server and tool.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startMcpReferenceServer, type McpReferenceServer } from '../support/mcp-reference-server.js';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';

const real = useRealApp();
let server: McpReferenceServer;

beforeAll(async () => {
  server = await startMcpReferenceServer();
});
afterAll(() => {
  server?.stop();
});

const actionRows = (rows: Locator) =>
  rows.evaluateAll((elements) =>
    elements.map((row) => ({
      title: row.querySelector('.trace-action-title')?.textContent,
      detail: row.querySelector('.trace-action-detail')?.textContent,
    })),
  );

it('a "/mcp" message runs the server\'s tool after the permission box and its action row names server and tool', async () => {
  await real.provider.script([
    ['openai_tools', '', [['everything__echo', { message: 'hi from Chromium' }]]],
    ['sample', 'openai-stop-with-usage'],
  ]);
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  await page.waitForFunction(() => window.velto !== undefined);
  await page.evaluate(
    (url) => window.velto!.mcp.save([{ id: 'everything', name: 'Everything', url, enabled: true, updatedAt: Date.now() }]),
    server.url,
  );
  await page.evaluate(() => window.velto!.executionAuth.setMode('passive'));
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill('/mcp Everything say hi');
  await field.press('Enter');

  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain('Run the MCP tool "echo" of Everything?');
  await page.getByRole('button', { name: 'Allow once' }).click();

  const answer = page.locator('.session-pane article[data-role="assistant"]').first();
  await answer.locator('.assistant-answer').waitFor({ timeout: 20_000 });
  const panel = answer.locator('.reasoning-panel');
  await panel.getByRole('button', { name: 'Actions', exact: true }).click();
  await expect
    .poll(() => actionRows(panel.locator('.trace-action')))
    .toEqual([{ title: 'Everything · echo', detail: '{"message": "hi from Chromium"}' }]);
  await page.screenshot({ path: 'dist/test-results/mcp-action.png' });
});
