// Every method of the agent backend as the host calls it: params with their wire kinds, what
// the host reads of the answer, and the time limit. The backend is our own child, so its answers
// are taken at these types; the host still reads only the members listed, and the rest passes
// through to the page unchanged. A cross-program test holds this table against the backend's own.
import type {
  AgentAction,
  ArtifactReadResult,
  Attachment,
  CliConnectionStatus,
  ExecutionAuthMode,
  FileDiffResult,
  FileReadResult,
  ProcessInfo,
  ProviderId,
  RunGraphDetail,
  Session,
  SessionLoadResult,
  SkillConfig,
} from '../../bridge/types.js';
import { CREDENTIAL_FAMILIES, type CredentialFamily } from '../credentials/credential-families.js';
import { maybe, method, orNull, p, type MethodParams, type MethodResult, type WireKind } from './protocol-dsl.js';

/** One attachment as a prompt carries it. */
export type PromptAttachment = Pick<Attachment, 'id' | 'name' | 'mimeType' | 'size' | 'path' | 'createdAt'>;

export type ChatPromptResult =
  | { turnId: string; status: 'completed'; messageId: number; finishReason: string | null }
  | { turnId: string; status: 'stopped' };

/** The backend's own account of its methods (`protocol/describe`). */
export interface DescribedMethod {
  name: string;
  /** False: a params row that no handler answers. */
  handled: boolean;
  /** Null: the backend checks no params of it. */
  params: Array<{ name: string; kind: WireKind; nullable: boolean; optional: boolean }> | null;
}

interface SessionReply {
  session: Session;
}
interface Deleted<Id> {
  deleted: boolean;
  id: Id;
}
type Empty = Record<string, never>;
type Setting = { key: string; value: unknown };

const sessionRef = { sessionId: p.text() };
const turnRef = { ...sessionRef, turnId: p.text() };
const none = <R>() => method<R>()(null);
const sessionReply = <R extends SessionReply = SessionReply>() => method<R>()(sessionRef, ['session']);
const cli = () => method<CliConnectionStatus>()({});
const key = () => maybe(p.str());
/** Every keyed provider's key, under the member its credential family names. */
const providerKeys = () =>
  Object.fromEntries(CREDENTIAL_FAMILIES.map(({ promptKey }) => [promptKey, key()])) as Record<CredentialFamily['promptKey'], ReturnType<typeof key>>;

