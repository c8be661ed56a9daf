// Which MCP server addresses the page and the host accept: both check, so one rule serves both.

/** The rule, as the refusals state it. */
export const MCP_ADDRESS_RULE =
  'The MCP server address must start with https://, or http:// for a server on this computer (localhost)';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Only TLS addresses leave the computer; plain http is for a server on the loopback host. */
export function isAllowedMcpUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const host = parsed.hostname.toLowerCase();
  if (parsed.protocol === 'https:') return host !== '';
  return parsed.protocol === 'http:' && (LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host));
}
