// MCP tools across the programs: the page saves an MCP server (the protocol's reference server
// on loopback), the real backend offers its tools to the fake model, the host's permission box
// (the mode is Passive) is answered, and the page's chat events show the MCP action and the echoed result.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AgentAction, ChatEvent, McpServer, Session } from '../../bridge/types.js';
import type { TestShell } from '../support/app-shell.js';
import { startMcpReferenceServer, type McpReferenceServer } from '../support/mcp-reference-server.js';
import { startFakeProvider, startRealApp, type FakeProvider } from '../support/real-app.js';

const TURN = 'turn-mcp-echo';
let provider: FakeProvider;
let app: TestShell;
let server: McpReferenceServer;
let serverUrl = '';
/**
 * The test compares this list as a whole, so a second permission box would fail it just as a
 * missing one would.
 */
const dialogs: Array<{ message: string; detail: string }> = [];

beforeAll(async () => {
  // The reference server comes up first because its address goes into the saved entry and the
  // expected dialog text; the provider must exist before the app, which takes it as an argument.
  server = await startMcpReferenceServer();
  serverUrl = server.url;
  provider = await startFakeProvider();
  app = await startRealApp(provider, {
    providerTimeout: 10,
    answerDialog: ({ dialog }) => {
      if (dialog.kind !== 'message') return null;
      dialogs.push({ message: dialog.message, detail: dialog.detail });
      // The answer is a button's position, looked up by label so that the order of the buttons
      // doesn't matter; indexOf gives -1 when no button has that label.
      return { kind: 'message', response: dialog.buttons.indexOf('Allow once') };
    },
  });
  await app.page.call('executionAuth.setMode', ['passive']);
});

afterAll(async () => {
  // The optional calls cover a setup that failed partway: whatever was not yet assigned is
  // skipped.
  await app?.close();
  provider?.close();
  server?.stop();
});

it('a turn calls a tool of a saved MCP server after the permission box and the page sees the action and its result', async () => {
  const entry: McpServer = { id: 'everything', name: 'Everything', url: serverUrl, enabled: true, updatedAt: Date.now() };
  await app.page.call('mcp.save', [[entry]]);
  // Two model answers serve one turn: the first asks for the echo tool, the second ends the turn
  // after the tool has run.
  await provider.script([
    ['openai_tools', '', [['everything__echo', { message: 'hello from the page' }]]],
    ['sample', 'openai-stop-with-usage'],
  ]);
  const events: ChatEvent[] = [];
  // Subscribed before the prompt is sent, since the 'running' update comes while chat.send is
  // still pending.
  app.page.subscribe('chat.event', (payload) => events.push(payload as ChatEvent));

  const session = (await app.page.call('sessions.create', [null])) as Session;
  const result = await app.page.call('chat.send', [session.id, '/mcp Everything echo this', [], { provider: 'openai', model: 'gpt-test', turnId: TURN }]);
  expect(result).toMatchObject({ status: 'completed' });

  expect(dialogs).toEqual([{ message: 'Run the MCP tool "echo" of Everything?', detail: expect.stringContaining(serverUrl) as string }]);
  const updates = events.filter((e) => e.sessionId === session.id).map((e) => e.update);
  const actions = updates.flatMap((u) => (u.type === 'actions_updated' ? (u.event as { actions: AgentAction[] }).actions : []));
  // Order counts: the action must show up as running, then as completed, and nothing else.
  expect(actions.map((a) => [a.category, a.title, a.status])).toEqual([
    ['mcp', 'Everything · echo', 'running'],
    ['mcp', 'Everything · echo', 'completed'],
  ]);
  const detail = (await app.page.call('runGraph.detail', [session.id, TURN])) as { nodes: Array<{ toolCalls?: Array<{ name: string; result?: string }> | null }> };
  // toolCalls may be null or absent on a node; such nodes add nothing to the flat list.
  const calls = detail.nodes.flatMap((n) => n.toolCalls ?? []);
  expect(calls).toEqual([expect.objectContaining({ name: 'everything__echo', result: 'Echo: hello from the page' })]);
});
