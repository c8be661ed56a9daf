// The agent backend's child process and JSON-RPC 2.0 over its stdio: lazy start, numbered and
// timed calls, notifications to subscribers, the backend's requests to one handler, and stop/kill.
import { spawn as spawnChild, type ChildProcessWithoutNullStreams, type SpawnOptionsWithoutStdio } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { BackendStatus } from '../../bridge/types.js';
import type { BackendLaunchSpec } from './backend-launch.js';
import { backendEnvironment } from './backend-launch.js';
import {
  BACKEND_NOT_RUNNING,
  BACKEND_TERMINATED,
  CLIENT_INFO,
  DEFAULT_CALL_TIMEOUT_MS,
  INTERNAL_ERROR,
  METHOD_NOT_FOUND,
  NOT_A_FRAME,
  REASONING_TIMING_MARK,
  SHUTDOWN_TIMEOUT_MS,
  backendExited,
  callTimedOut,
  idleTimedOut,
  methodNotImplemented,
} from './backend-messages.js';
import { BridgeEvents, type BackendEvent, type BackendEventMap } from './bridge-events.js';
import { LineFramer } from './line-framing.js';
import { errorText } from '../../bridge/values.js';

type SpawnBackend = (command: string, args: string[], options: SpawnOptionsWithoutStdio) => ChildProcessWithoutNullStreams;
type BackendRequestHandler = (method: string, params: unknown) => Promise<unknown>;

interface BackendCallOptions {
  /** Every notification from the backend restarts the full time limit. */
  idle?: boolean;
}

export interface BackendBridgeOptions {
  launch: BackendLaunchSpec;
  /** The backend's data folder, created when the bridge is built. */
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  spawn?: SpawnBackend;
  /** The host's error log. */
  logError?: (text: string) => void;
}

/** One started child. Its pending calls and its requests' replies belong to it alone. */
interface ChildLink {
  process: ChildProcessWithoutNullStreams;
  /** A process error was reported; the close that follows is not a second failure. */
  failed: boolean;
}

interface PendingCall {
  link: ChildLink;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
  rearm?: () => void;
}

type Frame = Record<string, unknown>;

export class BackendBridge {
  private readonly events = new BridgeEvents();
  private child: ChildLink | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  readonly dataDir: string;
  private readonly launch: BackendLaunchSpec;
  private lastError: string | null = null;
  private lastExitCode: number | null = null;
  private requestHandler: BackendRequestHandler | null = null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly spawnChild: SpawnBackend;
  private readonly logError: (text: string) => void;

  constructor(options: BackendBridgeOptions) {
    this.launch = options.launch;
    this.dataDir = options.dataDir;
    this.env = options.env ?? process.env;
    this.spawnChild = options.spawn ?? spawnChild;
    this.logError = options.logError ?? ((text) => console.error(text));
    mkdirSync(this.dataDir, { recursive: true });
  }

  /** Subscribes to one event; yields the unsubscribe. */
  on<E extends BackendEvent>(event: E, listener: (argument: BackendEventMap[E]) => void): () => void {
    return this.events.on(event, listener);
  }

  /** Subscribes to notifications; yields the unsubscribe. */
  onNotification(listener: (method: string, params: unknown) => void): () => void {
    return this.events.on('notification', ({ method, params }) => listener(method, params));
  }

  getStatus(): BackendStatus {
    return {
      phase: this.child ? 'ready' : this.lastError ? 'error' : 'stopped',
      pid: this.child?.process.pid ?? null,
      dataDir: this.dataDir,
      serverPath: this.launch.serverPath,
      lastError: this.lastError,
      lastExitCode: this.lastExitCode,
    };
  }

  setRequestHandler(handler: BackendRequestHandler): void {
    this.requestHandler = handler;
  }

  start(): void {
    if (this.child) return;
    this.lastError = null;
    this.lastExitCode = null;
    const { command, commandArgs, cwd, bundledSkillsDir } = this.launch;
    let childProcess: ChildProcessWithoutNullStreams;
    try {
      childProcess = this.spawnChild(command, commandArgs, {
        cwd,
        env: backendEnvironment(this.env, this.dataDir, bundledSkillsDir),
        stdio: 'pipe',
      });
    } catch (error) {
      this.lastError = errorText(error);
      return;
    }
    const link: ChildLink = { process: childProcess, failed: false };
    this.child = link;
    // A buffer per child: an exited child's unfinished line never joins the next child's first.
    const framer = new LineFramer((line) => this.handleLine(link, line));
    childProcess.stdout.on('data', (chunk: Buffer) => framer.push(chunk));
    childProcess.stderr.setEncoding('utf8');
    childProcess.stderr.on('data', (block: string) => this.handleStderr(link, block));
    // A write to a child that has gone (EPIPE) must not throw out of the host; its calls still
    // fail by the child's exit or their timeout.
    childProcess.stdin.on('error', () => {});
    childProcess.on('error', (error) => this.handleProcessError(link, error));
    // 'close' rather than 'exit': by then every byte the child wrote has been read.
    childProcess.on('close', (code: number | null, signal: NodeJS.Signals | null) => this.handleClose(link, code, signal));
  }

