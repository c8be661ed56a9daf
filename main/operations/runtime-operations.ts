// The bridge requests the runtime answers, each reached through the runtime guard. A row is the
// whole of an operation's logic: which runtime method, with which of the page's arguments; what it
// yields is held to the contract's result type.
import type { OpArgs, OpResult, RequestOp } from '../../bridge/contract-types.js';
import type { TranscriptExtent } from '../../bridge/types.js';
import type { HostOperationsRegistry } from '../host-operations-registry.js';
import { CREDENTIAL_FAMILIES } from '../credentials/credential-families.js';
import type { VeltoRuntime } from '../runtime/velto-runtime.js';

/**
 * The runtime takes the place of the caller's context as first parameter, so a row cannot tell
 * which window asked.
 */
type RuntimeRow<Op extends RequestOp> = (runtime: VeltoRuntime, ...args: OpArgs<Op>) => OpResult<Op> | Promise<OpResult<Op>>;
/**
 * Each key ties its row to that operation's own arguments and result. The keys are optional, so
 * leaving a row out still compiles; the registry's unanswered() is what lists a request without a
 * handler.
 */
type RuntimeRows = { [Op in RequestOp]?: RuntimeRow<Op> };

export const KEY_NOT_TEXT = 'The key to save must be text (an empty text removes the stored key)';
/**
 * One message serves each way an extent can fail: not an object, a limit that is missing,
 * fractional or below 1, or a message id that is not a whole number.
 */
export const EXTENT_INVALID = 'The part of a transcript to load must give a limit of at least 1 and, if any, a message id';

/**
 * Rejects NaN, infinities, fractions such as 1.5, numeric text such as "20" and integers too large
 * to be held exactly. Zero and negative numbers pass, so a lower bound has to be checked by the
 * caller.
 */
const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** The extent as the backend takes it: only its two members, checked; absent for the whole transcript. */
export function transcriptExtent(extent: unknown): TranscriptExtent | undefined {
  // Null counts as absent too, so both ask for the whole transcript.
  if (extent === undefined || extent === null) return undefined;
  // Null is already out, so whatever passes here can be destructured. An array passes as well, but
  // it has no limit member and fails the next check.
  if (typeof extent !== 'object') throw new Error(EXTENT_INVALID);
  const { limit, fromMessageId } = extent as Record<string, unknown>;
  // { limit: 20 } passes and { limit: 0 } fails. A fromMessageId of null also fails, because only
  // undefined counts as left out.
  if (!isWholeNumber(limit) || limit < 1 || (fromMessageId !== undefined && !isWholeNumber(fromMessageId))) throw new Error(EXTENT_INVALID);
  // Without a message id the member is left off instead of being set to undefined. Other members
  // the page sent are dropped in both cases.
  return fromMessageId === undefined ? { limit } : { limit, fromMessageId };
}

/** The status, key text and save members of group `credentials`, one of each per key family. */
function credentialRows(): RuntimeRows {
  const rows: RuntimeRows = {};
  // The family name only builds the operation names, while the provider is what the runtime
  // receives. A family named Abc gives credentials.getAbcApiKeyStatus, credentials.getAbcKey and
  // credentials.saveAbcApiKey. These names must exist in the contract, or registration throws.
  for (const { provider, family: name } of CREDENTIAL_FAMILIES) {
    rows[`credentials.get${name}ApiKeyStatus`] = (runtime) => runtime.credentials.getApiKeyStatus(provider);
    // Undefined becomes null, so the page gets one value for a key that is not there. An empty
    // text would pass through unchanged, since ?? replaces only null and undefined.
    rows[`credentials.get${name}Key`] = async (runtime) => (await runtime.credentials.readApiKey(provider)) ?? null;
    // Only an explicit "" clears a stored key: a missing or malformed argument must never do it.
    rows[`credentials.save${name}ApiKey`] = (runtime, text: unknown) => {
      // This throws synchronously, but the registry's invoke is async, so the caller still sees a
      // rejected promise. An empty text passes the check and goes on to saveApiKey.
      if (typeof text !== 'string') throw new Error(KEY_NOT_TEXT);
      return runtime.credentials.saveApiKey(provider, text);
    };
  }
  return rows;
}

/**
 * Built once when the module loads, including the generated credential rows. A row written below
 * that spread replaces a generated row of the same name here, before the registry could notice a
 * duplicate. Two rows do more than pass arguments on: sessions.load checks its extent through
 * transcriptExtent, and skills.importPath wraps its path in the object that importSkillConfig
 * takes.
 */
