// The agent backend's methods as the host calls them: wire name, params, result. The backend is
// our own child, so its answers are taken at these types; the host still reads only the members
// it needs, and the rest passes through to the page unchanged.
import type {
  AgentAction,
  ArtifactReadResult,
  Attachment,
  AttachmentUploadInput,
  CliConnectionStatus,
  ExecutionAuthMode,
  FileDiffResult,
  FileReadResult,
  ProcessInfo,
  ProviderId,
  RunGraphDetail,
  Session,
  SessionLoadResult,
  TranscriptExtent,
  SkillConfig,
} from '../../bridge/types.js';

interface SessionRef {
  sessionId: string;
}
interface TurnRef extends SessionRef {
  turnId: string;
}
interface FileRef extends TurnRef {
  path: string;
}
interface ProcessRef {
  processId: string;
  sessionId: string | null;
}
interface SessionReply {
  session: Session;
}
interface Deleted<Id> {
  deleted: boolean;
  id: Id;
}
type Empty = Record<string, never>;

/** One attachment as a prompt carries it. */
export type PromptAttachment = Pick<Attachment, 'id' | 'name' | 'mimeType' | 'size' | 'path' | 'createdAt'>;

/** A send turned into one agent turn: the provider, every available key, the local provider. */
export interface ChatPromptParams {
  sessionId: string;
  message: string;
  maxMode?: true;
  imageEdit?: true;
  turnId?: string;
  /** The user's saved soul text, which heads the agent's instructions. */
  soul?: string;
  provider?: ProviderId;
  model?: string;
  workspacePath?: string;
  apiKey?: string;
  openAiApiKey?: string;
  anthropicApiKey?: string;
  deepSeekApiKey?: string;
  fireworksApiKey?: string;
  openRouterApiKey?: string;
  xaiApiKey?: string;
  localBaseUrl?: string;
  openAiAuthMode?: 'oauth';
  openAiAccessToken?: string;
  openAiAccountId?: string;
  attachments?: PromptAttachment[];
}

export type ChatPromptResult =
  | { turnId: string; status: 'completed'; messageId: number; finishReason: string | null }
  | { turnId: string; status: 'stopped' };

/** The command-line tool connections, each with its three actions. */
export type CliMethod = `${'xaiCli' | 'claudeCli'}/${'status' | 'connect' | 'disconnect'}`;

interface Method<P, R> {
  params: P;
  result: R;
}

type BackendMethods = {
  initialize: Method<{ clientInfo: { name: string; version: string } }, { serverInfo: { name: string; version: string }; dataDir: string }>;
  shutdown: Method<Empty, Empty>;
  ping: Method<undefined, { pong: boolean }>;
  'session/list': Method<undefined, { sessions: Session[] }>;
  'session/new': Method<{ workspacePath: string | null }, SessionReply>;
  'session/branch': Method<SessionRef & { title: string | null; fromMessageId: number | null }, SessionLoadResult>;
  'session/load': Method<SessionRef & Partial<TranscriptExtent>, SessionLoadResult>;
  'session/archive': Method<SessionRef, SessionReply>;
  'session/rename': Method<SessionRef & { title: string }, SessionReply>;
  'session/pin': Method<SessionRef & { pinned: boolean }, SessionReply>;
  'session/delete': Method<SessionRef, SessionReply & { deleted: boolean }>;
  'settings/get': Method<{ key: string; default: unknown }, { value: unknown }>;
  'settings/set': Method<{ key: string; value: unknown }, { key: string; value: unknown }>;
  'execution-auth/get': Method<undefined, { mode: ExecutionAuthMode }>;
  'execution-auth/set': Method<{ mode: ExecutionAuthMode }, { mode: ExecutionAuthMode }>;
  'composer/set-selection': Method<{ model: string; provider: ProviderId }, { model: string; provider: ProviderId }>;
  'tools/list': Method<undefined, { tools: Array<{ name: string; description: string }> }>;
  'tools/status': Method<{ sessionId: string | null; apiKey?: string }, { sessionId: string | null; tools: unknown[] }>;
  'tools/configure': Method<{ key: string; value: unknown }, { key: string; value: unknown }>;
  'memory/list': Method<{ query: string | null }, { memories: Array<{ id: number; content: string; createdAt: number; updatedAt: number }> }>;
  'memory/delete': Method<{ id: string }, Deleted<number | string>>;
  /** The stored list as it was saved; the host cleans it before the page sees it. */
  'mcp/list-config': Method<undefined, { servers: unknown[] }>;
  'skills/list-config': Method<undefined, { skills: SkillConfig[] }>;
  'skills/create-config': Method<Record<string, unknown>, SkillConfig>;
  'skills/import-config': Method<Record<string, unknown>, SkillConfig>;
  'skills/update-config': Method<Record<string, unknown> & { id: string }, SkillConfig>;
  'skills/delete-config': Method<{ id: string }, Deleted<string>>;
  'skills/restore-default': Method<{ id: string }, SkillConfig>;
  'attachments/upload': Method<Partial<AttachmentUploadInput>, { attachment: Attachment }>;
  'artifacts/read': Method<{ path: string }, ArtifactReadResult>;
  'artifacts/open': Method<{ path: string }, { opened: boolean; reason: string | null }>;
  'artifacts/reveal': Method<{ path: string }, { revealed: boolean; reason: string | null }>;
  'files/read': Method<FileRef, FileReadResult>;
  'files/diff': Method<FileRef, FileDiffResult>;
  'files/locate': Method<SessionRef & { path: string }, { path: string }>;
  'actions/list': Method<TurnRef, { actions: AgentAction[] }>;
  'run_graph/detail': Method<TurnRef, RunGraphDetail>;
  'context/status': Method<SessionRef, { sessionId: string; messageCount: number; characters: number; estimatedTokens: number }>;
  'process/list': Method<{ sessionId: string | null }, { result: { processes: ProcessInfo[] } }>;
  'process/stop': Method<ProcessRef, { result: { stopped: boolean; error?: string | null } }>;
  'process/restart': Method<ProcessRef, { result: { error?: string | null } }>;
  'preview/launch': Method<{ url: string; sessionId: string | null }, { result: { ready: boolean; error?: string | null; url?: string; status?: number } }>;
  'chat/prompt': Method<ChatPromptParams, ChatPromptResult>;
  'chat/interrupt': Method<SessionRef & { turnIds?: string[] }, { interrupted: string[] }>;
  'chat/cleanup_failed_turn': Method<TurnRef, { cleaned: boolean; removedMessages: number }>;
} & { [M in CliMethod]: Method<Empty, CliConnectionStatus> };

export type BackendMethod = keyof BackendMethods;
export type BackendParams<M extends BackendMethod> = BackendMethods[M]['params'];
export type BackendResult<M extends BackendMethod> = BackendMethods[M]['result'];
