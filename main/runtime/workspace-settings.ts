// The host's configuration kept in the backend's key-value settings store: the current and
// authorised workspaces, the local provider and the remote MCP servers. The servers' client
// secrets are kept sealed by the host instead; the settings only say that a server has one.
import type { LocalProviderSettings, McpServer, Session, Workspace, WorkspaceListResult } from '../../bridge/types.js';
import { isAllowedMcpUrl, MCP_ADDRESS_RULE } from '../../bridge/mcp-address.js';
import type { BackendCall } from './backend-call.js';
import type { BackendSecrets } from './backend-requests.js';
import { SerialQueue } from './serial-queue.js';
import { isRecord } from '../../bridge/values.js';

export const SETTING_KEYS = {
  workspacePath: 'workspace.path',
  authorizedPaths: 'workspace.authorized_paths',
  localBaseUrl: 'local.base_url',
  localModel: 'local.model',
  mcpServers: 'mcp.remoteServers',
} as const;

const nonBlankText = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** Trims every entry, drops empty ones and later duplicates; first appearance keeps its place. */
function cleanPathList(paths: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const entry of paths) {
    if (typeof entry !== 'string') continue;
    const path = entry.trim();
    if (path !== '') seen.add(path);
  }
  return [...seen];
}

export function workspaceFromPath(path: string | null | undefined): Workspace {
  if (!path) return { path: null, name: null };
  const segments = path.replace(/\/+$/, '').split('/');
  return { path, name: segments[segments.length - 1] ?? '' };
}

export function normalizeMcpServers(input: unknown): McpServer[] {
  if (!Array.isArray(input)) return [];
  const servers: McpServer[] = [];
  for (const entry of input) {
    if (!isRecord(entry)) continue;
    const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
    const [id, name, url] = [text(entry.id), text(entry.name), text(entry.url)];
    if (!id || !name || !url) continue;
    const server: McpServer = { id, name, url, enabled: entry.enabled !== false };
    if (typeof entry.oauthClientId === 'string' && entry.oauthClientId !== '') server.oauthClientId = entry.oauthClientId;
    if (typeof entry.oauthClientSecret === 'string' && entry.oauthClientSecret !== '') {
      server.oauthClientSecret = entry.oauthClientSecret;
    }
    if (entry.hasOauthClientSecret === true) server.hasOauthClientSecret = true;
    if (typeof entry.updatedAt === 'number') server.updatedAt = entry.updatedAt;
    servers.push(server);
  }
  return servers;
}


function withoutMcpSecret({ oauthClientSecret, ...server }: McpServer): McpServer {
  return oauthClientSecret ? { ...server, hasOauthClientSecret: true } : server;
}

const MCP_CLIENT_SECRET_PREFIX = 'mcp-client-secret:';
const MCP_CLIENT_SUFFIX = '#client';

/** The name the backend asks for a server's client secret by. */
export const mcpClientSecretKey = (serverId: string) => `${MCP_CLIENT_SECRET_PREFIX}${serverId}`;

/**
 * The name the backend keeps a server's tokens under (its registered client under this and
 * "#client"), from the values as the backend reads them: id and address trimmed, a blank client id
 * as none.
 */
export const mcpTokenKey = (server: Pick<McpServer, 'id' | 'url' | 'oauthClientId'>) =>
  `${server.id.trim()}|${server.url.trim()}|${server.oauthClientId?.trim() ? server.oauthClientId : ''}`;

const isSessionOutputFolder = (session: Session) =>
  session.workspacePath?.endsWith(`${session.id}_output`) === true;

/** Folders that sessions with messages use, newest use first. */
function sessionWorkspacePaths(sessions: readonly Session[]): string[] {
  const used = sessions
    .filter((session) => session.messageCount > 0 && !!session.workspacePath && !isSessionOutputFolder(session))
    .map((session, index) => ({ session, index }))
    .sort((a, b) => b.session.updatedAt - a.session.updatedAt || a.index - b.index)
    .map(({ session }) => session.workspacePath);
  return cleanPathList(used);
}

/**
 * Workspace and provider settings through the backend. Every operation that rewrites the
 * authorised list runs one at a time: two overlapping read-change-write cycles would otherwise
 * let a slower, earlier write restore an authorisation that a later one withdrew.
 */
export class WorkspaceSettings {
  private readonly writes = new SerialQueue();

  constructor(
    private readonly call: BackendCall,
    private readonly secrets: BackendSecrets,
  ) {}

  private async read(key: string, fallback: unknown): Promise<unknown> {
    const reply = await this.call('settings/get', { key, default: fallback });
    return isRecord(reply) ? reply.value : null;
  }

  private async write(key: string, value: unknown): Promise<void> {
    await this.call('settings/set', { key, value });
  }

  private async readText(key: string): Promise<string | null> {
    return nonBlankText(await this.read(key, null));
  }

  private async readAuthorized(): Promise<string[]> {
    const value = await this.read(SETTING_KEYS.authorizedPaths, []);
    return Array.isArray(value) ? cleanPathList(value) : [];
  }

  async getWorkspace(): Promise<Workspace> {
    return workspaceFromPath(await this.readText(SETTING_KEYS.workspacePath));
  }

  /** The authorised folders and the current one; not the folders that sessions merely name. */
  async authorizedFolders(): Promise<string[]> {
    const current = await this.readText(SETTING_KEYS.workspacePath);
    return cleanPathList([...(await this.readAuthorized()), ...(current ? [current] : [])]);
  }

  listWorkspaces(): Promise<WorkspaceListResult> {
    return this.writes.run(() => this.buildList());
  }

