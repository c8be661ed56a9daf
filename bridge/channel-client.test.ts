/*
 * Drives a `ChannelClient` over fake sockets, with each test playing the host by hand: it opens
 * the socket, delivers the welcome and results, and closes it with a chosen code. The cases follow
 * a call from the queue through the handshake to its answer, and through refused tokens, dropped
 * connections and results split into several frames. Call ids are written out literally in the
 * replies, so they depend on the order in which a test makes its calls.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTION_LOST_MESSAGE, CONNECTION_REFUSED_MESSAGE, ChannelClient, type ChannelClientOptions } from './channel-client.js';
import { framesForPage } from './channel-frames.js';
import { CLOSE_UNAUTHORIZED } from './channel-protocol.js';

type Socket = ReturnType<NonNullable<ChannelClientOptions['createSocket']>>;

/**
 * Sockets are kept in the order the client creates them, so `sockets[0]` is the first connection
 * and `sockets[1]` the one made after a drop.
 */
function fakeSockets() {
  const sockets: (Socket & { sent: string[] })[] = [];
  const createSocket = () => {
    const socket = {
      readyState: 0,
      sent: [] as string[],
      send(data: string) {
        this.sent.push(data);
      },
      // Closing does nothing here and fires no `onclose`; a test that wants a drop calls the
      // handler itself.
      close() {},
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    } as Socket & { sent: string[] };
    sockets.push(socket);
    return socket;
  };
  return { sockets, createSocket };
}

