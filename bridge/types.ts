// Records that cross between the page, the host and the backend. The host reads only the fields
// it needs; everything else passes through unchanged.

export type ProviderId = 'openai' | 'anthropic' | 'deepseek' | 'xai' | 'fireworks' | 'openrouter' | 'local';

export interface HostContext {
  appVersion: string;
  platform: string;
  arch: string;
  homeDir: string;
}

export interface TelemetrySettings {
  enabled: boolean;
  canSend: boolean;
  isAvailable: boolean;
  isPackaged: boolean;
  defaultEnabled: boolean;
  noticeAcknowledged: boolean;
  noticeAcknowledgedAt: string | null;
  host: string;
  disabledReason: 'env_disabled' | 'development_build' | null;
}

export type UpdateState =
  | 'idle'
  | 'checking'
  | 'available'
  | 'not-available'
  | 'downloading'
  | 'downloaded'
  | 'installing'
  | 'error';

export interface UpdateStatus {
  state: UpdateState;
  currentVersion: string;
  version: string | null;
  percent: number | null;
  error: string | null;
}

export interface BackendStatus {
  phase: 'ready' | 'error' | 'stopped';
  pid: number | null;
  dataDir: string;
  serverPath: string;
  lastError: string | null;
  lastExitCode: number | null;
}

export interface ApiKeyStatus {
  configured: boolean;
  source: 'stored' | 'environment' | 'none';
  encryptionAvailable: boolean;
  maskedKey: string | null;
}

export interface OpenAiOAuthStatus {
  connected: boolean;
  accountId: string | null;
  planType: string | null;
  /** UTC ISO 8601 text with milliseconds. */
  expiresAt: string | null;
}

export interface CliConnectionStatus {
  connected: boolean;
  model: string | null;
  error: string | null;
}

export interface LocalProviderSettings {
  baseUrl: string | null;
  model: string | null;
}

export interface SessionActiveTurn {
  turnId: string;
  title: string;
  startedAt: number;
}

export interface Session {
  id: string;
  source: string;
  title: string;
  model: string | null;
  provider: string | null;
  workspacePath: string | null;
  parentSessionId: string | null;
  createdAt: number;
  updatedAt: number;
  branchedAt: number | null;
  endReason: string | null;
  pinnedAt: number | null;
  archivedAt: number | null;
  messageCount: number;
  activeTurns: SessionActiveTurn[];
}

export interface ChatMessage {
  id: number;
  sessionId: string;
  role: 'user' | 'assistant' | 'tool';
  content: string;
  toolCallId: string | null;
  toolCalls: unknown;
  toolName: string | null;
  createdAt: number;
  tokenCount: number | null;
  finishReason: string | null;
  turnId: string | null;
}

export interface RunNode {
  id: string;
  parentId: string | null;
  sequence: number;
  kind: string;
  status: string;
  title: string;
  subtitle: string | null;
  detail: string | null;
  input: unknown;
  output: unknown;
  toolCalls: unknown;
  startedAt: number | null;
  completedAt: number | null;
  durationMs: number | null;
  batchId: string | null;
  batchSize: number | null;
  external: boolean;
  detailStripped: boolean;
}

export interface RunGraphEvent {
  type: string;
  sessionId: string;
  turnId: string;
  title: string | null;
  status: string | null;
  timestamp: number;
  node: RunNode | null;
}

export interface AgentAction {
  id: string;
  sessionId: string;
  turnId: string;
  sequence: number;
  toolCallIndex: number;
  createdAt: number;
  category: string;
  title: string;
  subtitle: string | null;
  path: string | null;
  displayPath: string | null;
  argumentsPreview: string | null;
  status: string;
  openAvailable: boolean;
  diffAvailable: boolean;
  modelNodeId: string | null;
  groupNodeId: string | null;
  sourceSessionId?: string;
  sourceTurnId?: string;
}

export interface OutputFile {
  turnId: string;
  path: string;
  name: string;
  mimeType: string;
}

/** What a transcript loaded in part leaves out before its first message; all zero and null when whole. */
export interface EarlierMessages {
  messages: number;
  userMessages: number;
  lastMessageId: number | null;
}

/**
 * How much of a transcript to load: its last `limit` messages, widened to every message from
 * `fromMessageId` on and back to the user message that opens its first turn.
 */
export interface TranscriptExtent {
  limit: number;
  fromMessageId?: number;
}

