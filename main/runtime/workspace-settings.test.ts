/*
 * Runs `WorkspaceSettings` against a recording backend and an in-memory secret store, and checks
 * what callers get back as well as what ends up stored. The tests plant or read values in
 * `backend.settings`, look at `backend.calls` to prove that nothing was sent, and look at
 * `secrets.kept` for sealed values. They cover the folder lists, the local provider record and the
 * MCP server list, whose client secrets and tokens must follow the servers they belong to. Each
 * test builds its own backend, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { McpServer, Session } from '../../bridge/types.js';
import { deferred } from '../../tests/support/page-host.js';
import { memorySecrets } from '../../tests/support/memory-secrets.js';
import { recordingBackend } from '../../tests/support/recording-backend.js';
import { mcpTokenKey, normalizeMcpServers, SETTING_KEYS, WorkspaceSettings, workspaceFromPath } from './workspace-settings.js';

/**
 * Fills in only the members these tests need, hence the cast. One message is the default, so a
 * session counts as used unless a test passes 0.
 */
const session = (id: string, workspacePath: string | null, updatedAt: number, messageCount = 1) =>
  ({ id, workspacePath, updatedAt, messageCount }) as Session;

function settingsWith(sessions: Session[] = []) {
  const backend = recordingBackend({ 'session/list': () => ({ sessions }) });
  return { backend, workspaces: new WorkspaceSettings(backend.call, memorySecrets()) };
}

describe('workspace records', () => {
  // Trailing slashes are ignored for the name but stay in the path. The root has an empty name,
  // while no path at all gives null for both members.
  it.each([
    [null, { path: null, name: null }],
    ['', { path: null, name: null }],
    ['/home/me/project', { path: '/home/me/project', name: 'project' }],
    ['/home/me/project//', { path: '/home/me/project//', name: 'project' }],
    ['/', { path: '/', name: '' }],
  ])('%s → %o', (path, expected) => {
    expect(workspaceFromPath(path)).toEqual(expected);
  });
});

describe('workspace list', () => {
  it('with nothing stored offers the folders of sessions with messages, newest first', async () => {
    // Sessions c and d have the latest time, 9, yet neither folder is offered: c has no messages,
    // and d is ruled out by its folder. Sessions a and e share `/old`, which is listed once, and
    // `/new` with time 5 comes before it.
    const { workspaces } = settingsWith([
      session('a', '/old', 1),
      session('b', '/new', 5),
      session('c', '/empty', 9, 0),
      session('d', '/data/d_output', 9),
      session('e', '/old', 3),
    ]);
    expect(await workspaces.listWorkspaces()).toEqual({
      current: { path: null, name: null },
      workspaces: [
        { path: '/new', name: 'new' },
        { path: '/old', name: 'old' },
      ],
    });
  });

  it('selecting makes a folder current and authorised; removing it withdraws both but keeps it offered while used', async () => {
    const { workspaces, backend } = settingsWith([session('a', '/used', 1)]);
    await workspaces.addWorkspacePath('/used');
    await workspaces.addWorkspacePath('/other');
    expect(backend.settings.get(SETTING_KEYS.workspacePath)).toBe('/other');
    expect(backend.settings.get(SETTING_KEYS.authorizedPaths)).toEqual(['/used', '/other']);

    // The padded path still matches, so the argument is trimmed before the lookup. `/used` loses
    // its authorisation but stays on offer through its session; `/other` is still the current
    // folder.
    const afterRemove = await workspaces.removeWorkspacePath('  /used ');
    expect(backend.settings.get(SETTING_KEYS.authorizedPaths)).toEqual(['/other']);
    expect(afterRemove.workspaces.map((w) => w.path)).toEqual(['/used', '/other']);

    // No session uses `/other`, and removing the current folder leaves no folder current instead
    // of falling back to another.
    const afterCurrentRemoved = await workspaces.removeWorkspacePath('/other');
    expect(afterCurrentRemoved.current).toEqual({ path: null, name: null });
    expect(backend.settings.get(SETTING_KEYS.authorizedPaths)).toEqual([]);
  });

  it('overlapping rewrites of the authorised list never restore a withdrawn folder', async () => {
    const gate = deferred<void>();
    const backend = recordingBackend();
    backend.settings.set(SETTING_KEYS.authorizedPaths, ['/keep', '/drop']);
    const slowCall: typeof backend.call = async (method, ...args) => {
      // Taken before the call is recorded, so it is true for the very first call only. That call's
      // answer is fetched at once and then held back, which makes it a stale picture of the list.
      const first = backend.calls.length === 0;
      const answer = await backend.call(method, ...args);
      // The answer to the first read of the list arrives late, as from a slow backend.
      if (first) await gate.promise;
      return answer;
    };
    const workspaces = new WorkspaceSettings(slowCall, memorySecrets());
    const adding = workspaces.addWorkspacePath('/new');
    const removing = workspaces.removeWorkspacePath('/drop');
    // Gives the removal time to run as far as it can while the first read is held. Were the two to
    // overlap, the removal would write `['/keep']` and the addition would then write `/drop` back
    // from its old read. One after the other they give `['/keep', '/drop', '/new']`, then
    // `['/keep', '/new']`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    gate.resolve();
    await Promise.all([adding, removing]);
    expect(backend.settings.get(SETTING_KEYS.authorizedPaths)).toEqual(['/keep', '/new']);
  });

  it('a stored value of the wrong type reads as empty', async () => {
    const { workspaces, backend } = settingsWith();
    backend.settings.set(SETTING_KEYS.authorizedPaths, 'not a list');
    backend.settings.set(SETTING_KEYS.workspacePath, 42);
    expect(await workspaces.listWorkspaces()).toEqual({ current: { path: null, name: null }, workspaces: [] });
  });
});

