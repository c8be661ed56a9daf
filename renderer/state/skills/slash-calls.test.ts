/*
 * Follows slash calls from the typed text to the recent list: which skill or server a text names,
 * which part is highlighted, which key is recorded and how the keys are stored. Sending and
 * highlighting share the same name matching but accept different characters after a skill name, so
 * similar inputs appear in both tables with different results. The last group runs the recording
 * through a real store and page storage.
 */
import { describe, expect, it } from 'vitest';
import type { McpServer, SkillConfig } from '../../../bridge/types.js';
import { MemoryStorage, BROKEN_STORAGE } from '../test-support/model-storage.js';
import { RECENT_SKILL_CALLS_KEY } from '../store/persisted-state.js';
import {
  getComposerMcpCallHighlight,
  getComposerSkillCallHighlight,
  isSkillSlashActive,
  matchMcpSlashName,
  resolveSkillSlashPrompt,
  slashCallToRecord,
} from './slash-calls.js';
import { readRecentSkillIds, recordRecentSlashCall, withRecentSlashCall } from './slash-calls-storage.js';
import { createAppStore } from '../store/app.js';

const skill = (id: string, name: string, enabled = true): SkillConfig => ({
  id,
  name,
  description: '',
  source: 'custom',
  enabled,
  content: '',
  updatedAt: null,
});
const server = (id: string, name: string, enabled = true): McpServer => ({ id, name, url: `https://${id}.test/mcp`, enabled });

/**
 * "pdf" is the beginning of "pdf tools" and is listed first, so taking the first match in list
 * order would pick the wrong skill. The disabled "secret" shows that a correct name alone is not
 * enough.
 */
const SKILLS = [skill('s-pdf', 'pdf'), skill('s-pdf-tools', 'pdf tools'), skill('s-off', 'secret', false)];

describe('skill calls', () => {
  // Enabled names are tried longest first, and a match must end the body or be followed by a
  // space, which rules out "pdfs". For a command followed only by spaces, the pattern still
  // captures one space as the body; trimming empties it and the result is null.
  it.each([
    ['/skill pdf tools merge these', 's-pdf-tools'],
    ['/SKILL PDF merge', 's-pdf'],
    ['/skill pdf', 's-pdf'],
    ['/skill   pdf   ', 's-pdf'],
    ['/skill pdf merge\nover two lines', 's-pdf'],
    ['/skill pdfs', null],
    ['/skill secret do it', null],
    ['/skill    ', null],
    ['/skillpdf', null],
    ['please /skill pdf', null],
    // Only a space may follow the name when sending.
    ['/skill pdf\nmerge', null],
  ])('%j calls %s at send time', (message, id) => {
    expect(resolveSkillSlashPrompt(message, SKILLS)?.id ?? null).toBe(id);
  });

  // A line feed may end the name here. For "/skill pdf\nmerge" the text has 16 characters and the
  // body 9, so the highlight ends at 16 - 9 + 3 = 10. It is cut from the typed text and so keeps
  // the typed letter case.
  it.each([
    ['/skill pdf tools merge', '/skill pdf tools'],
    ['/skill pdf\nmerge', '/skill pdf'],
    ['/skill  PDF', '/skill  PDF'],
    ['/skill secret go', null],
    ['/skill pdfs', null],
  ])('%j highlights %j', (text, highlighted) => {
    const range = getComposerSkillCallHighlight(text, SKILLS);
    expect(range === null ? null : text.slice(range.start, range.end)).toBe(highlighted);
  });
});

describe('MCP calls', () => {
  const names = ['docs', 'docs search'];
  // The name comes back as listed, not as typed, while the body start counts the typed whitespace:
  // "/MCP" and two spaces give 6.
  it.each([
    ['/mcp docs search find x', { name: 'docs search', bodyStart: 5 }],
    ['/MCP  DOCS\nfind x\nand y', { name: 'docs', bodyStart: 6 }],
    ['/mcp docs', { name: 'docs', bodyStart: 5 }],
    ['/mcp documents', null],
    ['/mcp ', null],
  ])('%j matches %j', (text, expected) => {
    expect(matchMcpSlashName(text, names)).toEqual(expected);
  });

  it('highlights the command and the listed name', () => {
    // The body starts at 6 and "docs search" has 11 characters, hence 17.
    expect(getComposerMcpCallHighlight('/mcp  docs search now', names)).toEqual({ start: 0, end: 17 });
  });
});

