// Page-channel round trips against a bare WebSocket echo measured in the same run, and the
// host's memory over a thousand large calls against after the first few.
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { ChannelClient } from '../bridge/channel-client.js';
import { HostOperationsRegistry } from '../main/host-operations-registry.js';
import { resolveAppPaths } from '../main/platform/app-paths.js';
import { PageHost } from '../main/platform/page-host.js';

/**
 * Mean milliseconds per call, with one call in flight at a time. Up to 50 untimed calls go first,
 * so the 100-round row makes 150 calls in all.
 */
async function time(rounds: number, once: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(50, rounds); i++) await once();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await once();
  return (performance.now() - start) / rounds;
}

async function bareEcho() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 128 * 1024 * 1024 });
  // ws hands over text messages as buffers too, and a buffer is sent as a binary frame by default.
  // Passing the flag on keeps a text message text on its way back.
  server.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  // Port 0 lets the system choose, so the address can be read only once the server is listening.
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve) => socket.once('open', resolve));
  const roundTrip = (text: string) =>
    new Promise<void>((resolve) => {
      // The next message is taken as the reply, with no id to match, so round trips must not
      // overlap on this socket.
      socket.once('message', () => resolve());
      socket.send(text);
    });
  return { roundTrip, close: () => (socket.close(), server.close()) };
}

async function channel() {
  const operations = new HostOperationsRegistry();
  operations.handle('backend.ping', () => 'pong');
  // Returning the value sends the 1 MB payload both ways, as the bare echo does.
  operations.handle('tools.configure', (_ctx, _key, value) => value);
  const paths = resolveAppPaths({});
  const host = await PageHost.start({ port: 0, pageDir: paths.pageDir, bridgeScriptFile: paths.bridgeScriptFile, operations });
  // The token sits in the fragment of the window's address: `#token=abc` becomes `abc`.
  const token = new URL(host.windowUrl).hash.replace('#token=', '');
  const client = new ChannelClient({
    url: `ws://127.0.0.1:${host.server.port}/channel`,
    token,
    createSocket: (url) => new WebSocket(url, { origin: host.origin, maxPayload: 128 * 1024 * 1024 }) as never,
  });
  return { client, close: () => (client.dispose(), host.close()) };
}

export async function benchPageChannel(): Promise<void> {
  const bare = await bareEcho();
  const { client, close } = await channel();
  const payload = 'x'.repeat(1024 * 1024);
  // Both texts are built once, outside the timed loops, so the reference measures the socket and
  // not the serialising. The fixed id does no harm because the echo does not read it.
  const smallCall = JSON.stringify({ t: 'call', id: 1, op: 'backend.ping', args: [] });
  const bigCall = JSON.stringify({ t: 'call', id: 1, op: 'tools.configure', args: ['k', payload] });

  const rows = [
    ['small call', 5000, () => bare.roundTrip(smallCall), () => client.call('backend.ping', [])],
    ['1 MB payload', 100, () => bare.roundTrip(bigCall), () => client.call('tools.configure', ['k', payload])],
  ] as const;
  for (const [label, rounds, reference, measured] of rows) {
    const referenceMs = await time(rounds, reference);
    const channelMs = await time(rounds, measured);
    console.log(
      `${label}: channel ${channelMs.toFixed(3)} ms, bare ws echo ${referenceMs.toFixed(3)} ms, ratio ${(channelMs / referenceMs).toFixed(2)}x`,
    );
  }
  // The host's memory: after ten 1 MB calls, and after a thousand more.
  const rssMb = () => process.memoryUsage().rss / 1024 / 1024;
  for (let call = 0; call < 10; call += 1) await client.call('tools.configure', ['k', payload]);
  // Host and client live in this one process, so the figure covers both ends. The calls are
  // awaited one by one, so growth points to memory kept after a call and not to payloads piling
  // up.
  const early = rssMb();
  for (let call = 0; call < 1000; call += 1) await client.call('tools.configure', ['k', payload]);
  const late = rssMb();
  // The unrounded ratio is compared with the aim: 1.204 prints as 1.20x and still counts as
  // missed.
  const ratio = late / early;
  console.log(
    `host memory after 1,000 calls of 1 MB / after the first ten (RSS): ${ratio.toFixed(2)}x (aim ≤ 1.2) ${ratio <= 1.2 ? 'met' : 'MISSED'} — ${late.toFixed(1)} / ${early.toFixed(1)} MB`,
  );
  bare.close();
  await close();
}

