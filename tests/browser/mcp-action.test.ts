// An MCP tool call in Chromium on the built page, against the real host, the real backend, the
// fake provider and the protocol's reference MCP server: the server is saved through the bridge,
// a "/mcp" message makes the model call its echo tool, the permission box drawn in the page (the
// mode is Passive) is answered, and the answer's Actions tab shows the MCP call by server and tool;
// a server added and switched off in the MCP tab comes and goes from the model's tools.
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

it('a server added through the MCP tab offers its tools to the model, and switching it off withdraws them', async () => {
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  await page.waitForFunction(() => window.velto !== undefined);
  await page.evaluate(() => window.velto!.mcp.save([])); // the test above left its server
  await page.reload();
  await page.getByRole('button', { name: 'Configure' }).click();
  await page.getByRole('button', { name: 'Open Skills & MCP' }).click();
  await page.getByRole('tab', { name: 'MCP' }).click();
  const add = async (name: string, url: string) => {
    await page.getByRole('button', { name: '+ Add MCP' }).click();
    await page.getByRole('textbox', { name: 'Name', exact: true }).fill(name);
    await page.getByRole('textbox', { name: 'Remote MCP Server URL' }).fill(url);
    await page.getByRole('button', { name: 'Save MCP' }).click();
    await page.getByRole('switch', { name: `${name} enabled` }).waitFor();
  };
  // A server elsewhere may be added over https and plain http; each is switched off at once, so no
  // turn below reaches for it.
  for (const [name, url] of [['Far Tools', 'https://mcp.example.com/mcp'], ['Plain Far', 'http://mcp.example.com/mcp']]) {
    await add(name!, url!);
    await page.getByRole('switch', { name: `${name} enabled` }).click();
  }
  await add('Loopback Everything', server.url);
  const stored = async () => (await page.evaluate(() => window.velto!.mcp.list())).servers.map((entry) => [entry.id, entry.url, entry.enabled]);
  await expect.poll(stored).toEqual([
    ['far-tools', 'https://mcp.example.com/mcp', false],
    ['plain-far', 'http://mcp.example.com/mcp', false],
    ['loopback-everything', server.url, true],
  ]);

  const offered = async (prompt: string) => {
    const before = (await real.provider.requests()).length;
    await page.getByRole('button', { name: 'New session' }).click();
    const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
    await field.fill(prompt);
    await field.press('Enter');
    await expect.poll(async () => (await real.provider.requests()).length, { timeout: 20_000 }).toBeGreaterThan(before);
    const tools = ((await real.provider.requests()).at(-1)!.body.tools ?? []) as { function: { name: string } }[];
    return tools.map((tool) => tool.function.name).filter((name) => name.includes('__'));
  };
  expect(await offered('which tools are there?')).toContain('loopback-everything__echo');

  await page.getByRole('button', { name: 'Configure' }).click();
  await page.getByRole('button', { name: 'Open Skills & MCP' }).click();
  await page.getByRole('tab', { name: 'MCP' }).click();
  await page.getByRole('switch', { name: 'Loopback Everything enabled' }).click();
  await expect.poll(async () => (await stored()).at(-1)?.[2]).toBe(false);
  expect(await offered('and now?')).toEqual([]);
});
