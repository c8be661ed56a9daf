// The Claude CLI connection across the three programs: the page connects it through the host, and
// an Anthropic turn without a key runs through it. The CLI is the backend tests' stand-in, which
// replays the real CLI's recorded output and calls Velto's tools through the real MCP shim.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AgentAction, ChatEvent, CliConnectionStatus, Session, SessionLoadResult } from '../../bridge/types.js';
import type { TestShell } from '../support/app-shell.js';
import { findAppRoot } from '../../main/platform/app-paths.js';
import { startFakeProvider, startRealApp, type FakeProvider } from '../support/real-app.js';

const STAND_IN = path.join(findAppRoot(), 'backend', 'tests', 'fixtures', 'claude_cli', 'claude');
let provider: FakeProvider;
let app: TestShell;

beforeAll(async () => {
  provider = await startFakeProvider();
  app = await startRealApp(provider, { providerTimeout: 5, extraEnv: { VELTO_CLAUDE_CLI: STAND_IN } });
});

afterAll(async () => {
  await app?.close();
  provider?.close();
});

it('the page connects the Claude CLI and an Anthropic turn without a key runs through it with Velto tools', async () => {
  const status = (await app.page.call('credentials.connectClaudeCli', [])) as CliConnectionStatus;
  expect(status).toEqual({ connected: true, model: 'claude-sonnet-4-5', error: null });
  expect(await app.page.call('credentials.getClaudeCliStatus', [])).toEqual(status);

  const events: ChatEvent[] = [];
  app.page.subscribe('chat.event', (payload) => events.push(payload as ChatEvent));
  const session = (await app.page.call('sessions.create', [null])) as Session;
  writeFileSync(path.join(session.workspacePath ?? '', 'notes.txt'), 'meet at noon');
  const result = await app.page.call('chat.send', [
    session.id,
    'What do my notes say? [scenario tool-read]',
    [],
    { provider: 'anthropic', model: 'claude-sonnet-4-5', turnId: 'turn-cli-1' },
  ]);
  expect(result).toMatchObject({ status: 'completed' });

  const updates = events.filter((e) => e.sessionId === session.id).map((e) => e.update);
  const chunks = updates.flatMap((u) => (u.type === 'agent_message_chunk' ? [String(u.delta)] : []));
  expect(chunks.join('')).toBe('Let me look.The tool said: meet at noon');
  const listed = (await app.page.call('actions.list', [session.id, 'turn-cli-1'])) as { actions: AgentAction[] };
  expect(listed.actions.map((a) => [a.category, a.status, a.modelNodeId])).toEqual([['read_file', 'completed', 'llm-1']]);
  const loaded = (await app.page.call('sessions.load', [session.id])) as SessionLoadResult;
  expect(loaded.messages.at(-1)).toMatchObject({ role: 'assistant', content: 'The tool said: meet at noon' });
  const stats = (await (await fetch(`${provider.url}/__stats`)).json()) as { requests: number };
  expect(stats.requests).toBe(0); // nothing went to the Anthropic API
});