  private async buildList(): Promise<WorkspaceListResult> {
    const current = await this.readText(SETTING_KEYS.workspacePath);
    const reply = await this.call('session/list');
    const sessions = isRecord(reply) && Array.isArray(reply.sessions) ? reply.sessions : [];
    const inUse = sessionWorkspacePaths(sessions);
    const authorized = cleanPathList([...(await this.readAuthorized()), ...(current ? [current] : [])]);
    await this.write(SETTING_KEYS.authorizedPaths, authorized);
    return {
      current: workspaceFromPath(current),
      workspaces: cleanPathList([...inUse, ...authorized]).map(workspaceFromPath),
    };
  }

  /** Authorises the folder, makes it current and lists again (adding and selecting do the same). */
  addWorkspacePath(path: string): Promise<WorkspaceListResult> {
    return this.writes.run(async () => {
      await this.write(SETTING_KEYS.authorizedPaths, cleanPathList([...(await this.readAuthorized()), path]));
      await this.write(SETTING_KEYS.workspacePath, path);
      return this.buildList();
    });
  }

  clearWorkspace(): Promise<WorkspaceListResult> {
    return this.writes.run(async () => {
      await this.write(SETTING_KEYS.workspacePath, null);
      return this.buildList();
    });
  }

  removeWorkspacePath(path: string): Promise<WorkspaceListResult> {
    return this.writes.run(async () => {
      const target = path.trim();
      const remaining = (await this.readAuthorized()).filter((entry) => entry !== target);
      const current = await this.readText(SETTING_KEYS.workspacePath);
      await this.write(SETTING_KEYS.authorizedPaths, remaining);
      if (current === target) await this.write(SETTING_KEYS.workspacePath, null);
      return this.buildList();
    });
  }

  async getLocalProviderSettings(): Promise<LocalProviderSettings> {
    const baseUrl = await this.readText(SETTING_KEYS.localBaseUrl);
    const model = await this.readText(SETTING_KEYS.localModel);
    return { baseUrl, model };
  }

  async saveLocalProviderSettings(settings: unknown): Promise<LocalProviderSettings> {
    if (!isRecord(settings)) throw new Error('Local provider settings must be a record');
    const cleaned = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
    if ('baseUrl' in settings) await this.write(SETTING_KEYS.localBaseUrl, cleaned(settings.baseUrl));
    if ('model' in settings) await this.write(SETTING_KEYS.localModel, cleaned(settings.model));
    return this.getLocalProviderSettings();
  }

  /** The stored servers; a client secret an earlier version kept among the settings is sealed first. */
  private async storedMcpServers(): Promise<McpServer[]> {
    const reply = await this.call('mcp/list-config');
    const stored = normalizeMcpServers(isRecord(reply) ? reply.servers : null);
    const sealed = stored.map((server) => this.sealedSecret(server));
    if (sealed.some((server, index) => server !== stored[index])) await this.write(SETTING_KEYS.mcpServers, sealed);
    return sealed;
  }

  /** The entry without its secret once the secret is sealed; as it was when sealing is not possible. */
  private sealedSecret(server: McpServer): McpServer {
    if (!server.oauthClientSecret) return server;
    try {
      this.secrets.save(mcpClientSecretKey(server.id), server.oauthClientSecret);
    } catch {
      return server;
    }
    return withoutMcpSecret(server);
  }

  /**
   * What the backend kept for servers no longer listed goes: the client secret, and the tokens
   * and registered client of every address and client id a server is no longer saved with.
   */
  private forgetMcpLeftovers(before: readonly McpServer[], kept: readonly McpServer[]): void {
    const listed = new Set(kept.map((server) => server.id));
    const current = new Set(kept.flatMap((server) => [mcpTokenKey(server), `${mcpTokenKey(server)}${MCP_CLIENT_SUFFIX}`]));
    const owners = [...new Set([...before, ...kept].map((server) => server.id.trim()))];
    const gone = this.secrets
      .keys()
      .filter((key) =>
        key.startsWith(MCP_CLIENT_SECRET_PREFIX)
          ? !listed.has(key.slice(MCP_CLIENT_SECRET_PREFIX.length))
          : owners.some((id) => key.startsWith(`${id}|`)) && !current.has(key),
      );
    for (const key of gone) {
      try {
        this.secrets.save(key, null);
      } catch {
        // Nothing could have been sealed for it either.
      }
    }
  }

  /** The page learns whether a client secret is kept, never the secret. */
  async listMcpConfig(): Promise<{ servers: McpServer[] }> {
    return { servers: (await this.storedMcpServers()).map(withoutMcpSecret) };
  }

  /**
   * An entry sent without a secret keeps the one kept for its id; a removed server's secret goes.
   * Every address is checked first, and a new secret is refused rather than stored unsealed.
   */
  async saveMcpConfig(input: unknown): Promise<{ servers: McpServer[] }> {
    const servers = normalizeMcpServers(input);
    const refused = servers.find((server) => !isAllowedMcpUrl(server.url));
    if (refused) throw new Error(`${MCP_ADDRESS_RULE} (${refused.name})`);
    const stored = new Map((await this.storedMcpServers()).map((server) => [server.id, server]));
    const kept = servers.map(({ hasOauthClientSecret: _claimed, ...server }) => {
      if (server.oauthClientSecret) {
        this.secrets.save(mcpClientSecretKey(server.id), server.oauthClientSecret);
        return withoutMcpSecret(server);
      }
      const before = stored.get(server.id);
      // Not sealed before (the operating system could not): kept as it was.
      if (before?.oauthClientSecret) return { ...server, oauthClientSecret: before.oauthClientSecret };
      return before?.hasOauthClientSecret ? { ...server, hasOauthClientSecret: true } : server;
    });
    await this.write(SETTING_KEYS.mcpServers, kept);
    this.forgetMcpLeftovers([...stored.values()], kept);
    return { servers: kept.map(withoutMcpSecret) };
  }
}