describe('local provider settings', () => {
  it('blank base URL and null model are written as null; a record with model alone leaves the URL', async () => {
    const { workspaces, backend } = settingsWith();
    expect(await workspaces.saveLocalProviderSettings({ baseUrl: '  ', model: null })).toEqual({ baseUrl: null, model: null });
    // A member left out is not the same as null: null is written as null, while a missing member
    // leaves the stored value alone. The next save therefore still answers with this URL, trimmed.
    await workspaces.saveLocalProviderSettings({ baseUrl: ' http://127.0.0.1:1234/v1 ' });
    expect(await workspaces.saveLocalProviderSettings({ model: ' llama ' })).toEqual({
      baseUrl: 'http://127.0.0.1:1234/v1',
      model: 'llama',
    });
    expect(backend.settings.get(SETTING_KEYS.localModel)).toBe('llama');
  });

  it('fails before writing anything when given no record', async () => {
    const { workspaces, backend } = settingsWith();
    await expect(workspaces.saveLocalProviderSettings(null)).rejects.toThrow();
    // No call at all, not even a read: the argument is checked before the backend is asked for
    // anything.
    expect(backend.calls).toEqual([]);
  });
});

describe('MCP server lists', () => {
  // The entry with an empty name is dropped, as are unknown members such as `extra` and the empty
  // client secret. Only a literal `false` disables a server, so `enabled: 0` comes out as true.
  // Duplicate ids are both kept, in order.
  it('keeps well-formed entries, trims, defaults enabled and drops the rest', () => {
    expect(
      normalizeMcpServers([
        { id: ' one ', name: 'One', url: 'https://one.example/mcp', extra: 'x' },
        { id: 'two', name: '', url: 'https://two.example' },
        7,
        null,
        ['list'],
        { id: 'three', name: 'Three', url: 'u', enabled: false, oauthClientId: 'cid', oauthClientSecret: '', updatedAt: 5 },
        { id: 'three', name: 'Again', url: 'u2', enabled: 0 },
      ]),
    ).toEqual([
      { id: 'one', name: 'One', url: 'https://one.example/mcp', enabled: true },
      { id: 'three', name: 'Three', url: 'u', enabled: false, oauthClientId: 'cid', updatedAt: 5 },
      { id: 'three', name: 'Again', url: 'u2', enabled: true },
    ]);
    expect(normalizeMcpServers({ servers: [] })).toEqual([]);
  });

  // The handler refers to `backend` inside its own initialiser, which works because it runs only
  // when called. It answers from the settings map, so a list request sees what a save wrote. With
  // `sealing` false the secret store refuses to keep secrets.
  function mcpBackend(sealing = true) {
    const backend = recordingBackend({
      'mcp/list-config': () => ({ servers: backend.settings.get(SETTING_KEYS.mcpServers) ?? [] }),
    });
    const secrets = memorySecrets({ sealing });
    return { backend, secrets, workspaces: new WorkspaceSettings(backend.call, secrets) };
  }
  const entry = { id: 'docs', name: 'Docs', url: 'https://docs.example/mcp', enabled: true, oauthClientId: 'cid' };
  // What the settings and the page may see: a flag that a secret exists, in place of the secret.
  const sealed = { ...entry, hasOauthClientSecret: true };

  it('keeps a client secret sealed, never in the settings or an answer; an entry sent without one keeps it', async () => {
    const { backend, secrets, workspaces } = mcpBackend();
    const saved = await workspaces.saveMcpConfig([{ ...entry, oauthClientSecret: 's3cret' }]);
    expect(saved.servers).toEqual([sealed]);
    expect(backend.settings.get(SETTING_KEYS.mcpServers)).toEqual([sealed]);
    expect(secrets.kept).toEqual(new Map([['mcp-client-secret:docs', 's3cret']]));
    expect(await workspaces.listMcpConfig()).toEqual({ servers: [sealed] });

    // The page sends back what it was given: a switch, without the secret; a claim alone seals nothing.
    await workspaces.saveMcpConfig([{ ...entry, enabled: false, hasOauthClientSecret: true }, { ...entry, id: 'other', hasOauthClientSecret: true }]);
    // `docs` keeps its flag because a secret is sealed under its id. `other` made the same claim
    // with nothing sealed, so the flag is dropped.
    expect(backend.settings.get(SETTING_KEYS.mcpServers)).toEqual([{ ...sealed, enabled: false }, { ...entry, id: 'other' }]);
    await workspaces.saveMcpConfig([{ ...entry, oauthClientSecret: 'rotated' }]);
    expect(secrets.kept.get('mcp-client-secret:docs')).toBe('rotated');
    // A server taken off the list takes its secret along.
    await workspaces.saveMcpConfig([]);
    expect(secrets.kept.size).toBe(0);
  });

  it("a server taken off the list, or saved at another address, leaves no tokens or registered client behind", async () => {
    const { secrets, workspaces } = mcpBackend();
    const other = { ...entry, id: 'other', url: 'https://other.example/mcp' };
    await workspaces.saveMcpConfig([{ ...entry, oauthClientSecret: 's3cret' }, other]);
    // What the backend kept while signing in to each (its keys are its own: id, address, client id).
    const kept = (server: McpServer) => [mcpTokenKey(server), `${mcpTokenKey(server)}#client`];
    // Each server gets two entries, the tokens and the registered client, besides the client
    // secret that the save sealed for `docs`.
    for (const key of [...kept(entry), ...kept(other)]) secrets.save(key, { access_token: 't' });
    secrets.save('unrelated', 'v');

    // `docs2` has the address and client id of `docs`, but the id is part of the key, so it
    // inherits nothing. `docs` is gone from the list and its three entries go with it; keys
    // belonging to no server are left alone.
    await workspaces.saveMcpConfig([other, { ...entry, id: 'docs2' }]);
    expect([...secrets.kept.keys()].sort()).toEqual([...kept(other), 'unrelated'].sort());
    // Same id, new address: the old keys contain the old address, so both entries of `other` are
    // removed.
    await workspaces.saveMcpConfig([{ ...other, url: 'https://moved.example/mcp' }]);
    expect([...secrets.kept.keys()]).toEqual(['unrelated']);
  });

  it('keeps the tokens of a listed server whose client id is blank, under the key the backend writes', async () => {
    const { secrets, workspaces } = mcpBackend();
    const blank = { ...entry, oauthClientId: '   ' };
    // The backend reads a blank client id as none: "<id>|<address>|".
    const key = `${entry.id}|${entry.url}|`;
    secrets.save(key, { access_token: 't' });
    secrets.save(`${key}#client`, { client_id: 'registered' });
    // The save clears tokens that match no listed server. If the blank client id went into the key
    // as spaces, the key would differ from the backend's and a listed server would lose its
    // sign-in.
    await workspaces.saveMcpConfig([blank]);
    expect([...secrets.kept.keys()].sort()).toEqual([key, `${key}#client`]);
  });

  it('seals a secret an earlier version kept among the settings, and refuses a new one it cannot seal', async () => {
    const { backend, secrets, workspaces } = mcpBackend();
    backend.settings.set(SETTING_KEYS.mcpServers, [{ ...entry, oauthClientSecret: 'old-secret' }]);
    // Listing is enough to move the old secret: the read seals it and rewrites the stored entry
    // with the flag in its place.
    expect(await workspaces.listMcpConfig()).toEqual({ servers: [sealed] });
    expect(backend.settings.get(SETTING_KEYS.mcpServers)).toEqual([sealed]);
    expect(secrets.kept.get('mcp-client-secret:docs')).toBe('old-secret');

    const unsealed = mcpBackend(false);
    unsealed.backend.settings.set(SETTING_KEYS.mcpServers, [{ ...entry, oauthClientSecret: 'old-secret' }]);
    await expect(unsealed.workspaces.saveMcpConfig([{ ...entry, id: 'new', oauthClientSecret: 'new-secret' }])).rejects.toThrow('No encryption here');
    // The refused save leaves the stored list as it was, without the new server.
    expect(unsealed.backend.settings.get(SETTING_KEYS.mcpServers)).toEqual([{ ...entry, oauthClientSecret: 'old-secret' }]);
    // The old entry, not sealable here either, keeps working as it was.
    await unsealed.workspaces.saveMcpConfig([{ ...entry, enabled: false }]);
    // The entry was sent without its secret, so the stored plain one is carried over; otherwise a
    // mere switch of `enabled` would lose it.
    expect(unsealed.backend.settings.get(SETTING_KEYS.mcpServers)).toEqual([{ ...entry, enabled: false, oauthClientSecret: 'old-secret' }]);
  });

  it('refuses a list with an address that is not http(s) and writes nothing', async () => {
    const { backend, workspaces } = mcpBackend();
    await expect(
      workspaces.saveMcpConfig([{ id: 'x', name: 'Remote', url: 'ws://mcp.example.com/mcp', enabled: true }]),
    ).rejects.toThrow(/must start with http:\/\/ or https:\/\/ \(Remote\)/);
    // The key is absent altogether, so not even an empty list was written.
    expect(backend.settings.has(SETTING_KEYS.mcpServers)).toBe(false);
  });
});
