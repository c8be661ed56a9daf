// The backend's requests to the host: tool permission, clarification, opening or showing a file,
// browsing, and keeping its secrets sealed. Paths come from the backend after its confinement to
// the output and project folders.
import { openRefusal } from './open-guard.js';
import type { PendingClarification } from '../../bridge/types.js';
import { openActionFor } from './openable-files.js';
import { hostRequestOf, type HostAnswer, type HostRequest } from './backend-events.js';
import { isRecord } from '../../bridge/values.js';

export const REVEALED_INSTEAD = 'Only documents, images, audio and video open directly; the file was shown in its folder';

export interface MessageBoxRequest {
  kind: 'question';
  message: string;
  detail: string;
  buttons: readonly string[];
  defaultId: number;
  cancelId: number;
}

export interface BackendRequestDeps {
  /** Shows a text-only message box (queued until a window opens) and yields the chosen button index. */
  showMessageBox: (request: MessageBoxRequest) => Promise<number>;
  hasOpenWindow: () => boolean;
  /** Opens a path with the OS default application; yields an error text, empty on success. */
  openPath: (path: string) => Promise<string>;
  /** Shows a path in the file manager; failures are ignored. */
  revealPath: (path: string) => Promise<void>;
  browser: { handle: (method: string, params: unknown) => Promise<unknown> };
  secrets: BackendSecrets;
}

/** Values the backend leaves with the host, sealed by the operating system (MCP tokens and client secrets). */
export interface BackendSecrets {
  /** The value kept under the key, or null. */
  read(key: string): unknown;
  /** Keeps the value (null removes it); fails when the operating system cannot seal it. */
  save(key: string, value: unknown): void;
  /** The keys of every value kept. */
  keys(): string[];
}

export const SECRET_KEY_INVALID = 'A kept secret needs a key of 1 to 500 characters';
const MAX_SECRET_KEY = 500;

type PermissionAnswer = HostAnswer<'permission/request'>;
type ClarificationAnswer = HostAnswer<'clarify/request'>;

export const PERMISSION_BUTTONS = ['Allow once', 'Allow this session', 'Always allow', 'Deny'] as const;
const PERMISSION_ANSWERS: readonly PermissionAnswer[] = [
  { approved: true, scope: 'once' },
  { approved: true, scope: 'session' },
  { approved: true, scope: 'always' },
  { approved: false, scope: 'once' },
];
const DENY = PERMISSION_BUTTONS.indexOf('Deny');

const asRecord = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

const textMember = (record: Record<string, unknown>, name: string): string | null => {
  const value = record[name];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
};

function secretKeyOf(params: unknown): string {
  const key = asRecord(params).key;
  if (typeof key !== 'string' || key === '' || key.length > MAX_SECRET_KEY) throw new Error(SECRET_KEY_INVALID);
  return key;
}

interface ParkedClarification {
  complete: (answer: ClarificationAnswer) => void;
  /** Null when the request did not carry its session and question. */
  question: PendingClarification | null;
}

/** The question a request carries, read like the chat update that shows it. */
function questionOf(requestId: string, record: Record<string, unknown>): PendingClarification | null {
  const sessionId = textMember(record, 'sessionId');
  const question = textMember(record, 'question');
  if (!sessionId || !question) return null;
  const options = Array.isArray(record.options) ? record.options.filter((option): option is string => typeof option === 'string') : [];
  const linkPath = typeof record.linkPath === 'string' && record.linkPath.trim() !== '' ? record.linkPath.trim() : null;
  return { sessionId, requestId, question, options, linkPath };
}

export class BackendRequests {
  /** Parked clarifications by request id; a repeated id waits behind the earlier one. */
  private readonly pendingClarifications = new Map<string, ParkedClarification[]>();

  constructor(private readonly deps: BackendRequestDeps) {}

