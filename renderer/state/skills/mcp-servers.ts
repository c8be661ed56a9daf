// Remote MCP servers as the Configure page adds them: the form's draft, the new entry's unique id
// and the address check.
import type { McpServer } from '../../../bridge/types.js';

export interface McpServerDraft {
  name: string;
  url: string;
  oauthClientId: string;
  oauthClientSecret: string;
}

export const MCP_URL_REFUSED =
  'The MCP server address must start with https://, or http:// for a server on this computer (localhost).';

/** Lower-case ASCII letters and digits joined by single hyphens; "mcp" when the name gives none. */
export function mcpIdBase(name: string): string {
  const base = name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return base === '' ? 'mcp' : base;
}

export function uniqueMcpId(name: string, servers: readonly Pick<McpServer, 'id'>[]): string {
  const taken = new Set(servers.map((server) => server.id));
  const base = mcpIdBase(name);
  if (!taken.has(base)) return base;
  let suffix = 2;
  while (taken.has(`${base}-${suffix}`)) suffix += 1;
  return `${base}-${suffix}`;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Only TLS addresses leave the computer; plain http is for a server on the loopback host. */
export function isAllowedMcpUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  const host = parsed.hostname.toLowerCase();
  return parsed.protocol === 'http:' && (LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host));
}

/** The entry the form adds, members in the order the backend stores them; blank optional fields are left out. */
export function newMcpEntry(draft: McpServerDraft, servers: readonly McpServer[], nowMs: number): McpServer {
  const name = draft.name.trim();
  const entry: McpServer = { id: uniqueMcpId(name, servers), name, url: draft.url.trim(), enabled: true, updatedAt: nowMs };
  const clientId = draft.oauthClientId.trim();
  const secret = draft.oauthClientSecret.trim();
  if (clientId !== '') entry.oauthClientId = clientId;
  if (secret !== '') entry.oauthClientSecret = secret;
  return entry;
}
