/*
 * Checks how a typed name becomes a server id and how the form's draft becomes a list entry. The
 * id cases go through `uniqueMcpId`, which builds on `mcpIdBase`, so one table covers both the
 * cleaning of the name and the numbering of duplicates.
 */
import { describe, expect, it } from 'vitest';
import { mcpIdBase, newMcpEntry, uniqueMcpId } from './mcp-servers.js';

const ids = (...list: string[]) => list.map((id) => ({ id }));

describe('new MCP server ids', () => {
  // Every run of other characters becomes one hyphen and outer hyphens go: `café bar` turns into
  // `caf-bar`, as the accent and the space form a single run. Numbering starts at 2 and takes the
  // first free number.
  it.each([
    ['two words and an exclamation mark', 'My Server!', [], 'my-server'],
    ['punctuation only', '!!!', [], 'mcp'],
    ['a second punctuation-only name', '!!!', ids('mcp'), 'mcp-2'],
    ['a third', '!!!', ids('mcp', 'mcp-2'), 'mcp-3'],
    ['base and suffix 2 taken', 'Docs', ids('docs', 'docs-2'), 'docs-3'],
    ['a free base is used bare', 'Docs', ids('docs-2'), 'docs'],
    ['an accented letter splits the id', 'café bar', [], 'caf-bar'],
    ['an accented letter at the end', 'café', [], 'caf'],
    ['runs of separators and digits', '  --GitHub   2.0--  ', [], 'github-2-0'],
  ])('%s', (_name, name, servers, id) => {
    expect(uniqueMcpId(name, servers)).toBe(id);
  });

  it('ids keep only lower-case letters, digits and single inner hyphens', () => {
    // Full-width letters are not ASCII, so that name, like the empty one, ends as `mcp`.
    for (const name of ['Ärger über Öl', '__x__', 'A—B', 'ＡＢＣ', '']) {
      expect(mcpIdBase(name)).toMatch(/^(mcp|[a-z0-9]+(-[a-z0-9]+)*)$/);
    }
  });
});

describe('the entry the form adds', () => {
  it('trims every field, leaves blank optional fields out and writes its members in order', () => {
    const entry = newMcpEntry({ name: '  Docs  ', url: ' https://docs.example/mcp ', oauthClientId: '   ', oauthClientSecret: '' }, [], 42);
    expect(entry).toEqual({ id: 'docs', name: 'Docs', url: 'https://docs.example/mcp', enabled: true, updatedAt: 42 });
    // `toEqual` ignores member order and undefined members, so the keys are compared separately.
    expect(Object.keys(entry)).toEqual(['id', 'name', 'url', 'enabled', 'updatedAt']);
    const withAuth = newMcpEntry({ name: 'Docs', url: 'https://d', oauthClientId: ' cid ', oauthClientSecret: ' sec ' }, [{ id: 'docs', name: 'Docs', url: 'x', enabled: true }], 1);
    expect(withAuth).toMatchObject({ id: 'docs-2', oauthClientId: 'cid', oauthClientSecret: 'sec' });
  });
});
