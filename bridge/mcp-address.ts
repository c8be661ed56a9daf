// The MCP address rule of the page, the host and the backend: one table, read by all three.
import rule from '../backend/mcp/address_rule.json' with { type: 'json' };

/** The rule, as the refusals state it. */
export const MCP_ADDRESS_RULE = 'The MCP server address must start with http:// or https://';

const LOOPBACK_IPV4 = new RegExp(rule.loopbackIpv4);

// The scheme and host as written, read the way the backend reads them: the WHATWG parser would
// also take "https:/host" or "http:host" and rewrite "127.1" as "127.0.0.1", which the backend
// does not, so a server the page accepted would be dropped there without a word.
const AUTHORITY = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;

function parts(url: string): { scheme: string; host: string } | null {
  const text = url.trim();
  const written = AUTHORITY.exec(text);
  if (written === null) return null;
  try {
    new URL(text);
  } catch {
    return null;
  }
  const hostAndPort = (written[2] ?? '').split('@').pop() ?? '';
  const host = hostAndPort.startsWith('[') ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1) : hostAndPort.split(':')[0] ?? '';
  return { scheme: (written[1] ?? '').toLowerCase(), host: host.toLowerCase().replace(/^\[|\]$/g, '') };
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.toLowerCase().replace(/^\[|\]$/g, '');
  return rule.loopbackHosts.includes(bare) || bare.endsWith(rule.loopbackHostSuffix) || LOOPBACK_IPV4.test(bare);
}

/** Whether a server may be added at this address: any http(s) address. */
export function isAllowedMcpUrl(url: string): boolean {
  const found = parts(url);
  return found !== null && rule.schemes.includes(found.scheme) && found.host !== '';
}

/** Whether a client secret or token may be sent to this address: over https, or to this computer. */
export function mayCarryMcpCredentials(url: string): boolean {
  const found = parts(url);
  return found !== null && isAllowedMcpUrl(url) && (rule.credentialSchemes.includes(found.scheme) || isLoopbackHost(found.host));
}
