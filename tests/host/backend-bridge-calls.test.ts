// Calls against a real child: what goes on the wire, time limits and the idle variant that
// notifications restart, and the replies to the backend's own requests.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendBridge } from '../../main/backend/backend-bridge.js';
import { fakeBridge, waitFor, type FakeBackendScript, type FakeBridge } from '../support/fake-backend.js';

const bridges: BackendBridge[] = [];
afterEach(() => {
  bridges.splice(0).forEach((b) => b.terminate());
  vi.restoreAllMocks();
});

function open(script: FakeBackendScript = {}, options: Parameters<typeof fakeBridge>[1] = {}): FakeBridge {
  const fake = fakeBridge(script, options);
  bridges.push(fake.bridge);
  return fake;
}

const failure = (promise: Promise<unknown>) => promise.then(() => 'resolved', (e: Error) => e.message);
const notifyEvery = (ms: number, times: number) =>
  Array.from({ length: times }, () => [{ sleep: ms }, { notify: 'session/update', params: { sessionId: 'other' } }]).flat();

describe('calls on the wire', () => {
  it('leaves params out when none are given, keeps an empty record, and numbers calls from 1', async () => {
    const { bridge, received } = open();
    await bridge.call('session/list');
    await bridge.call('xaiCli/status', {});
    await bridge.call('memory/list', { query: null });
    expect(received()).toEqual([
      '{"jsonrpc":"2.0","id":1,"method":"session/list"}',
      '{"jsonrpc":"2.0","id":2,"method":"xaiCli/status","params":{}}',
      '{"jsonrpc":"2.0","id":3,"method":"memory/list","params":{"query":null}}',
    ]);
  });

  it('matches 64 calls in flight to responses that come back in another order', async () => {
    const { bridge } = open({ default: { echo: true, delayMs: 0 }, methods: { slow: { echo: true, delayMs: 200 } } });
    const calls = Array.from({ length: 64 }, (_, n) => bridge.call(n % 2 ? 'slow' : 'fast', { n }));
    expect(await Promise.all(calls)).toEqual(Array.from({ length: 64 }, (_, n) => ({ n })));
  });
});