const RUNTIME_ROWS: RuntimeRows = {
  'backend.getStatus': (rt) => rt.getStatus(),
  'backend.ping': (rt) => rt.ping(),
  ...credentialRows(),
  'credentials.getOpenAiOAuthStatus': (rt) => rt.openAiOAuth.getStatus(),
  'credentials.startOpenAiOAuth': (rt) => rt.openAiOAuth.startLogin(),
  'credentials.logoutOpenAiOAuth': (rt) => rt.openAiOAuth.logout(),
  'credentials.getXaiCliStatus': (rt) => rt.cliCall('xaiCli/status'),
  'credentials.connectXaiCli': (rt) => rt.cliCall('xaiCli/connect'),
  'credentials.disconnectXaiCli': (rt) => rt.cliCall('xaiCli/disconnect'),
  'credentials.getClaudeCliStatus': (rt) => rt.cliCall('claudeCli/status'),
  'credentials.connectClaudeCli': (rt) => rt.cliCall('claudeCli/connect'),
  'credentials.disconnectClaudeCli': (rt) => rt.cliCall('claudeCli/disconnect'),
  'localProvider.getSettings': (rt) => rt.workspaces.getLocalProviderSettings(),
  'localProvider.saveSettings': (rt, settings) => rt.workspaces.saveLocalProviderSettings(settings),
  'fireworks.getModelDisplayName': (rt, modelId) => rt.modelNames.getFireworksModelDisplayName(modelId),
  'openrouter.getModelDisplayName': (rt, modelId) => rt.modelNames.getOpenRouterModelDisplayName(modelId),
  'sessions.list': (rt) => rt.listSessions(),
  'sessions.create': (rt, workspacePath) => rt.createSession(workspacePath),
  'sessions.branch': (rt, sessionId, title, fromMessageId) => rt.branchSession(sessionId, title, fromMessageId),
  'sessions.load': (rt, sessionId, extent: unknown) => rt.loadSession(sessionId, transcriptExtent(extent)),
  'sessions.archive': (rt, sessionId) => rt.archiveSession(sessionId),
  'sessions.rename': (rt, sessionId, title) => rt.renameSession(sessionId, title),
  'sessions.setPinned': (rt, sessionId, pinned) => rt.setSessionPinned(sessionId, pinned),
  'sessions.delete': (rt, sessionId) => rt.deleteSession(sessionId),
  'workspace.get': (rt) => rt.workspaces.getWorkspace(),
  'workspace.list': (rt) => rt.workspaces.listWorkspaces(),
  'workspace.clear': (rt) => rt.workspaces.clearWorkspace(),
  'workspace.remove': (rt, path) => rt.workspaces.removeWorkspacePath(path),
  'attachments.upload': (rt, input) => rt.uploadAttachment(input),
  'executionAuth.getMode': (rt) => rt.getExecutionAuthMode(),
  'executionAuth.setMode': (rt, mode) => rt.setExecutionAuthMode(mode),
  'tools.list': (rt) => rt.listTools(),
  'tools.status': (rt, sessionId) => rt.getToolStatus(sessionId),
  'tools.configure': (rt, key, value) => rt.configureTool(key, value),
  'skills.list': (rt) => rt.listSkillConfig(),
  'skills.create': (rt, input) => rt.createSkillConfig(input),
  'skills.importPath': (rt, path) => rt.importSkillConfig({ path }),
  'skills.update': (rt, id, input) => rt.updateSkillConfig(id, input),
  'skills.delete': (rt, id) => rt.deleteSkillConfig(id),
  'skills.restore': (rt, id) => rt.restoreSkillDefault(id),
  'mcp.list': (rt) => rt.workspaces.listMcpConfig(),
  'mcp.save': (rt, servers) => rt.workspaces.saveMcpConfig(servers),
  'process.list': (rt, sessionId) => rt.listProcesses(sessionId),
  'process.stop': (rt, processId, sessionId) => rt.stopProcess(processId, sessionId),
  'process.restart': (rt, processId, sessionId) => rt.restartProcess(processId, sessionId),
  'process.launchPreview': (rt, url, sessionId) => rt.launchPreview(url, sessionId),
  'artifacts.open': (rt, path) => rt.openArtifact(path),
  'artifacts.read': (rt, path) => rt.readArtifact(path),
  'artifacts.revealInFolder': (rt, path) => rt.revealArtifact(path),
  'files.diff': (rt, sessionId, turnId, path) => rt.fileDiff(sessionId, turnId, path),
  'files.read': (rt, sessionId, turnId, path) => rt.readActionFile(sessionId, turnId, path),
  'actions.list': (rt, sessionId, turnId) => rt.listActions(sessionId, turnId),
  'context.status': (rt, sessionId) => rt.getContextStatus(sessionId),
  'runGraph.detail': (rt, sessionId, turnId) => rt.getRunGraphDetail(sessionId, turnId),
  'clarify.pending': (rt) => rt.pendingClarifications(),
  'clarify.respond': (rt, requestId, answer, cancelled) => rt.resolveClarification(requestId, answer, cancelled),
  'memory.list': (rt, query) => rt.listMemory(query),
  'memory.delete': (rt, id) => rt.deleteMemory(id),
  'chat.interrupt': (rt, sessionId, turnIds) => rt.interruptChat(sessionId, turnIds),
  'chat.cleanupFailedTurn': (rt, sessionId, turnId) => rt.cleanupFailedTurn(sessionId, turnId),
  'composer.setSelection': (rt, model, provider) => rt.setComposerSelection(model, provider),
};

/**
 * Must run once per registry: a second run throws on the first row, as does a row whose name the
 * contract lacks.
 */
export function registerRuntimeOperations(registry: HostOperationsRegistry, requireRuntime: () => VeltoRuntime): void {
  // Object.entries loses the link between a name and its row's argument types, so the cast treats
  // each pair as a general request.
  for (const [op, row] of Object.entries(RUNTIME_ROWS) as Array<[RequestOp, RuntimeRow<RequestOp>]>) {
    // The runtime is asked for on each request, not at registration, so the rows can be registered
    // before it exists. Until then the guard's error rejects the request.
    registry.handle(op, ((_context: unknown, ...args: OpArgs<RequestOp>) => row(requireRuntime(), ...args)));
  }
}