describe('ChannelClient', () => {
  it('sends the token first and queued calls only once welcomed', () => {
    const { sockets, createSocket } = fakeSockets();
    const client = new ChannelClient({ url: 'ws://x', token: 't0k', createSocket });
    // No result is ever delivered for this call, so its promise is left pending on purpose.
    void client.call('backend.ping', []);
    const socket = sockets[0]!;
    socket.readyState = 1;
    socket.onopen?.({});
    // Comparing the whole list also proves that the waiting call was held back: an open socket is
    // not enough, the welcome has to come first.
    expect(socket.sent.map((m) => JSON.parse(m) as unknown)).toEqual([{ t: 'hello', token: 't0k' }]);
    socket.onmessage?.({ data: JSON.stringify({ t: 'welcome' }) });
    expect(JSON.parse(socket.sent[1]!)).toEqual({ t: 'call', id: 1, op: 'backend.ping', args: [] });
  });

  it('gives up for good when the host refuses the token', async () => {
    const { sockets, createSocket } = fakeSockets();
    const client = new ChannelClient({ url: 'ws://x', token: 'old', createSocket, reconnectDelaysMs: [0] });
    const queued = client.call('backend.ping', []);
    // The refusal arrives before any welcome, so the queued call has to be rejected, not kept for
    // a later connection as it would be after an ordinary drop.
    sockets[0]!.onclose?.({ code: CLOSE_UNAUTHORIZED });
    await expect(queued).rejects.toThrow(CONNECTION_REFUSED_MESSAGE);
    await expect(client.call('backend.ping', [])).rejects.toThrow(CONNECTION_REFUSED_MESSAGE);
    // With a reconnect delay of 0 ms, a second socket would have appeared within this wait if the
    // client still retried.
    await new Promise((r) => setTimeout(r, 10));
    expect(sockets).toHaveLength(1);
  });

  it('keeps unsent calls across a dropped connection and sends them after reconnecting', async () => {
    const { sockets, createSocket } = fakeSockets();
    const client = new ChannelClient({ url: 'ws://x', token: 't', createSocket, reconnectDelaysMs: [0] });
    const queued = client.call('backend.ping', []);
    // 1006 is the WebSocket code for a connection that ended without a closing handshake. This
    // socket never opened, so the call cannot have been sent yet.
    sockets[0]!.onclose?.({ code: 1006 });
    await expect.poll(() => sockets.length).toBe(2);
    const next = sockets[1]!;
    next.readyState = 1;
    next.onopen?.({});
    next.onmessage?.({ data: JSON.stringify({ t: 'welcome' }) });
    // The call keeps id 1 although it goes out on the second socket.
    next.onmessage?.({ data: JSON.stringify({ t: 'result', id: 1, ok: true, value: 'pong' }) });
    await expect(queued).resolves.toBe('pong');
  });

  it('fails a call already sent when the connection drops, marked as lost by the channel rather than refused by the host', async () => {
    const { sockets, createSocket } = fakeSockets();
    const client = new ChannelClient({ url: 'ws://x', token: 't', createSocket, reconnectDelaysMs: [0] });
    const socket = sockets[0]!;
    socket.readyState = 1;
    socket.onopen?.({});
    socket.onmessage?.({ data: JSON.stringify({ t: 'welcome' }) });
    const sent = client.call('chat.send', ['S', 'hi']);
    const refused = client.call('backend.ping', []);
    // Id 2 is the ping, since `chat.send` took id 1. The host answers this one with an error,
    // while the other is still unanswered when the socket closes, so the two kinds of failure can
    // be told apart.
    socket.onmessage?.({ data: JSON.stringify({ t: 'result', id: 2, ok: false, error: 'Backend exited' }) });
    await expect(refused).rejects.not.toHaveProperty('channelLost');
    socket.onclose?.({ code: 1006 });
    await expect(sent).rejects.toMatchObject({ message: CONNECTION_LOST_MESSAGE, channelLost: true });
  });

  it('answers a call whose result comes in parts, and never joins parts across a reconnection', async () => {
    const { sockets, createSocket } = fakeSockets();
    const client = new ChannelClient({ url: 'ws://x', token: 't', createSocket, reconnectDelaysMs: [0] });
    const welcome = (socket: Socket) => {
      socket.readyState = 1;
      socket.onopen?.({});
      socket.onmessage?.({ data: JSON.stringify({ t: 'welcome' }) });
    };
    welcome(sockets[0]!);
    // Each content is 1,000 characters, about 600,000 in total, enough for `framesForPage` to
    // split the result.
    const messages = Array.from({ length: 600 }, (_, i) => ({ id: i, content: 'word '.repeat(200) }));
    const first = client.call('sessions.load', ['S']);
    const parts = framesForPage({ t: 'result', id: 1, ok: true, value: { messages } });
    // Guards the test itself: with a single frame, nothing would be joined.
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) sockets[0]!.onmessage?.({ data: part });
    await expect(first).resolves.toEqual({ messages });

    const second = client.call('sessions.load', ['S']);
    const cut = framesForPage({ t: 'result', id: 2, ok: true, value: { messages } });
    // Only the first part gets through before the drop, which leaves a half-received message
    // behind in the client.
    sockets[0]!.onmessage?.({ data: cut[0] });
    sockets[0]!.onclose?.({ code: 1006 });
    await expect(second).rejects.toMatchObject({ channelLost: true });
    await expect.poll(() => sockets.length).toBe(2);
    welcome(sockets[1]!);
    const third = client.call('backend.ping', []);
    // The rest of the cut message on the new socket makes no message of its own.
    for (const part of cut.slice(1)) sockets[1]!.onmessage?.({ data: part });
    // The third call still gets its own answer, so the stray parts neither block the new
    // connection nor spoil the message after them.
    sockets[1]!.onmessage?.({ data: JSON.stringify({ t: 'result', id: 3, ok: true, value: 'pong' }) });
    await expect(third).resolves.toBe('pong');
  });

  it('handles a message that came in parts in a later task, and holds what came after it back with it', async () => {
    const { sockets, createSocket } = fakeSockets();
    const client = new ChannelClient({ url: 'ws://x', token: 't', createSocket });
    const socket = sockets[0]!;
    socket.readyState = 1;
    socket.onopen?.({});
    socket.onmessage?.({ data: JSON.stringify({ t: 'welcome' }) });
    const heard: string[] = [];
    client.subscribe('chat.event', () => heard.push('push'));
    const load = client.call('sessions.load', ['S']).then(() => heard.push('result'));
    const messages = Array.from({ length: 600 }, (_, i) => ({ id: i, content: 'word '.repeat(200) }));
    for (const part of framesForPage({ t: 'result', id: 1, ok: true, value: { messages } })) socket.onmessage?.({ data: part });
    // This push fits in one frame and could be handled at once, but it would then overtake the
    // larger result that arrived before it.
    socket.onmessage?.({ data: JSON.stringify({ t: 'push', kind: 'chat.event', payload: {} }) });
    // Lets pending microtasks run without ending the current task, so the empty list shows that
    // the joined message waits for a later one.
    await Promise.resolve();
    expect(heard).toEqual([]);
    await load;
    // Sorted because the order of the two entries is not what is tested: the result is noted in a
    // promise callback, the push directly by its listener. What matters is that the push has been
    // heard by the time the load settles.
    expect(heard.sort()).toEqual(['push', 'result']);
  });
});
