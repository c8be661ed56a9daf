// MCP tools across the programs: the page saves an MCP server (the protocol's reference server
// on loopback), the real backend offers its tools to the fake model, the host's permission box
// is answered, and the page's chat events show the MCP action and the echoed result.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AgentAction, ChatEvent, McpServer, Session } from '../../bridge/types.js';
import type { TestShell } from '../support/app-shell.js';
import { startFakeProvider, startRealApp, type FakeProvider } from '../support/real-app.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const everything = path.join(root, 'node_modules/@modelcontextprotocol/server-everything/dist/index.js');
const TURN = 'turn-mcp-echo';
let provider: FakeProvider;
let app: TestShell;
let server: ChildProcess;
let serverUrl = '';
const dialogs: Array<{ message: string; detail: string }> = [];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function startEverything(port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [everything, 'streamableHttp'], {
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let seen = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('listening on port')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`the reference MCP server exited (${String(code)}): ${seen}`)));
  });
}

beforeAll(async () => {
  const port = await freePort();
  server = await startEverything(port);
  serverUrl = `http://127.0.0.1:${port}/mcp`;
  provider = await startFakeProvider();
  app = await startRealApp(provider, {
    providerTimeout: 10,
    answerDialog: ({ dialog }) => {
      if (dialog.kind !== 'message') return null;
      dialogs.push({ message: dialog.message, detail: dialog.detail });
      return { kind: 'message', response: dialog.buttons.indexOf('Allow once') };
    },
  });
});

afterAll(async () => {
  await app?.close();
  provider?.close();
  server?.kill();
});

it('a turn calls a tool of a saved MCP server after the permission box and the page sees the action and its result', async () => {
  const entry: McpServer = { id: 'everything', name: 'Everything', url: serverUrl, enabled: true, updatedAt: Date.now() };
  await app.page.call('mcp.save', [[entry]]);
  await provider.script([
    ['openai_tools', '', [['everything__echo', { message: 'hello from the page' }]]],
    ['sample', 'openai-stop-with-usage'],
  ]);
  const events: ChatEvent[] = [];
  app.page.subscribe('chat.event', (payload) => events.push(payload as ChatEvent));

  const session = (await app.page.call('sessions.create', [null])) as Session;
  const result = await app.page.call('chat.send', [session.id, '/mcp Everything echo this', [], { provider: 'openai', model: 'gpt-test', turnId: TURN }]);
  expect(result).toMatchObject({ status: 'completed' });

  expect(dialogs).toEqual([{ message: 'Allow the MCP tool "echo" of Everything?', detail: expect.stringContaining(serverUrl) as string }]);
  const updates = events.filter((e) => e.sessionId === session.id).map((e) => e.update);
  const actions = updates.flatMap((u) => (u.type === 'actions_updated' ? (u.event as { actions: AgentAction[] }).actions : []));
  expect(actions.map((a) => [a.category, a.title, a.status])).toEqual([
    ['mcp', 'Everything · echo', 'running'],
    ['mcp', 'Everything · echo', 'completed'],
  ]);
  const detail = (await app.page.call('runGraph.detail', [session.id, TURN])) as { nodes: Array<{ toolCalls?: Array<{ name: string; result?: string }> | null }> };
  const calls = detail.nodes.flatMap((n) => n.toolCalls ?? []);
  expect(calls).toEqual([expect.objectContaining({ name: 'everything__echo', result: 'Echo: hello from the page' })]);
});