describe('the call recorded at send time', () => {
  // The disabled server shares the name "docs" and comes first, so the lookup of the id must also
  // run over enabled servers only, or it would record "mcp:off".
  const servers = [server('off', 'docs', false), server('m1', 'docs'), server('m2', 'tracker')];
  it.each([
    ['/skill pdf tools go', 's-pdf-tools'],
    ['/mcp docs\nlook this up\nplease', 'mcp:m1'],
    ['/mcp unknown thing', null],
    ['/skill secret go', null],
    ['plain text', null],
  ])('%j records %s', (text, key) => {
    expect(slashCallToRecord(text, SKILLS, servers)).toBe(key);
  });
});

describe('slash picker trigger', () => {
  // The text before the caret must be a slash and non-whitespace from its very start, and nothing
  // may follow the caret.
  it.each([
    ['/', '', true],
    ['/pd', '', true],
    ['/pd', 'f', false],
    ['/pd f', '', false],
    ['a/pd', '', false],
    ['', '', false],
  ])('before %j, after %j: active %s', (before, after, active) => {
    expect(isSkillSlashActive(before, after)).toBe(active);
  });
});

describe('recent slash calls', () => {
  // The thirteenth key pushes out k1, the oldest. Recording k5 again removes its old place before
  // adding it in front, so k13 moves to second and nothing is repeated.
  it('moves a repeated key to the front and keeps twelve', () => {
    let recent: string[] = [];
    for (let n = 1; n <= 13; n += 1) recent = withRecentSlashCall(recent, `k${n}`);
    expect(recent).toHaveLength(12);
    expect(recent[0]).toBe('k13');
    expect(recent).not.toContain('k1');
    recent = withRecentSlashCall(recent, 'k5');
    expect(recent.slice(0, 2)).toEqual(['k5', 'k13']);
    expect(recent.filter((key) => key === 'k5')).toHaveLength(1);
  });

  // Bad entries are dropped one by one, so a damaged list still yields its strings; a value that
  // is not an array yields none.
  it.each([
    ['missing', null, []],
    ['not JSON', '{oops', []],
    ['not an array', '{"a":1}', []],
    ['mixed entries', '["a",1,null,"mcp:b"]', ['a', 'mcp:b']],
  ])('reads a %s value', (_label, stored, expected) => {
    const storage = new MemoryStorage(stored === null ? {} : { [RECENT_SKILL_CALLS_KEY]: stored });
    expect(readRecentSkillIds(storage, RECENT_SKILL_CALLS_KEY)).toEqual(expected);
  });

  // A second store on the same storage plays the next page. With BROKEN_STORAGE the list starts
  // empty, yet a recorded call still appears in the snapshot.
  it('is written at once and read back by the next page, and survives broken storage in memory', () => {
    const storage = new MemoryStorage();
    const store = createAppStore({ storage, isDesktopHost: true });
    recordRecentSlashCall(store.setters.setRecentSkillIds, 's-pdf');
    recordRecentSlashCall(store.setters.setRecentSkillIds, 'mcp:m1');
    expect(storage.getItem(RECENT_SKILL_CALLS_KEY)).toBe('["mcp:m1","s-pdf"]');
    expect(createAppStore({ storage, isDesktopHost: true }).getSnapshot().recentSkillIds).toEqual(['mcp:m1', 's-pdf']);

    const broken = createAppStore({ storage: BROKEN_STORAGE, isDesktopHost: true });
    expect(broken.getSnapshot().recentSkillIds).toEqual([]);
    recordRecentSlashCall(broken.setters.setRecentSkillIds, 's-pdf');
    expect(broken.getSnapshot().recentSkillIds).toEqual(['s-pdf']);
  });
});
