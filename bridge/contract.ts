// The one table of the bridge between page and host: every group, member, positional argument
// with its default, and result type. The page's `velto` object and the host's handler registry
// are both built from it.
import { arg, local, request, subscription } from './contract-dsl.js';
import type {
  PendingClarification,
  ApiKeyStatus,
  ArtifactReadResult,
  Attachment,
  AttachmentUploadInput,
  BackendReply,
  BackendStatus,
  ChatEvent,
  CliConnectionStatus,
  ExecutionAuthMode,
  FileDiffResult,
  FileReadResult,
  HostContext,
  LocalProviderSettings,
  McpServer,
  OpenAiOAuthStatus,
  ProcessInfo,
  ProviderId,
  PtyDataEvent,
  PtyExitEvent,
  RunGraphDetail,
  SendOptions,
  Session,
  SessionLoadResult,
  TranscriptExtent,
  SkillConfig,
  DroppedSkillFile,
  TelemetrySettings,
  UpdateStatus,
  Workspace,
  WorkspaceListResult,
} from './types.js';

const none = <R>() => request<R>()();
const sessionId = () => arg.required<string>('sessionId');
const optionalSessionId = () => arg.nullable<string>('sessionId');
const keyStatus = () => none<ApiKeyStatus>();
const keyText = () => none<string | null>();
const saveKey = () => request<{ configured: boolean }>()(arg.required<string>('apiKey'));
const cliStatus = () => none<CliConnectionStatus>();

