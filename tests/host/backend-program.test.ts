// The host's BackendBridge driving the real backend program (backend/server.py) against the fake
// model provider on loopback that replays recorded provider streams.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatEvent, ChatMessage, Session, SessionLoadResult } from '../../bridge/types.js';
import { BackendBridge } from '../../main/backend/backend-bridge.js';
import { backendLaunchSpec } from '../../main/backend/backend-launch.js';
import { findAppRoot } from '../../main/platform/app-paths.js';
import { startFakeProvider, type FakeProvider } from '../support/real-app.js';

const appRoot = findAppRoot();
let provider: FakeProvider;
let bridge: BackendBridge;
let events: ChatEvent[];
let dir: string;

function newBridge(): BackendBridge {
  const env = { ...process.env, VELTO_OPENAI_BASE_URL: provider.url, VELTO_ANTHROPIC_BASE_URL: provider.url, VELTO_PROVIDER_TIMEOUT: '5' };
  const created = new BackendBridge({
    launch: backendLaunchSpec({ packaged: false, resourcesDir: '', appRoot, env }),
    dataDir: path.join(dir, 'Velto'),
    env,
  });
  created.onNotification((method, params) => {
    if (method === 'session/update') events.push(params as ChatEvent);
  });
  return created;
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-backend-program-'));
  provider = await startFakeProvider();
  events = [];
  bridge = newBridge();
  await bridge.initialize();
});

afterEach(async () => {
  await bridge.stop();
  provider.close();
  rmSync(dir, { recursive: true, force: true });
});

const keys = { provider: 'openai', model: 'gpt-test', openAiApiKey: 'sk-test-key-0001', apiKey: 'sk-test-key-0001' };
const prompt = (sessionId: string, message: string, turnId: string, extra: object = {}) =>
  bridge.call('chat/prompt', { sessionId, message, turnId, ...keys, ...extra }, 720_000, { idle: true });
const updatesOf = (turnId: string) => events.map((e) => e.update).filter((u) => u.turnId === turnId);
const newSession = async () => ((await bridge.call('session/new', { workspacePath: null })) as { session: Session }).session;

describe('the backend program under the host bridge', () => {
  it('streams a turn in order, ends it with the final answer, and keeps the transcript across a restart', async () => {
    const session = await newSession();
    const result = (await prompt(session.id, 'Hello there', 'turn-a')) as { status: string };
    expect(result.status).toBe('completed');

    const updates = updatesOf('turn-a');
    const types = updates.map((u) => u.type);
    expect(types[0]).toBe('run_graph');
    const streamed = updates.filter((u) => u.type === 'agent_message_chunk').map((u) => u.delta).join('');
    const final = updates.find((u) => u.type === 'final');
    expect(streamed.length).toBeGreaterThan(0);
    expect(final?.message).toBe(streamed);
    expect(types.lastIndexOf('agent_message_chunk')).toBeLessThan(types.indexOf('final'));
    expect(events.every((e) => e.sessionId === session.id)).toBe(true);

    await bridge.stop();
    const loaded = (await bridge.call('session/load', { sessionId: session.id })) as SessionLoadResult;
    expect(loaded.messages.map((m: ChatMessage) => [m.role, m.content])).toEqual([
      ['user', 'Hello there'],
      ['assistant', streamed],
    ]);
    expect(loaded.session.title).toBe('Hello there');
  });

  it('fails the prompt call with the provider error that the error update showed', async () => {
    await provider.script([['error', 'anthropic', 'invalid_key']]);
    const session = await newSession();
    const failure = await prompt(session.id, 'hi', 'turn-b', { provider: 'anthropic', anthropicApiKey: 'sk-ant-test-0001' }).then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    expect(failure).toContain('Anthropic rejected the credentials (HTTP 401)');
    const error = updatesOf('turn-b').find((u) => u.type === 'error');
    expect(error).toMatchObject({ message: failure, category: 'output_failure', failureKind: 'auth' });
  });

  it('stops a streaming turn on interrupt while other calls are answered', async () => {
    await provider.script([['openai_chunks', 5000, 0.005]]);
    const session = await newSession();
    const running = prompt(session.id, 'go', 'turn-c');
    while (!updatesOf('turn-c').some((u) => u.type === 'agent_message_chunk')) await new Promise((r) => setTimeout(r, 10));
    const listed = (await bridge.call('session/list')) as { sessions: Session[] };
    expect(listed.sessions[0]?.activeTurns.map((t) => t.turnId)).toEqual(['turn-c']);
    await bridge.call('chat/interrupt', { sessionId: session.id, turnIds: ['turn-c'] }, 5_000);
    expect(await running).toMatchObject({ status: 'stopped' });
    const last = updatesOf('turn-c').at(-1);
    expect(last).toMatchObject({ type: 'run_graph', event: { type: 'run_completed', status: 'stopped' } });
  });

  it('asks the host to open a file only inside an authorised folder', async () => {
    const project = path.join(dir, 'project');
    mkdirSync(project);
    writeFileSync(path.join(project, 'a.txt'), 'x');
    const asked: unknown[] = [];
    bridge.setRequestHandler((method, params) => {
      asked.push([method, params]);
      return Promise.resolve({ opened: true, reason: null });
    });
    await bridge.call('settings/set', { key: 'workspace.authorized_paths', value: [project] });
    expect(await bridge.call('artifacts/open', { path: path.join(project, 'a.txt') })).toEqual({ opened: true, reason: null });
    const refused = await bridge.call('artifacts/open', { path: path.join(dir, 'elsewhere.txt') }).catch((e: Error) => e.message);
    expect(refused).toContain('Access denied');
    expect(asked).toEqual([['artifacts/open', { path: path.join(project, 'a.txt') }]]);
  });
});