describe('time limits', () => {
  it('an idle call lives on while notifications come; a fixed call keeps its first deadline', async () => {
    const { bridge } = open({
      methods: {
        'chat/prompt': { result: 'turn done', before: notifyEvery(250, 5) },
        'tools/list': { noReply: true },
      },
    });
    await bridge.call('ping');
    const prompt = bridge.call('chat/prompt', {}, 1000, { idle: true });
    const fixed = failure(bridge.call('tools/list', undefined, 1000));
    expect(await prompt).toBe('turn done');
    expect(await fixed).toBe('Backend call timed out: tools/list');
  });

  it('an idle call without notifications stops with its period in seconds; responses and requests do not restart it', async () => {
    const { bridge } = open({
      methods: {
        'chat/prompt': { noReply: true, before: [{ sleep: 300 }, { request: 'clarify/request', params: { requestId: 'q' } }] },
      },
    });
    bridge.setRequestHandler(async () => ({ answer: null, cancelled: true }));
    await bridge.call('warm-up');
    const started = Date.now();
    const prompt = failure(bridge.call('chat/prompt', {}, 700, { idle: true }));
    await new Promise((resolve) => setTimeout(resolve, 400));
    await bridge.call('ping');
    expect(await prompt).toBe('Stopped — backend idle timeout (1s): chat/prompt');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('a throwing notification subscriber still restarts idle calls, and is reported as a parse error', async () => {
    // Six notifications 250 ms apart outlast the 1 s limit only if each one restarts it.
    const { bridge } = open({ methods: { 'chat/prompt': { result: 'survived', before: notifyEvery(250, 6) } } });
    await bridge.call('ping');
    const reached: string[] = [];
    const failedLines: string[] = [];
    bridge.onNotification(() => {
      throw new Error('subscriber broke');
    });
    bridge.onNotification((method) => reached.push(method));
    bridge.on('parse-error', (line) => failedLines.push(line));
    expect(await bridge.call('chat/prompt', {}, 1000, { idle: true })).toBe('survived');
    expect(reached).toHaveLength(6);
    expect(failedLines).toHaveLength(6);
    expect(bridge.getStatus().lastError).toBe('subscriber broke');
  });
});

describe('replies to backend requests', () => {
  type Handler = Parameters<BackendBridge['setRequestHandler']>[0];
  const handlerCases: Array<{ name: string; handler: Handler | null; reply: Record<string, unknown> }> = [
    {
      name: 'no handler installed',
      handler: null,
      reply: { error: { code: -32601, message: 'Main-process method not implemented: permission/request' } },
    },
    { name: 'a value', handler: async () => ({ approved: true, scope: 'once' }), reply: { result: { approved: true, scope: 'once' } } },
    { name: 'nothing', handler: async () => undefined, reply: { result: null } },
    {
      name: 'a failure',
      handler: async () => Promise.reject(new Error('No window to ask')),
      reply: { error: { code: -32603, message: 'No window to ask' } },
    },
    {
      name: 'a thrown text',
      handler: () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- a handler may throw something that is no Error
        throw 'plain text';
      },
      reply: { error: { code: -32603, message: 'plain text' } },
    },
  ];

  it.each(handlerCases)('$name', async ({ handler, reply }) => {
    const { bridge, frames } = open({
      announceReplies: true,
      methods: { ask: { result: 'asked', before: [{ request: 'permission/request', params: { toolName: 'shell' } }] } },
    });
    const asked: unknown[] = [];
    if (handler) bridge.setRequestHandler((method, params) => (asked.push([method, params]), handler(method, params)));
    const replies: unknown[] = [];
    bridge.onNotification((method, params) => method === 'fake/reply' && replies.push((params as { reply: unknown }).reply));
    await bridge.call('ask');
    await waitFor(() => replies.length === 1);
    expect(replies[0]).toEqual({ jsonrpc: '2.0', id: 1000, ...reply });
    expect(asked).toEqual(handler ? [['permission/request', { toolName: 'shell' }]] : []);
    expect(frames().filter((f) => f.id === 1000)).toHaveLength(1);
  });

  it('keeps reading while requests are open, and replies as each answer is ready', async () => {
    const { bridge } = open({
      announceReplies: true,
      methods: {
        ask: {
          result: 'asked',
          before: [
            { request: 'permission/request', params: { wait: 300 } },
            { request: 'artifacts/open' },
            { notify: 'session/update', params: { type: 'status' } },
          ],
        },
      },
    });
    const order: string[] = [];
    bridge.setRequestHandler(async (method, params) => {
      const wait = (params as { wait?: number } | null)?.wait ?? 0;
      await new Promise((resolve) => setTimeout(resolve, wait));
      return method;
    });
    bridge.onNotification((method, params) => {
      order.push(method === 'fake/reply' ? `reply ${String((params as { reply: { result: string } }).reply.result)}` : method);
    });
    expect(await bridge.call('ask')).toBe('asked');
    await waitFor(() => order.length === 3);
    expect(order).toEqual(['session/update', 'reply artifacts/open', 'reply permission/request']);
  });
});

describe('nothing of a frame is logged', () => {
  it('keeps keys in calls, answers, failures and bad lines out of every log', async () => {
    const secret = 'sk-live-0123456789abcdef';
    const logged: unknown[][] = [];
    for (const level of ['log', 'error', 'warn', 'info', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
    }
    const { bridge } = open({
      methods: {
        'chat/prompt': {
          error: { code: 1, message: 'bad key' },
          before: [{ write: `{"broken": "${secret}"\n` }, { request: 'permission/request', params: { secret } }],
        },
      },
    });
    bridge.setRequestHandler(async () => Promise.reject(new Error('no')));
    await failure(bridge.call('chat/prompt', { apiKey: secret }));
    await bridge.call('ping', { apiKey: secret });
    expect(JSON.stringify(logged)).not.toContain(secret);
  });
});
