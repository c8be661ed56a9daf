// The host's end of the page channel. A socket counts only once it has sent the run's token as
// its first message from the page's own origin; before that nothing it sends is dispatched.
// Payloads are never logged: keys and tokens pass through them.
import { isAscii } from 'node:buffer';
import { createHash, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  CHANNEL_PATH,
  CLOSE_UNAUTHORIZED,
  MAX_CALL_BYTES,
  callTooLargeMessage,
  type HostMessage,
  type PageMessage,
} from '../../bridge/channel-protocol.js';
import { decodeChannelMessage, framesForPage, type SegmentDecoder } from '../../bridge/channel-frames.js';
import type { PushKind, PushPayloads } from '../../bridge/contract-types.js';
import type { OperationContext } from '../host-operations-registry.js';
import { errorText } from '../../bridge/values.js';

/**
 * `isAllowedHost` receives the raw Host header, which may be absent. What `dispatch` resolves to,
 * or the error it throws, becomes the reply to the call. `authTimeoutMs` is how long a socket may
 * stay without a valid hello, 5000 when left out.
 */
interface PageChannelOptions {
  server: http.Server;
  token: string;
  isAllowedHost: (host: string | undefined) => boolean;
  dispatch: (op: string, args: unknown[], context: OperationContext) => Promise<unknown>;
  authTimeoutMs?: number;
}

/** What the window registry hears of windows: arrivals, departures and their non-call messages. */
export interface WindowListener {
  opened?(windowId: number): void;
  closed?(windowId: number): void;
  message?(windowId: number, message: Exclude<PageMessage, { t: 'hello' | 'call' }>): void;
}

/**
 * Hashing gives 32 bytes for any text. `timingSafeEqual` throws on buffers of different lengths,
 * so the digests are compared and not the tokens themselves.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

export class PageChannel {
  private readonly wss: WebSocketServer;
  /**
   * Holds authenticated sockets only. Ids grow and a Map keeps insertion order, which is what
   * makes `windowIds` run oldest first.
   */
  private readonly windows = new Map<number, WebSocket>();
  private readonly tokenDigest: Buffer;
  private nextWindowId = 1;
  private focused: number | null = null;
  private readonly listeners = new Set<WindowListener>();

  constructor(private readonly options: PageChannelOptions) {
    this.tokenDigest = digest(options.token);
    // A little above the call limit, so an oversized call can still be answered with an error.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CALL_BYTES + 1024 * 1024 });
    // With `noServer` the WebSocket server does not listen for upgrades itself. `onUpgrade` is an
    // arrow field, so `this` stays bound and `close` can remove the very same function.
    options.server.on('upgrade', this.onUpgrade);
  }

  /** Open windows, oldest first. */
  get windowIds(): number[] {
    return [...this.windows.keys()];
  }

  /** The window whose page last reported focus and has not lost it since. */
  get focusedWindowId(): number | null {
    return this.focused;
  }

  /**
   * Answers the function that unsubscribes. A listener added late is not told of windows that are
   * already open; `windowIds` gives those.
   */
  onWindow(listener: WindowListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends one message to one window; false when that window is gone. */
  send(windowId: number, message: HostMessage): boolean {
    const socket = this.windows.get(windowId);
    // A closing socket stays in the map until its `close` event, so the state is checked too. A
    // true answer means the message was handed to the socket, not that the page has received it.
    if (!socket || socket.readyState !== socket.OPEN) return false;
    sendFrames(socket, framesForPage(message));
    return true;
  }

  broadcast<K extends PushKind>(kind: K, payload: PushPayloads[K]): void {
    // The frames are built once and shared by every open window, so a large payload is not encoded
    // again for each.
    const frames = framesForPage({ t: 'push', kind, payload } satisfies HostMessage);
    for (const socket of this.windows.values()) if (socket.readyState === socket.OPEN) sendFrames(socket, frames);
  }

  /**
   * Upgrades are cut off first so that no new socket slips in. `wss.clients` also covers sockets
   * that have not sent their hello yet, which `windows` does not. The HTTP server is left running
   * for its owner to close.
   */
  close(): void {
    this.options.server.off('upgrade', this.onUpgrade);
    for (const socket of this.wss.clients) socket.terminate();
    this.wss.close();
  }

  private readonly onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    const host = req.headers.host;
    if (path !== CHANNEL_PATH || !this.options.isAllowedHost(host) || req.headers.origin !== `http://${host}`) {
      // An upgrade comes with a bare socket and no response object, so the reply is written out by
      // hand.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  };

  /**
   * `windowId` is this socket's state: null until a valid hello, then fixed until the socket
   * closes. The handlers below share it.
   */
  private accept(ws: WebSocket): void {
    let windowId: number | null = null;
    const timer = setTimeout(() => ws.close(CLOSE_UNAUTHORIZED, 'No token'), this.options.authTimeoutMs ?? 5000);
    // An `error` event without a listener would be thrown and could end the process. Terminating
    // leads on to `close`, where the cleanup is done.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(timer);
      // A socket that never authenticated was never announced, so listeners do not hear of its end
      // either.
      if (windowId === null) return;
      const closedId = windowId;
      this.windows.delete(closedId);
      if (this.focused === closedId) this.focused = null;
      this.notify((listener) => listener.closed?.(closedId));
    });
    ws.on('message', (data, isBinary) => {
      const message = parse(data, isBinary);
      if (windowId === null) {
        // The first message decides: anything but a hello with the right token closes the socket,
        // with no second try.
        if (!message || message.t !== 'hello' || !this.tokenMatches(message.token)) {
          ws.close(CLOSE_UNAUTHORIZED, 'Unauthorized');
          return;
        }
        clearTimeout(timer);
        windowId = this.nextWindowId++;
        this.windows.set(windowId, ws);
        // The welcome goes out before the listeners run, so whatever they send to the new window
        // arrives after it.
        ws.send(JSON.stringify({ t: 'welcome' } satisfies HostMessage));
        const openedId = windowId;
        this.notify((listener) => listener.opened?.(openedId));
        return;
      }
      // A repeated hello also lands here and is dropped, since `windowMessage` forwards only the
      // kinds it lists.
      if (message && message.t !== 'call') {
        this.windowMessage(windowId, message);
        return;
      }
      // Without a numeric id there is no call to answer, so the message is dropped with a warning
      // that leaves out its content.
      if (message?.t !== 'call' || typeof message.id !== 'number' || typeof message.op !== 'string') {
        console.warn('[channel] ignored a malformed message');
        return;
      }
      const size = dataSize(data);
      if (size > MAX_CALL_BYTES) {
        this.answer(ws, { t: 'result', id: message.id, ok: false, error: callTooLargeMessage(message.op, size) });
        return;
      }
      const args = Array.isArray(message.args) ? (message.args as unknown[]) : [];
      // Not awaited, so calls from one window run side by side and may finish out of order; the id
      // pairs each reply with its call. `run` turns a failed dispatch into a reply.
      void this.run(ws, message.id, message.op, args, { windowId });
    });
  }

  private windowMessage(windowId: number, raw: RawMessage): void {
    if (raw.t === 'focus') {
      if (raw.focused === true) this.focused = windowId;
      else if (this.focused === windowId) this.focused = null;
    }
    if (raw.t === 'focus' || raw.t === 'open-external' || raw.t === 'dialog-answer' || raw.t === 'dialog-browse') {
      const message = raw as Exclude<PageMessage, { t: 'hello' | 'call' }>;
      this.notify((listener) => listener.message?.(windowId, message));
    }
  }

  private notify(each: (listener: WindowListener) => void): void {
    // Iterates over a copy, so a listener may unsubscribe while being called. Each call has its
    // own `try`, so one that throws does not keep the others from hearing the event.
    for (const listener of [...this.listeners]) {
      try {
        each(listener);
      } catch (error) {
        console.error('[channel] a window listener failed:', error instanceof Error ? error.message : error);
      }
    }
  }

  private async run(ws: WebSocket, id: number, op: string, args: unknown[], context: OperationContext) {
    let reply: HostMessage;
    try {
      reply = { t: 'result', id, ok: true, value: await this.options.dispatch(op, args, context) };
    } catch (error) {
      reply = { t: 'result', id, ok: false, error: errorText(error) };
    }
    this.answer(ws, reply);
  }

  private answer(ws: WebSocket, reply: HostMessage): void {
    // The window may have closed while the operation ran; its reply is then dropped.
    if (ws.readyState === ws.OPEN) sendFrames(ws, framesForPage(reply));
  }

  private tokenMatches(candidate: unknown): boolean {
    return typeof candidate === 'string' && timingSafeEqual(digest(candidate), this.tokenDigest);
  }
}

