// Remote MCP servers as the Configure page adds them: the form's draft, the new entry's unique id
// and the address check.
import { MCP_ADDRESS_RULE } from '../../../bridge/mcp-address.js';
import type { McpServer } from '../../../bridge/types.js';

export interface McpServerDraft {
  name: string;
  url: string;
  oauthClientId: string;
  oauthClientSecret: string;
}

export const MCP_URL_REFUSED = `${MCP_ADDRESS_RULE}.`;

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
