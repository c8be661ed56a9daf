import { describe, expect, it } from 'vitest';
import { isAllowedMcpUrl } from './mcp-address.js';

describe('MCP server addresses', () => {
  it.each([
    ['https://mcp.example.com/sse', true],
    ['http://127.0.0.1:8931/mcp', true],
    ['http://localhost:3000', true],
    ['http://[::1]:9000/mcp', true],
    ['http://127.9.9.9/mcp', true],
    ['http://mcp.example.com/mcp', false],
    ['http://localhost.example.com/', false],
    ['ws://localhost:3000', false],
    ['ftp://mcp.example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['mcp.example.com', false],
    ['not a url', false],
  ])('address %s allowed: %s', (url, allowed) => {
    expect(isAllowedMcpUrl(url)).toBe(allowed);
  });
});
