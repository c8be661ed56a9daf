// The host's one facade over the agent backend: lazy start, one shared `initialize`, one backend
// call per operation, and the operations the host answers itself.
import { isChatEvent } from '../../bridge/chat-events.js';
import type {
  ApiKeyStatus,
  Attachment,
  BackendStatus,
  ChatEvent,
  ExecutionAuthMode,
  OpenAiOAuthStatus,
  ProviderId,
  SendOptions,
  Session,
  TranscriptExtent,
} from '../../bridge/types.js';
import { limitOf, type BackendCall, type CallOptions } from './backend-call.js';
import type { BackendMethod, BackendParams, BackendResult, CliMethod } from './backend-methods.js';
import type { BackendEvent } from './backend-events.js';
import { BackendRequests, type BackendRequestDeps } from './backend-requests.js';
import { ModelDisplayNames } from './model-display-names.js';
import { sendChatPrompt, type ChatGptToken } from './prompt-assembly.js';
import type { KeyedProvider } from '../credentials/credential-families.js';
import { WorkspaceSettings } from './workspace-settings.js';
import { isRecord } from '../../bridge/values.js';

interface RuntimeBackend {
  /**
   * Params and answer are untyped at this level; `VeltoRuntime.call` puts the method table's types
   * on top.
   */
  call(method: string, params?: unknown, timeoutMs?: number, options?: CallOptions): Promise<unknown>;
  initialize(): Promise<unknown>;
  getStatus(): BackendStatus;
  setRequestHandler(handler: (method: string, params: unknown) => Promise<unknown>): void;
  /** Subscribes to backend notifications; yields the unsubscribe. */
  onNotification(listener: (method: string, params: unknown) => void): () => void;
  stop(): Promise<void>;
  terminate(): void;
}

export interface RuntimeCredentials {
  getApiKeyStatus(provider: KeyedProvider): ApiKeyStatus | Promise<ApiKeyStatus>;
  /** The stored key, else the provider's environment variable, else null. */
  readApiKey(provider: KeyedProvider): string | null | Promise<string | null>;
  saveApiKey(provider: KeyedProvider, text: string): { configured: boolean } | Promise<{ configured: boolean }>;
}

interface RuntimeSignIn {
  getStatus(): OpenAiOAuthStatus | Promise<OpenAiOAuthStatus>;
  startLogin(): Promise<OpenAiOAuthStatus>;
  logout(): OpenAiOAuthStatus | Promise<OpenAiOAuthStatus>;
  getValidAccessToken(): Promise<ChatGptToken | null>;
}

export interface RuntimeBrowser {
  handle(method: string, params: unknown): Promise<unknown>;
  disposeAll(): Promise<void>;
}

/**
 * `browser` is redeclared as `RuntimeBrowser` because `stop` and `terminate` need its
 * `disposeAll`.
 */
interface VeltoRuntimeDeps extends Omit<BackendRequestDeps, 'browser'> {
  backend: RuntimeBackend;
  credentials: RuntimeCredentials;
  openAiOAuth: RuntimeSignIn;
  browser: RuntimeBrowser;
  fetch: typeof fetch;
  fireworksOrigin: string;
  openRouterOrigin: string;
  /** Shows the file selected in the OS file manager; failures are the OS's affair. */
  revealPath: (path: string) => Promise<void>;
}

/** A backend answer's `session` member; an answer without one is the backend's fault, said so. */
const sessionOf = (method: BackendMethod, reply: { session: Session }): Session => {
  // The declared type promises a session, but `call` only casts what came over the wire, so the
  // shape is tested here at run time. The method name goes into the error to tell which operation
  // failed.
  if (!isRecord(reply) || !isRecord(reply.session)) throw new Error(`Velto backend answered ${method} without a session`);
  return reply.session;
};

