// The page's end of the page channel: authenticates with the window's token, queues calls until
// the socket is open, matches answers to calls by id, and fans pushes out to listeners.
import {
  CLOSE_UNAUTHORIZED,
  MAX_CALL_BYTES,
  callTooLargeMessage,
  utf8Size,
  type HostMessage,
  type PageMessage,
} from './channel-protocol.js';
import { decodeChannelMessage, encodeChannelMessage, PartJoiner } from './channel-frames.js';

export const CONNECTION_LOST_MESSAGE = 'The connection to Velto was lost before the host answered.';
/**
 * A call the channel lost after sending it carries `channelLost: true`: the host may still be
 * running it, so the caller can tell "not answered" from "refused".
 */
export interface ChannelLostError extends Error {
  readonly channelLost: true;
}

export const CONNECTION_REFUSED_MESSAGE = 'Velto refused this window. Open Velto again from the application.';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface SocketLike {
  readyState: number;
  /** Binary frames arrive as ArrayBuffers rather than Blobs. */
  binaryType?: string;
  send(data: string | Uint8Array): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface ChannelClientOptions {
  url: string;
  token: string;
  createSocket?: (url: string) => SocketLike;
  /** Delays between reconnection attempts; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
}

const OPEN = 1;

export type DialogMessage = Extract<HostMessage, { t: 'dialog' | 'dialog-close' | 'dialog-listing' }>;

export class ChannelClient {
  private socket: SocketLike | null = null;
  private authenticated = false;
  private refused = false;
  private disposed = false;
  private nextId = 1;
  private attempts = 0;
  /** Frames received and waiting behind a message that came in parts. */
  private readonly inbox: Array<string | Uint8Array> = [];
  /** Encoded calls waiting for the socket. */
  private readonly queue: Array<{ id: number; frame: string | Uint8Array }> = [];
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly hostListeners = new Set<(message: DialogMessage) => void>();
  private readonly createSocket: (url: string) => SocketLike;
  private readonly delays: readonly number[];

  constructor(private readonly options: ChannelClientOptions) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.delays = options.reconnectDelaysMs ?? [100, 250, 500, 1000, 2000, 5000];
    this.connect();
  }

  call(op: string, args: unknown[]): Promise<unknown> {
    if (this.refused) return Promise.reject(new Error(CONNECTION_REFUSED_MESSAGE));
    const id = this.nextId++;
    const message: PageMessage = { t: 'call', id, op, args };
    const frame = encodeChannelMessage(message);
    const size = typeof frame === 'string' ? utf8Size(frame) : frame.length;
    if (size > MAX_CALL_BYTES) return Promise.reject(new Error(callTooLargeMessage(op, size)));
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.authenticated && this.socket?.readyState === OPEN) this.socket.send(frame);
      else this.queue.push({ id, frame });
    });
  }

  subscribe(kind: string, listener: (payload: unknown) => void): () => void {
    // A wrapper per registration, so the same listener subscribed twice is two registrations.
    const registration = (payload: unknown) => listener(payload);
    let set = this.listeners.get(kind);
    if (!set) this.listeners.set(kind, (set = new Set()));
    set.add(registration);
    return () => {
      set.delete(registration);
    };
  }

  /** Sends a message that is not a call; dropped while the channel is down (the host re-sends dialogs). */
  send(message: Exclude<PageMessage, { t: 'hello' | 'call' }>): void {
    if (this.authenticated && this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  /** Listens to the host's dialog messages. */
  onDialogMessage(listener: (message: DialogMessage) => void): () => void {
    this.hostListeners.add(listener);
    return () => this.hostListeners.delete(listener);
  }

  /** Called each time the channel is (re)authenticated. */
  onConnected?: () => void;

  /** Ends the channel: no reconnection, and calls still waiting fail. */
  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    this.inbox.length = 0;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.failPending(() => true, CONNECTION_LOST_MESSAGE);
  }

  private connect(): void {
    if (this.disposed) return;
    const socket = this.createSocket(this.options.url);
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    // Per socket: a message cut off by a dropped connection is never completed by the next one.
    const joiner = new PartJoiner();
    socket.onopen = () => {
      socket.send(JSON.stringify({ t: 'hello', token: this.options.token } satisfies PageMessage));
    };
    socket.onmessage = (event) => {
      const { data } = event;
      const frame = typeof data === 'string' || data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : null;
      const whole = frame === null ? null : joiner.push(frame);
      if (whole !== null) this.deliver(whole, whole !== frame);
    };
    // A failed connection is followed by a close, which schedules the next attempt.
    socket.onerror = () => undefined;
    socket.onclose = (event) => this.closed(socket, event.code);
  }

  /**
   * A message that came in parts is handled in a task of its own: the browser takes in all the
   * parts that have arrived in one task, and parsing and drawing a long transcript in that same
   * task would make one long one. Frames after it wait behind it, so nothing overtakes it.
   */
  private deliver(frame: string | Uint8Array, cameInParts: boolean): void {
    if (this.inbox.length === 0 && !cameInParts) {
      this.receive(frame);
      return;
    }
    this.inbox.push(frame);
    if (this.inbox.length === 1) setTimeout(() => this.drainInbox(), 0);
  }

  private drainInbox(): void {
    while (this.inbox.length > 0) this.receive(this.inbox.shift()!);
  }

  private receive(data: string | Uint8Array): void {
    let message: HostMessage;
    try {
      message = decodeChannelMessage(data) as HostMessage;
    } catch {
      return;
    }
    switch (message.t) {
      case 'welcome':
        this.authenticated = true;
        this.attempts = 0;
        this.flush();
        this.onConnected?.();
        return;
      case 'result': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.ok) pending.resolve(message.value);
        else pending.reject(new Error(message.error));
        return;
      }
      case 'dialog':
      case 'dialog-close':
      case 'dialog-listing':
        for (const listener of [...this.hostListeners]) listener(message);
        return;
      case 'push':
        for (const listener of [...(this.listeners.get(message.kind) ?? [])]) {
          try {
            listener(message.payload);
          } catch (error) {
            console.error('[bridge] a push listener failed', error);
          }
        }
        return;
    }
  }

  private flush(): void {
    const socket = this.socket;
    while (socket && socket.readyState === OPEN && this.queue.length > 0) {
      const queued = this.queue.shift();
      if (queued) socket.send(queued.frame);
    }
  }

  private closed(socket: SocketLike, code: number): void {
    if (socket !== this.socket) return;
    // What arrived before the close is answered first.
    this.drainInbox();
    this.socket = null;
    this.authenticated = false;
    if (code === CLOSE_UNAUTHORIZED) {
      this.refused = true;
      this.queue.length = 0;
      this.failPending(() => true, CONNECTION_REFUSED_MESSAGE);
      return;
    }
    // Calls already sent may or may not have run: fail them rather than send them twice.
    const queuedIds = new Set(this.queue.map((queued) => queued.id));
    this.failPending((id) => !queuedIds.has(id), CONNECTION_LOST_MESSAGE);
    const delay = this.delays[Math.min(this.attempts, this.delays.length - 1)] ?? 1000;
    this.attempts += 1;
    setTimeout(() => this.connect(), delay);
  }

  private failPending(which: (id: number) => boolean, message: string): void {
    for (const [id, pending] of this.pending) {
      if (!which(id)) continue;
      this.pending.delete(id);
      const error = new Error(message);
      pending.reject(message === CONNECTION_LOST_MESSAGE ? Object.assign(error, { channelLost: true as const }) : error);
    }
  }
}