export const BACKEND_METHODS = {
  initialize: method<{ serverInfo: { name: string; version: string }; dataDir: string }>()({
    clientInfo: p.object<{ name: string; version: string }>(),
  }),
  shutdown: method<Empty>()({}, [], { timeout: { ms: 1_000 } }),
  ping: none<{ pong: boolean }>(),
  'protocol/describe': none<{ methods: DescribedMethod[] }>(),

  'session/list': method<{ sessions: Session[] }>()(null, ['sessions']),
  'session/new': method<SessionReply>()({ workspacePath: orNull(p.text()) }, ['session']),
  'session/branch': method<SessionLoadResult>()({
    ...sessionRef,
    title: orNull(p.str()),
    fromMessageId: orNull(p.int()),
  }),
  /** Without `limit`, the whole transcript; with it, that many messages before `fromMessageId` (else the newest). */
  'session/load': method<SessionLoadResult>()({ ...sessionRef, limit: maybe(p.int()), fromMessageId: maybe(p.int()) }, [
    'session',
  ]),
  'session/archive': sessionReply(),
  'session/rename': method<SessionReply>()({ ...sessionRef, title: p.str() }, ['session']),
  'session/pin': method<SessionReply>()({ ...sessionRef, pinned: p.bool() }, ['session']),
  'session/delete': sessionReply<SessionReply & { deleted: boolean }>(),

  'settings/get': method<{ value: unknown }>()({ key: p.text(), default: maybe(p.any()) }, ['value']),
  'settings/set': method<Setting>()({ key: p.text(), value: p.any() }),
  'execution-auth/get': method<{ mode: ExecutionAuthMode }>()(null, ['mode']),
  'execution-auth/set': method<{ mode: ExecutionAuthMode }>()({ mode: p.text<ExecutionAuthMode>() }),
  'composer/set-selection': method<{ model: string; provider: ProviderId }>()({
    model: p.str(),
    provider: p.str<ProviderId>(),
  }),

  'tools/list': none<{ tools: Array<{ name: string; description: string }> }>(),
  'tools/status': method<{ sessionId: string | null; tools: unknown[] }>()({
    sessionId: orNull(p.text()),
    apiKey: key(),
  }),
  'tools/configure': method<Setting>()({ key: p.text(), value: maybe(p.any()) }),
  'memory/list': method<{ memories: Array<{ id: number; content: string; createdAt: number; updatedAt: number }> }>()({
    query: orNull(p.str()),
  }),
  /** A number or a text of digits. */
  'memory/delete': method<Deleted<number | string>>()({ id: p.any<string>() }),
  /** The stored list as it was saved; the host cleans it before the page sees it. */
  'mcp/list-config': method<{ servers: unknown[] }>()(null, ['servers']),

  'skills/list-config': none<{ skills: SkillConfig[] }>(),
  'skills/create-config': method<SkillConfig>()(
    { name: maybe(p.str()), description: maybe(p.str()), content: maybe(p.str()) },
    [],
    { open: true },
  ),
  'skills/import-config': method<SkillConfig>()({ path: p.text() }, [], { open: true }),
  'skills/update-config': method<SkillConfig>()(
    { id: p.text(), enabled: maybe(p.bool()), content: maybe(p.str()) },
    [],
    { open: true },
  ),
  'skills/delete-config': method<Deleted<string>>()({ id: p.text() }),
  'skills/restore-default': method<SkillConfig>()({ id: p.text() }),

  'attachments/upload': method<{ attachment: Attachment }>()({
    name: p.str(),
    mimeType: maybe(p.str()),
    size: maybe(p.int()),
    path: maybe(p.text()),
    base64: maybe(p.str()),
  }),
  'artifacts/read': method<ArtifactReadResult>()({ path: p.text() }),
  'artifacts/open': method<{ opened: boolean; reason: string | null }>()({ path: p.text() }),
  'artifacts/reveal': method<{ revealed: boolean; reason: string | null }>()({ path: p.text() }, ['revealed', 'reason']),
  'files/read': method<FileReadResult>()({ ...turnRef, path: p.text() }),
  'files/diff': method<FileDiffResult>()({ ...turnRef, path: p.text() }),
  'files/locate': method<{ path: string }>()({ ...sessionRef, path: p.text() }),
  'actions/list': method<{ actions: AgentAction[] }>()(turnRef),
  'run_graph/detail': method<RunGraphDetail>()(turnRef),
  'context/status': method<{ sessionId: string; messageCount: number; characters: number; estimatedTokens: number }>()(
    sessionRef,
  ),

  // A process id may also come as a number; a null session reaches every session's processes.
  'process/list': method<{ result: { processes: ProcessInfo[] } }>()({ sessionId: orNull(p.text()) }),
  'process/stop': method<{ result: { stopped: boolean; error?: string | null } }>()({
    processId: p.any<string>(),
    sessionId: orNull(p.text()),
  }),
  'process/restart': method<{ result: { error?: string | null } }>()({
    processId: p.any<string>(),
    sessionId: orNull(p.text()),
  }),
  'preview/launch': method<{ result: { ready: boolean; error?: string | null; url?: string; status?: number } }>()({
    url: p.text(),
    sessionId: orNull(p.text()),
  }),

  /** A send turned into one agent turn: the provider, every available key, the local provider. */
  'chat/prompt': method<ChatPromptResult>()(
    {
      ...sessionRef,
      message: p.str(),
      turnId: maybe(p.text()),
      maxMode: maybe(p.bool<true>()),
      imageEdit: maybe(p.bool<true>()),
      /** The user's saved soul text, which heads the agent's instructions. */
      soul: maybe(p.str()),
      provider: maybe(p.text<ProviderId>()),
      model: maybe(p.str()),
      workspacePath: maybe(p.text()),
      apiKey: key(),
      ...providerKeys(),
      localBaseUrl: maybe(p.str()),
      openAiAuthMode: maybe(p.str<'oauth'>()),
      openAiAccessToken: maybe(p.str()),
      openAiAccountId: maybe(p.str()),
      attachments: maybe(p.list<PromptAttachment[]>()),
    },
    [],
    { timeout: { ms: 720_000, idle: true } },
  ),
  /** Waits up to 3 s for the turns to store what they have. */
  'chat/interrupt': method<{ interrupted: string[] }>()({ ...sessionRef, turnIds: maybe(p.texts()) }, [], {
    timeout: { ms: 5_000 },
  }),
  'chat/cleanup_failed_turn': method<{ cleaned: boolean; removedMessages: number }>()(turnRef, [], {
    timeout: { ms: 120_000 },
  }),

  'xaiCli/status': cli(),
  'xaiCli/connect': cli(),
  'xaiCli/disconnect': cli(),
  'claudeCli/status': cli(),
  'claudeCli/connect': cli(),
  'claudeCli/disconnect': cli(),
} as const;

type Methods = typeof BACKEND_METHODS;
export type BackendMethod = keyof Methods;
export type BackendParams<M extends BackendMethod> = MethodParams<Methods[M]>;
export type BackendResult<M extends BackendMethod> = MethodResult<Methods[M]>;
export type ChatPromptParams = BackendParams<'chat/prompt'>;

/** The command-line tool connections, each with its three actions. */
export type CliMethod = Extract<BackendMethod, `${'xaiCli' | 'claudeCli'}/${string}`>;
