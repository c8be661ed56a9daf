/*
 * Holds the committed backend README to the method table, then tries the drift finder on a small
 * hand-made table. The first test reads the file from disk; the second works on an inline string.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readmeDrift } from './protocol-readme.js';

const README = new URL('../../backend/README.md', import.meta.url);

describe("the backend README's method table", () => {
  it('has a row for every method, with the params the host table gives (node scripts/backend-readme.mjs writes them)', () => {
    const committed = readFileSync(README, 'utf8');
    const { missing, unknown, rewritten } = readmeDrift(committed);
    // Checked ahead of the text, so a missing or unknown row fails by its method name and not as a
    // diff of the whole README.
    expect({ missing, unknown }).toEqual({ missing: [], unknown: [] });
    expect(rewritten).toBe(committed);
  });

  it('finds a stale params cell, a row for no method and a method without a row', () => {
    const readme = [
      '| method | params | result |',
      '|---|---|---|',
      '| `session/load` | `{sessionId}` | the transcript |',
      '| `session/gone` | `{sessionId}` | nothing |',
      '| `xaiCli/status\\|connect\\|disconnect` | none | a status |',
    ].join('\n');
    const { missing, unknown, rewritten } = readmeDrift(readme);
    expect(unknown).toEqual(['session/gone']);
    expect(missing).toContain('session/list');
    // One cell names three methods: the group `xaiCli/` carries over to the later actions, so
    // `xaiCli/connect` counts as seen.
    expect(missing).not.toContain('xaiCli/connect');
    expect(rewritten.split('\n')[2]).toBe('| `session/load` | `{sessionId, limit?, fromMessageId?}` | the transcript |');
    expect(rewritten.split('\n')[4]).toBe('| `xaiCli/status\\|connect\\|disconnect` | `{}` | a status |');
  });
});
