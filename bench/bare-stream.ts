// The floor for streamed text: a bare page in the same Chromium that appends each chunk of the same
// fake-provider stream to a `pre` as it arrives, one WebSocket message per chunk, as the page
// channel delivers them to the application; and the same page drawing them once a frame.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';

// With "?frame" in its address the page gathers the chunks and appends them once a display frame,
// each frame's as a text node of its own, as an application that batches its drawing would.
const PAGE = `<!doctype html><meta charset="utf-8"><title>bare stream</title><pre id="out"></pre><script>
  const out = document.getElementById('out');
  const text = document.createTextNode('');
  out.append(text);
  const perFrame = location.search.includes('frame');
  let gathered = '';
  let frame = 0;
  const draw = () => { frame = 0; out.append(gathered); gathered = ''; };
  window.__bare = { chunks: 0 };
  const socket = new WebSocket('ws://' + location.host + '/stream');
  socket.onmessage = (event) => {
    if (event.data === '') { window.__bare.done = true; return; }
    window.__bare.chunks += 1;
    if (!perFrame) return text.appendData(event.data);
    gathered += event.data;
    if (frame === 0) frame = requestAnimationFrame(draw);
  };
</script>`;

export interface BareStream {
  url: string;
  /** Forwards the body of one streamed chat request (SSE) to the page that has connected, chunk by chunk. */
  forward: (response: Response) => Promise<number>;
  close: () => Promise<void>;
}

/** Each `data:` line's delta text, content or reasoning. */
function deltaOf(line: string): string | null {
  if (!line.startsWith('data: ') || line === 'data: [DONE]') return null;
  const parsed = JSON.parse(line.slice(6)) as { choices?: Array<{ delta?: { content?: string; reasoning_content?: string } }> };
  const delta = parsed.choices?.[0]?.delta;
  return delta?.content ?? delta?.reasoning_content ?? null;
}

export async function startBareStream(): Promise<BareStream> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  const sockets = new WebSocketServer({ server, path: '/stream' });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    forward: async (response) => {
      const socket = [...sockets.clients][0];
      if (!socket) throw new Error('The bare page has not connected.');
      const decoder = new TextDecoder();
      let pending = '';
      let sent = 0;
      for await (const bytes of response.body as unknown as AsyncIterable<Uint8Array>) {
        pending += decoder.decode(bytes, { stream: true });
        const events = pending.split('\n\n');
        pending = events.pop() ?? '';
        for (const event of events) {
          const delta = deltaOf(event.trim());
          if (delta === null) continue;
          socket.send(delta);
          sent += 1;
        }
      }
      socket.send('');
      return sent;
    },
    close: async () => {
      for (const socket of sockets.clients) socket.terminate();
      sockets.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export const bareText = (page: Page) => page.evaluate<string>('document.getElementById("out").textContent');