export class VeltoRuntime {
  readonly backend: RuntimeBackend;
  readonly credentials: RuntimeCredentials;
  readonly openAiOAuth: RuntimeSignIn;
  readonly requests: BackendRequests;
  readonly workspaces: WorkspaceSettings;
  readonly modelNames: ModelDisplayNames;
  /**
   * A set, so the same function subscribed twice is told once, and a single unsubscribe removes
   * it.
   */
  private readonly sessionDeletedListeners = new Set<(sessionId: string) => void>();
  /**
   * Null before the first attempt and after a failed one; otherwise the shared promise, pending or
   * fulfilled.
   */
  private initialized: Promise<unknown> | null = null;
  /**
   * Set by `terminate` and not reset; a prompt on its way reads it through `isTerminating`.
   */
  private terminating = false;

  constructor(private readonly deps: VeltoRuntimeDeps) {
    this.backend = deps.backend;
    this.credentials = deps.credentials;
    this.openAiOAuth = deps.openAiOAuth;
    this.requests = new BackendRequests({ ...deps, browser: deps.browser });
    // Registered in the constructor, before a call through this runtime can start the backend, so
    // a request the backend makes early on finds its handler.
    this.backend.setRequestHandler(this.requests.handleBackendRequest);
    // `call` is an arrow field: it is set before the constructor body runs and keeps its `this`
    // when handed over bare.
    this.workspaces = new WorkspaceSettings(this.call, deps.secrets);
    this.modelNames = new ModelDisplayNames({
      fetch: deps.fetch,
      fireworksOrigin: deps.fireworksOrigin,
      openRouterOrigin: deps.openRouterOrigin,
      // Reads the key when asked and not at construction, so a key saved later is picked up
      // without building the runtime again.
      getFireworksKey: async () => deps.credentials.readApiKey('fireworks'),
    });
  }

  /** Concurrent first callers share one `initialize`; a failed one is tried again by the next. */
  initialize(): Promise<unknown> {
    // The promise is stored before anything is awaited, which is what lets concurrent callers find
    // it. On failure the field is cleared and the error thrown on: callers who shared that attempt
    // all see it reject, and a later caller starts a new one.
    this.initialized ??= this.backend.initialize().catch((error: unknown) => {
      this.initialized = null;
      throw error;
    });
    return this.initialized;
  }

  /** One backend call after the shared `initialize`; the answer is taken at the method table's type. */
  call: BackendCall = async (method, ...args) => {
    // This wait is the lazy start: the first operation brings the backend up. If `initialize`
    // rejects, the operation fails with that error and its own request is not sent.
    await this.initialize();
    return (await this.backend.call(method, ...args)) as BackendResult<typeof method>;
  };

  /**
   * Does not go through `call`, so asking for the status neither triggers `initialize` nor waits
   * for it.
   */
  getStatus(): BackendStatus {
    return this.backend.getStatus();
  }

  ping = () => this.call('ping');
  listSessions = async (): Promise<Session[]> => {
    const reply = await this.call('session/list');
    if (!isRecord(reply) || !Array.isArray(reply.sessions)) throw new Error('Velto backend answered session/list without a session list');
    return reply.sessions;
  };
  createSession = async (workspacePath: string | null = null) =>
    sessionOf('session/new', await this.call('session/new', { workspacePath }));
  branchSession = (sessionId: string, title: string | null = null, fromMessageId: number | null = null) =>
    this.call('session/branch', { sessionId, title, fromMessageId });
  /**
   * Without an extent the spread adds nothing and the backend gets `{sessionId}` alone; with one,
   * its members stand beside the id.
   */
  loadSession = (sessionId: string, extent?: TranscriptExtent) => this.call('session/load', { sessionId, ...extent });
  archiveSession = async (sessionId: string) => sessionOf('session/archive', await this.call('session/archive', { sessionId }));
  renameSession = async (sessionId: string, title: string) =>
    sessionOf('session/rename', await this.call('session/rename', { sessionId, title }));
  setSessionPinned = async (sessionId: string, pinned: boolean) =>
    sessionOf('session/pin', await this.call('session/pin', { sessionId, pinned }));
  deleteSession = async (sessionId: string) => {
    // `sessionOf` throws on an answer without a session, so the listeners below hear of a deletion
    // only after the backend has confirmed it. They run synchronously, before the caller gets the
    // deleted session.
    const deleted = sessionOf('session/delete', await this.call('session/delete', { sessionId }));
    for (const listener of this.sessionDeletedListeners) listener(sessionId);
    return deleted;
  };