export const CONTRACT = {
  app: {
    getHostContext: none<HostContext>(),
  },
  telemetry: {
    getSettings: none<TelemetrySettings>(),
    setEnabled: request<TelemetrySettings>()(
      arg.required<boolean>('enabled'),
      arg.withDefault('acknowledgeNotice', false),
    ),
    acknowledgeNotice: none<TelemetrySettings>(),
  },
  updater: {
    check: none<UpdateStatus>(),
    download: none<UpdateStatus>(),
    install: none<void>(),
    getStatus: none<UpdateStatus>(),
    onStatus: subscription<UpdateStatus>()('updater.status'),
  },
  backend: {
    getStatus: none<BackendStatus>(),
    ping: none<BackendReply>(),
  },
  credentials: {
    getOpenAiApiKeyStatus: keyStatus(),
    getOpenAiKey: keyText(),
    saveOpenAiApiKey: saveKey(),
    getAnthropicApiKeyStatus: keyStatus(),
    getAnthropicKey: keyText(),
    saveAnthropicApiKey: saveKey(),
    getDeepSeekApiKeyStatus: keyStatus(),
    getDeepSeekKey: keyText(),
    saveDeepSeekApiKey: saveKey(),
    getFireworksApiKeyStatus: keyStatus(),
    getFireworksKey: keyText(),
    saveFireworksApiKey: saveKey(),
    getOpenRouterApiKeyStatus: keyStatus(),
    getOpenRouterKey: keyText(),
    saveOpenRouterApiKey: saveKey(),
    getXaiApiKeyStatus: keyStatus(),
    getXaiKey: keyText(),
    saveXaiApiKey: saveKey(),
    getOpenAiOAuthStatus: none<OpenAiOAuthStatus>(),
    startOpenAiOAuth: none<OpenAiOAuthStatus>(),
    logoutOpenAiOAuth: none<OpenAiOAuthStatus>(),
    getXaiCliStatus: cliStatus(),
    connectXaiCli: cliStatus(),
    disconnectXaiCli: cliStatus(),
    getClaudeCliStatus: cliStatus(),
    connectClaudeCli: cliStatus(),
    disconnectClaudeCli: cliStatus(),
  },
  localProvider: {
    getSettings: none<LocalProviderSettings>(),
    saveSettings: request<LocalProviderSettings>()(arg.required<Partial<LocalProviderSettings>>('settings')),
  },
  fireworks: {
    getModelDisplayName: request<string | null>()(arg.required<string>('modelId')),
  },
  openrouter: {
    getModelDisplayName: request<string | null>()(arg.required<string>('modelId')),
  },
  sessions: {
    list: none<Session[]>(),
    create: request<Session>()(arg.nullable<string>('workspacePath')),
    branch: request<SessionLoadResult>()(
      sessionId(),
      arg.nullable<string>('title'),
      arg.nullable<number>('fromMessageId'),
    ),
    /** Without an extent, the whole transcript. */
    load: request<SessionLoadResult>()(sessionId(), arg.optional<TranscriptExtent>('extent')),
    archive: request<Session>()(sessionId()),
    rename: request<Session>()(sessionId(), arg.required<string>('title')),
    setPinned: request<Session>()(sessionId(), arg.required<boolean>('pinned')),
    delete: request<Session>()(sessionId()),
  },
  workspace: {
    get: none<Workspace>(),
    list: none<WorkspaceListResult>(),
    add: none<WorkspaceListResult>(),
    select: request<WorkspaceListResult>()(arg.required<string>('workspacePath')),
    clear: none<WorkspaceListResult>(),
    remove: request<WorkspaceListResult>()(arg.required<string>('workspacePath')),
    openFolder: request<void>()(arg.required<string>('workspacePath')),
  },
  terminal: {
    open: request<{ opened: boolean; workspace: Workspace }>()(arg.nullable<string>('workspacePath')),
  },
  pty: {
    create: request<string>()(
      arg.required<string>('cwd'),
      arg.withDefault('cols', 80),
      arg.withDefault('rows', 24),
    ),
    write: request<void>()(arg.required<string>('id'), arg.required<string>('data')),
    resize: request<void>()(arg.required<string>('id'), arg.required<number>('cols'), arg.required<number>('rows')),
    kill: request<void>()(arg.required<string>('id')),
    onData: subscription<PtyDataEvent>()('pty.data'),
    onExit: subscription<PtyExitEvent>()('pty.exit'),
  },
  attachments: {
    upload: request<{ attachment: Attachment }>()(arg.required<AttachmentUploadInput>('input')),
    getLocalPath: local(),
  },
  executionAuth: {
    getMode: none<{ mode: ExecutionAuthMode }>(),
    setMode: request<{ mode: ExecutionAuthMode }>()(arg.required<ExecutionAuthMode>('mode')),
  },
  tools: {
    list: none<BackendReply>(),
    status: request<BackendReply>()(optionalSessionId()),
    configure: request<BackendReply>()(arg.required<string>('key'), arg.required<unknown>('value')),
  },
  skills: {
    list: none<{ skills: SkillConfig[] }>(),
    create: request<BackendReply>()(arg.required<Partial<SkillConfig>>('input')),
    importExisting: none<SkillConfig | null>(),
    importPath: request<SkillConfig>()(arg.required<string>('path')),
    importFiles: request<SkillConfig>()(arg.required<DroppedSkillFile[]>('files')),
    update: request<SkillConfig>()(arg.required<string>('id'), arg.required<Partial<SkillConfig>>('input')),
    delete: request<BackendReply>()(arg.required<string>('id')),
    restore: request<SkillConfig>()(arg.required<string>('id')),
  },
  mcp: {
    list: none<{ servers: McpServer[] }>(),
    save: request<{ servers: McpServer[] }>()(arg.required<McpServer[]>('servers')),
  },
  process: {
    list: request<{ result: { processes: ProcessInfo[] } }>()(optionalSessionId()),
    stop: request<BackendReply>()(arg.required<string>('processId'), optionalSessionId()),
    restart: request<{ result: { error?: string | null } }>()(arg.required<string>('processId'), optionalSessionId()),
    launchPreview: request<{ result: { error?: string | null; ready?: boolean } }>()(
      arg.required<string>('url'),
      optionalSessionId(),
    ),
  },
  artifacts: {
    open: request<BackendReply>()(arg.required<string>('path')),
    read: request<ArtifactReadResult>()(arg.required<string>('path')),
    revealInFolder: request<{ revealed: true }>()(arg.required<string>('path')),
  },
  files: {
    diff: request<FileDiffResult>()(sessionId(), arg.required<string>('turnId'), arg.required<string>('path')),
    read: request<FileReadResult>()(sessionId(), arg.required<string>('turnId'), arg.required<string>('path')),
    /** The address of a local HTML file on the host's preview origin. */
    previewUrl: request<{ url: string }>()(sessionId(), arg.required<string>('path')),
  },
  actions: {
    list: request<BackendReply>()(sessionId(), arg.required<string>('turnId')),
  },
  context: {
    status: request<BackendReply>()(sessionId()),
  },
  runGraph: {
    detail: request<RunGraphDetail>()(sessionId(), arg.required<string>('turnId')),
  },
  clarify: {
    /** The questions the host holds now: a page that missed their updates can still show them. */
    pending: none<PendingClarification[]>(),
    respond: request<{ resolved: boolean }>()(
      arg.required<string>('requestId'),
      arg.required<string | null>('answer'),
      arg.required<boolean>('cancelled'),
    ),
  },
  memory: {
    list: request<BackendReply>()(arg.nullable<string>('query')),
    delete: request<BackendReply>()(arg.required<string>('id')),
  },
  chat: {
    send: request<BackendReply>()(
      sessionId(),
      arg.required<string>('message'),
      arg.withDefault<Attachment[]>('attachments', []),
      arg.withDefault<SendOptions>('options', {}),
    ),
    interrupt: request<BackendReply>()(sessionId(), arg.optional<string[]>('turnIds')),
    cleanupFailedTurn: request<BackendReply>()(sessionId(), arg.required<string>('turnId')),
    onEvent: subscription<ChatEvent>()('chat.event'),
  },
  composer: {
    setSelection: request<BackendReply>()(arg.required<string>('model'), arg.required<ProviderId>('provider')),
  },
} as const;
