// The MCP address rule of the page, the host and the backend: one table, read by all three.
import rule from '../backend/mcp/address_rule.json' with { type: 'json' };

/** The rule, as the refusals state it. */
export const MCP_ADDRESS_RULE = 'The MCP server address must start with http:// or https://';

const LOOPBACK_IPV4 = new RegExp(rule.loopbackIpv4);

function parts(url: string): { scheme: string; host: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return { scheme: parsed.protocol.replace(/:$/, '').toLowerCase(), host: parsed.hostname.toLowerCase().replace(/^\[|\]$/g, '') };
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