export interface SessionLoadResult {
  session: Session;
  messages: ChatMessage[];
  earlier: EarlierMessages;
  runGraphs: unknown[];
  outputFiles: OutputFile[];
  /** Turn id → run-node id → reasoning text. */
  reasoningByTurn: Record<string, Record<string, string>>;
  actionsByTurn: Record<string, AgentAction[]>;
}

/** A question the agent asks mid-turn; its answer goes back through `clarify.respond`. */
interface ClarificationRecord {
  requestId: string;
  question: string;
  options: string[];
  linkPath: string | null;
}

/** A question the host holds for the backend, with the session whose turn asked it. */
export interface PendingClarification extends ClarificationRecord {
  sessionId: string;
}

/** A file the agent made that the page shows as it is made (images, so far). */
interface ArtifactRecord {
  path: string;
  name: string;
  mimeType: string;
  index?: number;
  thumbPath?: string;
}

/**
 * One `session/update` of a running turn, as the backend writes it; `turnId` is the turn it ran
 * under. The page reads every field again before it folds one: a peer's record is never trusted.
 */
export type ChatUpdate =
  | { type: 'agent_message_chunk'; turnId?: string; delta: string }
  /** The streamed text so far was a preamble to tool calls: the draft starts over. */
  | { type: 'agent_message_reset'; turnId?: string }
  | { type: 'reasoning_delta'; turnId: string; nodeId: string; delta: string }
  | { type: 'final'; turnId?: string; message: string; outputFailureKind?: string }
  | { type: 'error'; turnId?: string; message: string; category?: 'output_failure'; failureKind?: string }
  | { type: 'session_title'; turnId?: string; title: string }
  | { type: 'clarification_requested'; turnId?: string; event: ClarificationRecord }
  | { type: 'output_files'; turnId?: string; event: { turnId: string; files: OutputFile[] } }
  | { type: 'actions_updated'; turnId?: string; event: { turnId: string; actions: AgentAction[] } }
  | {
      type: 'artifact_created';
      turnId?: string;
      event: { turnId: string; artifact: ArtifactRecord; total?: number; waveSize?: number };
    }
  | { type: 'run_graph'; turnId?: string; event: RunGraphEvent };

export type ChatUpdateType = ChatUpdate['type'];

/** The push of `chat.onEvent`: one update of one session. */
export interface ChatEvent {
  sessionId: string;
  update: ChatUpdate;
}

export interface Attachment {
  id: string;
  name: string;
  mimeType: string;
  size: number;
  path: string;
  createdAt: number;
}

export interface AttachmentUploadInput {
  name: string;
  mimeType: string;
  size: number;
  path?: string;
  base64?: string;
}

export interface SendOptions {
  maxMode?: boolean;
  imageEdit?: boolean;
  provider?: ProviderId;
  model?: string;
  turnId?: string;
  /** The soul text the user saved on the Configure page; absent while none was saved. */
  soul?: string;
}

/** One file of a skill folder dropped on the page. */
export interface DroppedSkillFile {
  /** The file's path inside the dropped folder, starting with the folder's own name. */
  path: string;
  /** The file's bytes in base64. */
  data: string;
}

export interface SkillConfig {
  id: string;
  name: string;
  description: string;
  source: string;
  enabled: boolean;
  content: string;
  updatedAt: number | null;
}

export interface McpServer {
  id: string;
  name: string;
  url: string;
  enabled: boolean;
  oauthClientId?: string;
  /** Sent by the page only; the host never gives a stored secret back. */
  oauthClientSecret?: string;
  /** Set in the host's answers when a client secret is stored for the server. */
  hasOauthClientSecret?: boolean;
  updatedAt?: number;
}

/** A project folder; both members are null when there is none. */
export interface Workspace {
  path: string | null;
  name: string | null;
}

export interface WorkspaceListResult {
  current: Workspace;
  workspaces: Workspace[];
}

export type ExecutionAuthMode = 'autonomous' | 'passive';

export interface ArtifactReadResult {
  dataUrl: string;
  mimeType: string;
}

export interface FileReadResult {
  dataUrl: string;
  mimeType?: string;
}

export interface FileDiffResult {
  hasDiff: boolean;
  diff: string;
}

export interface RunGraphDetail {
  nodes: Partial<RunNode>[];
}

export interface PtyDataEvent {
  id: string;
  data: string;
}

export interface PtyExitEvent {
  id: string;
  exitCode: number | null;
}

/** One entry of the backend's list of agent-started processes; the host reads none of its fields. */
export type ProcessInfo = Record<string, unknown>;

/** A backend reply handed to the page unchanged. */
export type BackendReply = unknown;