  getExecutionAuthMode = () => this.call('execution-auth/get');
  setExecutionAuthMode = (mode: ExecutionAuthMode) => this.call('execution-auth/set', { mode });

  listTools = () => this.call('tools/list');
  getToolStatus = async (sessionId: string | null = null) => {
    // With no OpenAI key the member is left out of the params and not sent as null.
    const apiKey = await this.deps.credentials.readApiKey('openai');
    return this.call('tools/status', apiKey ? { sessionId, apiKey } : { sessionId });
  };
  configureTool = (key: string, value: unknown) => this.call('tools/configure', { key, value });

  listSkillConfig = () => this.call('skills/list-config');
  /**
   * The input comes untyped. A record is copied; anything else is replaced by a minimal record, so
   * the call is still made and no error is raised on this side. `importSkillConfig` does the same
   * with a path.
   */
  createSkillConfig = (input: unknown) => this.call('skills/create-config', isRecord(input) ? { ...input } : { name: '' });
  importSkillConfig = (input: unknown) => this.call('skills/import-config', isRecord(input) ? { ...input } : { path: '' });
  /** The id called with always wins over an `id` inside the input record. */
  updateSkillConfig = (id: string, input: unknown) =>
    this.call('skills/update-config', { ...(isRecord(input) ? input : {}), id });
  deleteSkillConfig = (id: string) => this.call('skills/delete-config', { id });
  restoreSkillDefault = (id: string) => this.call('skills/restore-default', { id });

  listProcesses = (sessionId: string | null = null) => this.call('process/list', { sessionId });
  stopProcess = (processId: string, sessionId: string | null = null) => this.call('process/stop', { processId, sessionId });
  restartProcess = (processId: string, sessionId: string | null = null) =>
    this.call('process/restart', { processId, sessionId });
  launchPreview = (url: string, sessionId: string | null = null) => this.call('preview/launch', { url, sessionId });

  openArtifact = (path: string) => this.call('artifacts/open', { path });
  readArtifact = (path: string) => this.call('artifacts/read', { path });
  /** Goes through the backend, which shows only a file inside the folders it may read. */
  revealArtifact = async (path: string): Promise<{ revealed: true }> => {
    // The backend can answer normally and still say the file was not shown. That answer becomes a
    // rejection here, with the backend's reason where it gave one, so callers have a single
    // failure path.
    const answer = await this.call('artifacts/reveal', { path });
    if (!answer.revealed) throw new Error(answer.reason ?? 'The file could not be shown');
    return { revealed: true };
  };
  fileDiff = (sessionId: string, turnId: string, path: string) => this.call('files/diff', { sessionId, turnId, path });
  readActionFile = (sessionId: string, turnId: string, path: string) =>
    this.call('files/read', { sessionId, turnId, path });
  locateSessionFile = (sessionId: string, path: string) => this.call('files/locate', { sessionId, path });
  listActions = (sessionId: string, turnId: string) => this.call('actions/list', { sessionId, turnId });
  getRunGraphDetail = (sessionId: string, turnId: string) => this.call('run_graph/detail', { sessionId, turnId });
  getContextStatus = (sessionId: string) => this.call('context/status', { sessionId });

  listMemory = (query: string | null = null) => this.call('memory/list', { query });
  deleteMemory = (id: string) => this.call('memory/delete', { id });

  /** Only the upload's own members go on, and a path or content only when given. */
  uploadAttachment = (input: unknown) => {
    const source = isRecord(input) ? input : {};
    const params = { name: source.name, mimeType: source.mimeType, size: source.size } as BackendParams<'attachments/upload'>;
    // An empty string counts as not given: `{path: '', base64: 'AAAA'}` goes on with `base64` and
    // no `path`. Members other than the five picked here are dropped.
    if (typeof source.path === 'string' && source.path !== '') params.path = source.path;
    if (typeof source.base64 === 'string' && source.base64 !== '') params.base64 = source.base64;
    return this.call('attachments/upload', params);
  };

