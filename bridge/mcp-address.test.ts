import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAllowedMcpUrl, mayCarryMcpCredentials } from './mcp-address.js';

const ROOT = path.resolve(import.meta.dirname, '..');

// [address, may be added, may carry credentials]
const CASES: Array<[string, boolean, boolean]> = [
  ['https://mcp.example.com/sse', true, true],
  ['HTTPS://MCP.EXAMPLE.COM/sse', true, true],
  ['http://mcp.example.com/mcp', true, false],
  ['http://127.0.0.1:8931/mcp', true, true],
  ['http://localhost:3000', true, true],
  ['http://dev.localhost:3000', true, true],
  ['http://[::1]:9000/mcp', true, true],
  ['http://127.9.9.9/mcp', true, true],
  ['http://localhost.example.com/', true, false],
  ['http://127.0.0.1.example.com/', true, false],
  ['ws://localhost:3000', false, false],
  ['ftp://mcp.example.com', false, false],
  ['file:///etc/passwd', false, false],
  ['javascript:alert(1)', false, false],
  ['mcp.example.com', false, false],
  ['not a url', false, false],
  // Forms a lenient parser would mend: the backend does not, so neither may the page.
  ['https:/mcp.example.com/mcp', false, false],
  ['http:localhost:3000', false, false],
  ['http://127.1/mcp', true, false],
  ['http://0x7f.0.0.1/mcp', true, false],
  ['http://user:secret@127.0.0.1:8931/mcp', true, true],
  ['http://[::1]/mcp', true, true],
];

/** The backend's answers for the same addresses, from its own module. */
function backendAnswers(): Array<[boolean, boolean]> {
  const script =
    'import json, sys\nfrom backend.mcp.address import allowed, credentials_allowed\n' +
    'print(json.dumps([[allowed(u), credentials_allowed(u)] for u in json.load(sys.stdin)]))';
  const output = execFileSync(process.env.VELTO_PYTHON ?? 'python3', ['-c', script], {
    cwd: ROOT,
    input: JSON.stringify(CASES.map(([url]) => url)),
  });
  return JSON.parse(output.toString()) as Array<[boolean, boolean]>;
}

describe('MCP server addresses', () => {
  it('the page and host decide as the table says, and the backend decides alike', () => {
    const ours = CASES.map(([url]) => [isAllowedMcpUrl(url), mayCarryMcpCredentials(url)]);
    expect(ours).toEqual(CASES.map(([, added, credentials]) => [added, credentials]));
    expect(backendAnswers()).toEqual(ours);
  });
});
