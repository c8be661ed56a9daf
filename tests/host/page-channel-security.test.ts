// Who may talk on the page channel: only a socket from the page's own origin that sends the
// run's token first. Nothing else reaches a handler.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_UNAUTHORIZED, MAX_CALL_BYTES } from '../../bridge/channel-protocol.js';
import { HostOperationsRegistry } from '../../main/host-operations-registry.js';
import type { PageHost } from '../../main/platform/page-host.js';
import { startTestPageHost } from '../support/page-host.js';

let host: PageHost;
/**
 * One mock serves the whole file, so its call count carries over between tests; a test that
 * asserts it was not called has to clear it first.
 */
const ping = vi.fn(() => 'pong');
let token: string;

beforeAll(async () => {
  const operations = new HostOperationsRegistry();
  operations.handle('backend.ping', ping);
  // The short limit matters for the case that sends no message: that socket is closed only once
  // the wait for a token runs out, which has to happen within the test's own time.
  ({ host } = await startTestPageHost(operations, { authTimeoutMs: 300 }));
  // The token sits in the fragment of the window's address, so a hash of '#token=abc' gives 'abc'.
  token = new URL(host.windowUrl).hash.replace('#token=', '');
});
afterAll(() => host.close());

interface Connection {
  socket: WebSocket;
  messages: unknown[];
  closed: Promise<number>;
}

/**
 * Resolves when the socket opens and rejects when the upgrade is refused. An omitted origin means
 * the host's own, null sends no Origin header, and any other string is sent as given. The message
 * and close listeners are attached before the handshake ends, so an early reply or close is not
 * missed.
 */
function connect(options: { origin?: string | null; host?: string } = {}): Promise<Connection> {
  const port = host.server.port;
  const headers: Record<string, string> = {};
  if (options.host) headers.host = options.host;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/channel`, {
    headers,
    ...(options.origin === null ? {} : { origin: options.origin ?? host.origin }),
  });
  const messages: unknown[] = [];
  socket.on('message', (data: Buffer) => messages.push(JSON.parse(data.toString('utf8'))));
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.on('open', () => resolve({ socket, messages, closed }));
    // With this listener in place ws hands over the HTTP response, which lets a refusal reject
    // with its status, as in 'HTTP 403'.
    socket.on('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    socket.on('error', reject);
  });
}

const send = (c: Connection, message: unknown) => c.socket.send(JSON.stringify(message));
const call = (id: number, op: string, args: unknown[] = []) => ({ t: 'call', id, op, args });

/**
 * Waits for the welcome before returning, so messages[0] is that welcome and the replies to a
 * test's calls start at index 1.
 */
async function authenticated(): Promise<Connection> {
  const c = await connect();
  send(c, { t: 'hello', token });
  await expect.poll(() => c.messages).toContainEqual({ t: 'welcome' });
  return c;
}

describe('page channel security', () => {
  it.each([
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['an Origin on another port', { origin: 'http://127.0.0.1:1' }],
    ['no Origin', { origin: null }],
    ['a foreign Host', { host: 'evil.example' }],
  ])('refuses the upgrade from %s', async (_label, options) => {
    await expect(connect(options)).rejects.toThrow('HTTP 403');
  });

  it.each([
    ['no message at all', null],
    ['a wrong token', { t: 'hello', token: 'x'.repeat(43) }],
    ['an empty token', { t: 'hello', token: '' }],
    ['a call before the token', call(1, 'backend.ping')],
    ['a non-text token', { t: 'hello', token: 12 }],
  ])('closes a socket with %s, running nothing', async (_label, first) => {
    ping.mockClear();
    const c = await connect();
    // A valid call follows the bad first message at once, to show that a call already on its way
    // is not run either. The null case sends nothing and depends on the time limit.
    if (first) {
      send(c, first);
      send(c, call(2, 'backend.ping'));
    }
    expect(await c.closed).toBe(CLOSE_UNAUTHORIZED);
    expect(c.messages).toEqual([]);
    expect(ping).not.toHaveBeenCalled();
  });

  it('refuses names outside the contract without running anything', async () => {
    ping.mockClear();
    const c = await authenticated();
    const names = ['__proto__', '__proto__.x', 'constructor.x', 'backend.constructor', 'backend.__proto__', 'nope.ping'];
    names.forEach((op, i) => send(c, call(i + 1, op)));
    // Six names give six results, and the welcome makes seven messages. Waiting for the full count
    // first lets the comparison below check the ids and their order in one go.
    await expect.poll(() => c.messages.length).toBe(names.length + 1);
    expect(c.messages.slice(1)).toEqual(
      names.map((op, i) => ({ t: 'result', id: i + 1, ok: false, error: `Unknown Velto operation: ${op}` })),
    );
    expect(ping).not.toHaveBeenCalled();
    // Had '__proto__.x' been followed as a path and written to, a fresh object would now inherit
    // x.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    // The refusals must leave the socket usable, so a registered name still gets its answer on it.
    send(c, call(99, 'backend.ping'));
    await expect.poll(() => c.messages.at(-1)).toEqual({ t: 'result', id: 99, ok: true, value: 'pong' });
    c.socket.close();
  });

  it('answers an oversized call with an error instead of dropping the socket', async () => {
    const c = await authenticated();
    // The base64 text alone is MAX_CALL_BYTES characters long, so the JSON around it puts the
    // message over that figure.
    send(c, call(1, 'attachments.upload', [{ base64: 'A'.repeat(MAX_CALL_BYTES) }]));
    await expect.poll(() => c.messages.length, { timeout: 10_000 }).toBe(2);
    expect(c.messages[1]).toMatchObject({ t: 'result', id: 1, ok: false });
    expect((c.messages[1] as { error: string }).error).toContain('attachments.upload is too large');
    send(c, call(2, 'backend.ping'));
    await expect.poll(() => c.messages.at(-1)).toEqual({ t: 'result', id: 2, ok: true, value: 'pong' });
    c.socket.close();
  });
});