  /**
   * The empty record is passed explicitly: a row such as `xaiCli/status` has `{}` for params,
   * which is not the same as a row without params.
   */
  cliCall = (method: CliMethod) => this.call(method, {});

  setComposerSelection = (model: string, provider: ProviderId) => this.call('composer/set-selection', { model, provider });

  /**
   * The call inside reaches the imported function of the same name, not this member. It gets its
   * collaborators as functions, so keys, provider settings and the sign-in token are read when the
   * prompt needs them.
   */
  sendChatPrompt = (sessionId: string, message: string, attachments: Attachment[] = [], options: SendOptions = {}) =>
    sendChatPrompt(
      {
        call: this.call,
        // `readApiKey` may answer directly or with a promise; the async wrapper makes it a promise
        // either way and turns a synchronous throw into a rejection.
        readApiKey: async (provider) => this.deps.credentials.readApiKey(provider),
        getLocalProviderSettings: () => this.workspaces.getLocalProviderSettings(),
        getValidAccessToken: () => this.deps.openAiOAuth.getValidAccessToken(),
        setComposerSelection: this.setComposerSelection,
        interruptChat: this.interruptChat,
        // A function and not a copied boolean: quitting may begin while a prompt is being
        // prepared, and a copy would still say false.
        isTerminating: () => this.terminating,
      },
      sessionId,
      message,
      attachments,
      options,
    );

  /**
   * An empty `turnIds` is treated like a missing one: `[]` sends `{sessionId}`, `['t1']` sends
   * both members. `limitOf` is spread into the arguments after the params, where the backend call
   * takes its time limit.
   */
  interruptChat = (sessionId: string, turnIds?: string[]) =>
    this.call(
      'chat/interrupt',
      Array.isArray(turnIds) && turnIds.length > 0 ? { sessionId, turnIds } : { sessionId },
      ...limitOf('chat/interrupt'),
    );
  cleanupFailedTurn = (sessionId: string, turnId: string) =>
    this.call('chat/cleanup_failed_turn', { sessionId, turnId }, ...limitOf('chat/cleanup_failed_turn'));

  pendingClarifications = () => this.requests.pendingClarificationList();

  /**
   * Only the literal `true` cancels; another truthy value arriving in spite of the type counts as
   * not cancelled.
   */
  resolveClarification = (requestId: string, answer: string | null, cancelled: boolean) =>
    this.requests.resolveClarification(requestId, answer, cancelled === true);

  /** Told the id of every session deleted through the runtime, once the backend deleted it. */
  onSessionDeleted(listener: (sessionId: string) => void): () => void {
    this.sessionDeletedListeners.add(listener);
    return () => this.sessionDeletedListeners.delete(listener);
  }

  /** The backend's `session/update` notifications whose envelope is a chat event. */
  onChatEvent(listener: (event: ChatEvent) => void): () => void {
    return this.backend.onNotification((method, params) => {
      // The comparison is between plain strings; `satisfies` makes a misspelt event name a compile
      // error. An update whose envelope is not a chat event is skipped silently.
      if (method === ('session/update' satisfies BackendEvent) && isChatEvent(params)) listener(params);
    });
  }

  onTelemetryCall(listener: (record: Record<string, unknown>) => void): () => void {
    return this.backend.onNotification((method, params) => {
      if (method === ('telemetry/call' satisfies BackendEvent) && isRecord(params)) listener(params);
    });
  }

  /** Quit: the browser closes in the background, pending calls fail, the child is killed. */
  terminate(): void {
    // Set before the backend is terminated, so a prompt whose pending call fails because of the
    // quit already finds `isTerminating` true.
    this.terminating = true;
    // Not awaited, since this method is synchronous; the catch keeps a failed close from becoming
    // an unhandled rejection.
    void this.deps.browser.disposeAll().catch(() => undefined);
    this.backend.terminate();
  }

  /**
   * The orderly counterpart of `terminate`: the browser is closed first, then the backend. A
   * browser failure is swallowed so that the backend is still stopped, while a failure of the
   * backend's own stop reaches the caller.
   */
  async stop(): Promise<void> {
    await this.deps.browser.disposeAll().catch(() => undefined);
    await this.backend.stop();
  }
}