  /** One handler per request row of the events table. */
  private readonly handlers: { [R in HostRequest]: (params: unknown, method: string) => Promise<HostAnswer<R>> | HostAnswer<R> } = {
    'permission/request': (params) => this.requestToolPermission(params),
    'clarify/request': (params) => this.requestClarification(params),
    'artifacts/open': (params) => this.openArtifactRequest(params),
    'artifacts/reveal': (params) => this.revealArtifactRequest(params),
    'secrets/get': (params) => ({ value: this.deps.secrets.read(secretKeyOf(params)) ?? null }),
    'secrets/put': (params) => {
      this.deps.secrets.save(secretKeyOf(params), asRecord(params).value ?? null);
      return {};
    },
    'browser/': (params, method) => this.deps.browser.handle(method, params),
  };

  handleBackendRequest = async (method: string, params: unknown): Promise<unknown> => {
    const row = hostRequestOf(method);
    if (!row) throw new Error(`Main-process method not implemented: ${method}`);
    return this.handlers[row](params, method);
  };

  async requestToolPermission(params: unknown): Promise<PermissionAnswer> {
    const record = asRecord(params);
    const toolName = textMember(record, 'toolName') ?? 'tool';
    const choice = await this.deps.showMessageBox({
      kind: 'question',
      message: textMember(record, 'summary') ?? `Allow ${toolName}?`,
      detail: textMember(record, 'detail') ?? `Velto wants to run ${toolName}.`,
      buttons: PERMISSION_BUTTONS,
      defaultId: DENY,
      cancelId: DENY,
    });
    return PERMISSION_ANSWERS[choice] ?? PERMISSION_ANSWERS[DENY]!;
  }

  async openArtifactRequest(params: unknown): Promise<HostAnswer<'artifacts/open'>> {
    const path = textMember(asRecord(params), 'path');
    if (!path) return { opened: false, reason: 'path is required' };
    const refusal = await openRefusal(path);
    if (refusal) return { opened: false, reason: refusal };
    // Only harmless kinds open with their application; anything else is shown in its folder.
    if (openActionFor(path) === 'reveal') {
      await this.deps.revealPath(path).catch(() => undefined);
      return { opened: false, reason: REVEALED_INSTEAD };
    }
    const error = await this.deps.openPath(path);
    return error ? { opened: false, reason: error } : { opened: true, reason: null };
  }

  async revealArtifactRequest(params: unknown): Promise<HostAnswer<'artifacts/reveal'>> {
    const path = textMember(asRecord(params), 'path');
    if (!path) return { revealed: false, reason: 'path is required' };
    await this.deps.revealPath(path).catch(() => undefined);
    return { revealed: true, reason: null };
  }

  requestClarification(params: unknown): Promise<ClarificationAnswer> {
    const record = asRecord(params);
    const requestId = textMember(record, 'requestId');
    if (!requestId || !this.deps.hasOpenWindow()) return Promise.resolve({ cancelled: true, answer: null });
    const question = questionOf(requestId, record);
    return new Promise((resolve) => {
      const waiting = this.pendingClarifications.get(requestId) ?? [];
      waiting.push({ complete: resolve, question });
      this.pendingClarifications.set(requestId, waiting);
    });
  }

  resolveClarification(requestId: string, answer: string | null, cancelled: boolean): { resolved: boolean } {
    const waiting = this.pendingClarifications.get(requestId);
    const parked = waiting?.shift();
    if (!parked) return { resolved: false };
    if (waiting!.length === 0) this.pendingClarifications.delete(requestId);
    parked.complete({ answer: cancelled ? null : answer, cancelled });
    return { resolved: true };
  }

  /** The question each parked id answers next, where the request said what it asks and for whom. */
  pendingClarificationList(): PendingClarification[] {
    const list: PendingClarification[] = [];
    for (const waiting of this.pendingClarifications.values()) {
      const question = waiting[0]?.question;
      if (question) list.push({ ...question, options: [...question.options] });
    }
    return list;
  }
}