/**
 * Parsed input from the socket, so each field is `unknown` and has to be checked before use.
 */
interface RawMessage {
  t?: unknown;
  focused?: unknown;
  token?: unknown;
  id?: unknown;
  op?: unknown;
  args?: unknown;
}

// One message's parts go out back to back, so nothing another message sends comes between them.
function sendFrames(socket: WebSocket, frames: ReadonlyArray<string | Uint8Array>): void {
  for (const frame of frames) socket.send(frame);
}

function parse(data: RawData, isBinary: boolean): RawMessage | null {
  try {
    const bytes = bufferOf(data);
    const value: unknown = isBinary ? decodeChannelMessage(bytes, decodeSegment) : JSON.parse(bytes.toString('utf8'));
    // An array also passes as an object here, but it has no `t` and is turned away by the callers'
    // checks.
    return value !== null && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

/**
 * `ws` delivers a Buffer, an ArrayBuffer or a list of fragments, and decoding needs one contiguous
 * Buffer.
 */
function bufferOf(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

// Base64 and most file text is ASCII, which decodes as Latin-1 without UTF-8's per-byte checks.
const decodeSegment: SegmentDecoder = (bytes) => {
  // A view on the same memory, not a copy. The offset matters because a segment may sit in the
  // middle of a larger buffer. Non-ASCII bytes need UTF-8: `é` is C3 A9, which Latin-1 would read
  // as two characters.
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return buffer.toString(isAscii(buffer) ? 'latin1' : 'utf8');
};

/**
 * Adds up the fragments' lengths without joining them, so measuring a large message copies
 * nothing.
 */
function dataSize(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, b) => sum + b.length, 0);
  return data.byteLength;
}
