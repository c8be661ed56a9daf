// The shells behind the page's terminal panel, one pseudo-terminal each, keyed by an id minted here.
// Output and exits go to an emitter that the host points at every window.
//
// A terminal's output is held until the page first writes to, resizes or kills it: the page learns
// the id only from `create`'s answer and its widget subscribes when it mounts, so a prompt printed
// in between would otherwise be pushed to nobody. The widget subscribes before its first resize,
// which releases what was held as one chunk (and a held exit after it); from then on output goes
// out as it comes, what arrives within a few milliseconds gathered into one push.
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { spawn as spawnPty, type IPty, type IPtyForkOptions } from 'node-pty';
import type { PushKind, PushPayloads } from '../../bridge/contract-types.js';
import { OutputBacklog } from './output-backlog.js';
import { chooseShell } from './shell-choice.js';

const TERMINAL_TYPE = 'xterm-256color';
const DEFAULT_COLUMNS = 80;
const DEFAULT_ROWS = 24;
export const TERMINAL_ENDED = 'This terminal has ended';
const TERMINAL_INPUT_NOT_TEXT = 'Terminal input must be text';
/** Ended terminals remembered so that a late write can be told apart from a wrong id. */
const ENDED_REMEMBERED = 256;
/**
 * Output that arrives within this long goes out as one push. A busy shell hands over chunks of a
 * few hundred bytes, and a push each costs the channel and the page more than the text itself;
 * a few milliseconds are not seen at the keyboard.
 */
const COALESCE_MS = 4;
/** A push goes out at once when this much has gathered. */
const COALESCE_MAX_CHARS = 256 * 1024;

type PtyPushKind = Extract<PushKind, 'pty.data' | 'pty.exit'>;
/** The page channel's `broadcast` fits as it is. */
type PtyEmitter = <K extends PtyPushKind>(kind: K, payload: PushPayloads[K]) => void;

export interface PtyManagerDeps {
  emit: PtyEmitter;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  spawn?: (file: string, args: string[], options: IPtyForkOptions) => IPty;
  backlogLimit?: number;
}

interface Terminal {
  readonly id: string;
  readonly pty: IPty;
  /** Output kept until the page first touches the terminal; null once released. */
  held: OutputBacklog | null;
  /** An exit that happened while output was held; undefined while the shell runs. */
  heldExit: number | null | undefined;
  /** Output gathered for the next push, and the timer that sends it. */
  gathered: string;
  gatherTimer: ReturnType<typeof setTimeout> | null;
}

const size = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(1, Math.floor(value)) : fallback;

export class PtyManager {
  private readonly running = new Map<string, Terminal>();
  private readonly ended = new Map<string, Terminal>();
  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;
  private readonly spawn: NonNullable<PtyManagerDeps['spawn']>;
  private substituteReported = false;

  constructor(private readonly deps: PtyManagerDeps) {
    this.env = deps.env ?? process.env;
    this.platform = deps.platform ?? process.platform;
    this.spawn = deps.spawn ?? spawnPty;
  }

  /** Starts the user's shell in `folder` (which must exist) and answers the new terminal's id. */
  create(folder: string, columns: number = DEFAULT_COLUMNS, rows: number = DEFAULT_ROWS): string {
    const { shell, substitutedFor } = chooseShell(this.env, this.platform);
    if (substitutedFor && !this.substituteReported) {
      this.substituteReported = true;
      console.warn(`[pty] ${substitutedFor} is not installed; terminals start ${shell} instead`);
    }
    const id = randomUUID();
    const pty = this.spawn(shell, [], {
      name: TERMINAL_TYPE,
      cols: size(columns, DEFAULT_COLUMNS),
      rows: size(rows, DEFAULT_ROWS),
      cwd: folder || os.homedir(),
      env: { ...this.env },
    });
    const terminal: Terminal = { id, pty, held: new OutputBacklog(this.deps.backlogLimit), heldExit: undefined, gathered: '', gatherTimer: null };
    this.running.set(id, terminal);
    pty.onData((data) => {
      if (terminal.held) terminal.held.push(data);
      else this.gather(terminal, data);
    });
    pty.onExit(({ exitCode, signal }) => {
      if (this.running.get(id) === terminal) this.end(terminal);
      // A shell ended by a signal has no exit code; reporting 0 would read as a clean exit.
      const code = signal ? null : exitCode;
      if (terminal.held) terminal.heldExit = code;
      else {
        // Its last output goes first.
        this.flush(terminal);
        this.deps.emit('pty.exit', { id, exitCode: code });
      }
    });
    return id;
  }

  write(id: string, data: string): void {
    if (typeof data !== 'string') throw new Error(TERMINAL_INPUT_NOT_TEXT);
    const terminal = this.touch(id);
    terminal?.pty.write(data);
  }

  resize(id: string, columns: number, rows: number): void {
    const terminal = this.touch(id);
    if (!terminal) return;
    try {
      terminal.pty.resize(size(columns, terminal.pty.cols), size(rows, terminal.pty.rows));
    } catch {
      // A shell that is just ending refuses the size; its exit push follows.
    }
  }

  kill(id: string): void {
    const terminal = this.running.get(id);
    if (!terminal) {
      // The page closed an ended terminal: what it held is no longer wanted.
      this.ended.delete(id);
      return;
    }
    this.end(terminal);
    // Output and an exit reported after the kill are pushed as usual.
    this.release(terminal);
    try {
      terminal.pty.kill();
    } catch {
      // The entry is gone either way.
    }
  }

  killAll(): void {
    for (const id of [...this.running.keys()]) {
      try {
        this.kill(id);
      } catch {
        // One terminal that cannot be ended does not keep the others alive.
      }
    }
  }

  /** Ids of the running terminals, oldest first. */
  get ids(): string[] {
    return [...this.running.keys()];
  }

  /** The running terminal for a write or resize, after releasing what it held; ended ones fail. */
  private touch(id: string): Terminal | null {
    const terminal = this.running.get(id) ?? this.ended.get(id);
    if (!terminal) return null;
    this.release(terminal);
    if (this.running.get(id) !== terminal) throw new Error(TERMINAL_ENDED);
    return terminal;
  }

  private release(terminal: Terminal): void {
    const held = terminal.held;
    if (!held) return;
    terminal.held = null;
    const data = held.take();
    if (data) this.deps.emit('pty.data', { id: terminal.id, data });
    if (terminal.heldExit !== undefined) this.deps.emit('pty.exit', { id: terminal.id, exitCode: terminal.heldExit });
  }

  private gather(terminal: Terminal, data: string): void {
    terminal.gathered += data;
    if (terminal.gathered.length >= COALESCE_MAX_CHARS) this.flush(terminal);
    else terminal.gatherTimer ??= setTimeout(() => this.flush(terminal), COALESCE_MS);
  }

  private flush(terminal: Terminal): void {
    if (terminal.gatherTimer !== null) clearTimeout(terminal.gatherTimer);
    terminal.gatherTimer = null;
    const data = terminal.gathered;
    if (!data) return;
    terminal.gathered = '';
    this.deps.emit('pty.data', { id: terminal.id, data });
  }

  private end(terminal: Terminal): void {
    this.running.delete(terminal.id);
    this.ended.set(terminal.id, terminal);
    const oldest = this.ended.keys().next();
    if (this.ended.size > ENDED_REMEMBERED && !oldest.done) this.ended.delete(oldest.value);
  }
}
