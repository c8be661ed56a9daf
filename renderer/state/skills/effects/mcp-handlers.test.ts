/*
 * Runs the handlers from `createMcpHandlers` against a fake bridge and a real app store, then
 * compares what reached `mcp.save` with what the store holds. `setup` puts one stored server in
 * the list and fixes the clock at 7, so ids and times can be predicted. Adding changes the list
 * only after the save has answered, while a switch changes it before, and the tests pin both
 * orders. Refusals and failures are read twice where the handler rejects: from the promise and
 * from `mcpError`.
 */
import { describe, expect, it } from 'vitest';
import type { McpServer } from '../../../../bridge/types.js';
import { createAppStore } from '../../store/app.js';
import { createFakeBridge } from '../../test-support/fake-bridge.js';
import { settlePromises } from '../../test-support/turn-harness.js';
import { MCP_URL_REFUSED } from '../mcp-servers.js';
import { MCP_NOT_LOADED, MCP_SAVE_FAILED, MCP_UNAVAILABLE, MCP_UPDATE_FAILED, createMcpHandlers } from './mcp-handlers.js';

const stored: McpServer = { id: 'docs', name: 'Docs', url: 'https://docs.example/mcp', enabled: true, hasOauthClientSecret: true };
/**
 * The spaces show that name and address are trimmed. The trimmed name gives the id base `docs`,
 * which `stored` already holds, so the new entry becomes `docs-2`.
 */
const draft = { name: ' Docs ', url: ' https://two.example/mcp ', oauthClientId: '', oauthClientSecret: '' };

/**
 * The list is filled even when `loaded` is false, so a refused call can be shown to leave it as it
 * was.
 */
function setup(loaded = true, withBridge = true) {
  const fake = createFakeBridge();
  const store = createAppStore({ storage: null, isDesktopHost: true });
  store.setters.setMcpServers([stored]);
  store.setters.setMcpLoaded(loaded);
  return { fake, store, handlers: createMcpHandlers({ bridge: withBridge ? fake.velto : null, store }, () => 7) };
}

describe('MCP handlers', () => {
  it('adding saves the whole list with the new entry and takes the stored list back', async () => {
    const { fake, store, handlers } = setup();
    // The reply renames each server, which tells the host's list apart from the one that was sent.
    fake.answer('mcp.save', (servers) => ({ servers: servers.map((server) => ({ ...server, name: `${server.name} (stored)` })) }));
    const entry = await handlers.onCreateMcp(draft);
    expect(entry).toEqual({ id: 'docs-2', name: 'Docs', url: 'https://two.example/mcp', enabled: true, updatedAt: 7 });
    expect(fake.calls('mcp.save').map((call) => call.args[0])).toEqual([[stored, entry]]);
    // Both names carry the mark, so the store took the reply and not its own copy, although
    // `entry` keeps the plain name.
    expect(store.getSnapshot().mcpServers.map((server) => server.name)).toEqual(['Docs (stored)', 'Docs (stored)']);
  });

  // Each row breaks one precondition and leaves the other two met, so the message names the check
  // that refused.
  it.each<[string, { loaded?: boolean; withBridge?: boolean }, typeof draft, string]>([
    ['the list has not loaded', { loaded: false }, draft, MCP_NOT_LOADED],
    ['an address that is not http(s)', {}, { ...draft, url: 'ftp://two.example/mcp' }, MCP_URL_REFUSED],
    ['outside the host', { withBridge: false }, draft, MCP_UNAVAILABLE],
  ])('adding is refused when %s, with nothing saved', async (_name, options, input, message) => {
    const { fake, store, handlers } = setup(options.loaded ?? true, options.withBridge ?? true);
    await expect(handlers.onCreateMcp(input)).rejects.toThrow(message);
    expect(fake.calls('mcp.save')).toHaveLength(0);
    expect(store.getSnapshot().mcpError).toBe(message);
    expect(store.getSnapshot().mcpServers).toEqual([stored]);
  });

  it('a failed save keeps the list and shows the fixed text when the error has none', async () => {
    const { fake, store, handlers } = setup();
    // An empty message makes the handler fall back to its fixed text.
    fake.answer('mcp.save', () => Promise.reject(new Error('')));
    await expect(handlers.onCreateMcp(draft)).rejects.toThrow();
    expect(store.getSnapshot().mcpError).toBe(MCP_SAVE_FAILED);
    expect(store.getSnapshot().mcpServers).toEqual([stored]);
  });

  it('a switch changes the list at once and saves it whole; a failure keeps it switched', async () => {
    const { fake, store, handlers } = setup();
    fake.answer('mcp.save', () => Promise.reject(new Error('')));
    handlers.onToggleMcp('docs', false);
    // Read before any promise settles, which proves the switch does not wait for the host.
    expect(store.getSnapshot().mcpServers[0]?.enabled).toBe(false);
    expect(fake.calls('mcp.save').map((call) => call.args[0])).toEqual([[{ ...stored, enabled: false }]]);
    await settlePromises();
    expect(store.getSnapshot().mcpError).toBe(MCP_UPDATE_FAILED);
    expect(store.getSnapshot().mcpServers[0]?.enabled).toBe(false);
  });

  it('a switch before the list loaded saves nothing and changes nothing', () => {
    const { fake, store, handlers } = setup(false);
    handlers.onToggleMcp('docs', false);
    expect(fake.calls('mcp.save')).toHaveLength(0);
    expect(store.getSnapshot().mcpServers).toEqual([stored]);
  });
});
