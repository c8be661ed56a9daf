import { describe, expect, it } from 'vitest';
import { CONNECTION_LOST_MESSAGE, CONNECTION_REFUSED_MESSAGE, ChannelClient, type ChannelClientOptions } from './channel-client.js';
import { CLOSE_UNAUTHORIZED } from './channel-protocol.js';

type Socket = ReturnType<NonNullable<ChannelClientOptions['createSocket']>>;

function fakeSockets() {
  const sockets: (Socket & { sent: string[] })[] = [];
  const createSocket = () => {
    const socket = {
      readyState: 0,
      sent: [] as string[],
      send(data: string) {
        this.sent.push(data);
      },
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
    void client.call('backend.ping', []);
    const socket = sockets[0]!;
    socket.readyState = 1;
    socket.onopen?.({});
    expect(socket.sent.map((m) => JSON.parse(m) as unknown)).toEqual([{ t: 'hello', token: 't0k' }]);
    socket.onmessage?.({ data: JSON.stringify({ t: 'welcome' }) });
    expect(JSON.parse(socket.sent[1]!)).toEqual({ t: 'call', id: 1, op: 'backend.ping', args: [] });
  });

  it('gives up for good when the host refuses the token', async () => {
    const { sockets, createSocket } = fakeSockets();
    const client = new ChannelClient({ url: 'ws://x', token: 'old', createSocket, reconnectDelaysMs: [0] });
    const queued = client.call('backend.ping', []);
    sockets[0]!.onclose?.({ code: CLOSE_UNAUTHORIZED });
    await expect(queued).rejects.toThrow(CONNECTION_REFUSED_MESSAGE);
    await expect(client.call('backend.ping', [])).rejects.toThrow(CONNECTION_REFUSED_MESSAGE);
    await new Promise((r) => setTimeout(r, 10));
    expect(sockets).toHaveLength(1);
  });

  it('keeps unsent calls across a dropped connection and sends them after reconnecting', async () => {
    const { sockets, createSocket } = fakeSockets();
    const client = new ChannelClient({ url: 'ws://x', token: 't', createSocket, reconnectDelaysMs: [0] });
    const queued = client.call('backend.ping', []);
    sockets[0]!.onclose?.({ code: 1006 });
    await expect.poll(() => sockets.length).toBe(2);
    const next = sockets[1]!;
    next.readyState = 1;
    next.onopen?.({});
    next.onmessage?.({ data: JSON.stringify({ t: 'welcome' }) });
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
    socket.onmessage?.({ data: JSON.stringify({ t: 'result', id: 2, ok: false, error: 'Backend exited' }) });
    await expect(refused).rejects.not.toHaveProperty('channelLost');
    socket.onclose?.({ code: 1006 });
    await expect(sent).rejects.toMatchObject({ message: CONNECTION_LOST_MESSAGE, channelLost: true });
  });
});