  call(method: string, params?: unknown, timeoutMs = DEFAULT_CALL_TIMEOUT_MS, options: BackendCallOptions = {}): Promise<unknown> {
    this.start();
    const link = this.child;
    // A start that failed at once says why (a missing interpreter, say), not merely that none runs.
    if (!link) return Promise.reject(new Error(this.lastError ?? BACKEND_NOT_RUNNING));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const expire = () => {
        this.pending.delete(id);
        reject(new Error(options.idle ? idleTimedOut(timeoutMs, method) : callTimedOut(method)));
      };
      const entry: PendingCall = { link, resolve, reject, timer: setTimeout(expire, timeoutMs) };
      if (options.idle) {
        entry.rearm = () => {
          clearTimeout(entry.timer);
          entry.timer = setTimeout(expire, timeoutMs);
        };
      }
      this.pending.set(id, entry);
      const frame = params === undefined ? { jsonrpc: '2.0', id, method } : { jsonrpc: '2.0', id, method, params };
      try {
        this.write(link, frame);
      } catch (error) {
        // Params that cannot be written as JSON.
        clearTimeout(entry.timer);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(errorText(error)));
      }
    });
  }

  async initialize(): Promise<void> {
    await this.call('initialize', { clientInfo: CLIENT_INFO });
  }

  async stop(): Promise<void> {
    const link = this.child;
    if (!link) return;
    try {
      await this.call('shutdown', {}, SHUTDOWN_TIMEOUT_MS);
    } catch {
      // The child is ended below whatever the answer.
    }
    // Only the child this stop began with: a newer one started meanwhile stays.
    if (this.child === link) {
      this.child = null;
      endChild(link);
    }
  }

  terminate(): void {
    const link = this.child;
    if (!link) return;
    this.failCalls(null, () => new Error(BACKEND_TERMINATED));
    this.child = null;
    endChild(link);
  }

  /** Whether a report from this child may change the status: it is the current child, or the last. */
  private speaksForStatus(link: ChildLink): boolean {
    return this.child === link || this.child === null;
  }

  private handleStderr(link: ChildLink, block: string): void {
    const trimmed = block.trim();
    if (trimmed && this.speaksForStatus(link)) this.lastError = trimmed;
    if (block.includes(REASONING_TIMING_MARK)) this.logError(trimmed);
    this.events.emitLogged('stderr', block, this.logError);
  }

  private handleProcessError(link: ChildLink, error: Error): void {
    if (link.failed) return;
    link.failed = true;
    if (this.speaksForStatus(link)) this.lastError = error.message;
    if (this.child === link) this.child = null;
    this.failCalls(link, () => error);
    endChild(link);
  }

  private handleClose(link: ChildLink, code: number | null, signal: NodeJS.Signals | null): void {
    if (link.failed) return;
    if (this.speaksForStatus(link)) this.lastExitCode = code;
    this.failCalls(link, () => new Error(backendExited(code, signal)));
    if (this.child === link) this.child = null;
    this.events.emitLogged('exit', code, this.logError);
  }

  /** Fails the pending calls of one child, or of every child when `link` is null. */
  private failCalls(link: ChildLink | null, error: () => Error): void {
    for (const [id, entry] of this.pending) {
      if (link && entry.link !== link) continue;
      clearTimeout(entry.timer);
      this.pending.delete(id);
      entry.reject(error());
    }
  }

  private write(link: ChildLink, frame: Frame): void {
    const text = JSON.stringify(frame) + '\n';
    if (link.process.stdin.writable) link.process.stdin.write(text);
  }

  private handleLine(link: ChildLink, raw: string): void {
    const line = raw.trim();
    if (line === '') return;
    try {
      this.handleFrame(link, JSON.parse(line));
    } catch (error) {
      if (this.speaksForStatus(link)) this.lastError = errorText(error);
      this.events.emitLogged('parse-error', line, this.logError);
    }
  }

  private handleFrame(link: ChildLink, frame: unknown): void {
    if (typeof frame !== 'object' || frame === null) throw new Error(NOT_A_FRAME);
    if (Array.isArray(frame)) return;
    const { id, method } = frame as Frame;
    if (typeof id === 'number' && !('method' in frame)) return this.settle(link, id, frame as Frame);
    if (typeof method !== 'string' || method === '') return;
    const params = (frame as Frame).params ?? null;
    if (typeof id === 'number') void this.answerRequest(link, id, method, params);
    else this.deliverNotification(method, params);
  }

  private settle(link: ChildLink, id: number, frame: Frame): void {
    const entry = this.pending.get(id);
    // Timed out, never issued, or written to another child.
    if (!entry || entry.link !== link) return;
    clearTimeout(entry.timer);
    this.pending.delete(id);
    const { error } = frame;
    if (error !== undefined && error !== null && error !== false) entry.reject(new Error(responseErrorMessage(error)));
    else entry.resolve(frame.result ?? null);
  }

  private deliverNotification(method: string, params: unknown): void {
    try {
      this.events.emit('notification', { method, params });
    } finally {
      // A failing subscriber must not leave running prompts to time out.
      for (const entry of this.pending.values()) entry.rearm?.();
    }
  }

  private async answerRequest(link: ChildLink, id: number, method: string, params: unknown): Promise<void> {
    const handler = this.requestHandler;
    let reply: Frame;
    if (!handler) {
      reply = { jsonrpc: '2.0', id, error: { code: METHOD_NOT_FOUND, message: methodNotImplemented(method) } };
    } else {
      try {
        reply = { jsonrpc: '2.0', id, result: (await handler(method, params)) ?? null };
      } catch (error) {
        reply = { jsonrpc: '2.0', id, error: { code: INTERNAL_ERROR, message: errorText(error) } };
      }
    }
    // The reply goes to the child that asked, and only while it is still ours.
    if (this.child !== link) return;
    try {
      this.write(link, reply);
    } catch (error) {
      this.write(link, { jsonrpc: '2.0', id, error: { code: INTERNAL_ERROR, message: errorText(error) } });
    }
  }
}

function responseErrorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return typeof error === 'string' ? error : JSON.stringify(error);
}

function endChild(link: ChildLink): void {
  try {
    link.process.kill();
  } catch {
    // Already gone.
  }
}
