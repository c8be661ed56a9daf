/*
 * Covers the slash picker from the caret position to the text a pick inserts, and the highlight of
 * a finished call. The trigger's result is handed to the suggestion function together with the
 * recent keys, skills and servers. One shared set of skills and servers serves both the
 * suggestions and the highlights, so its names are chosen to collide, to hold pattern characters
 * or to be disabled.
 */
import { describe, expect, it } from 'vitest';
import type { McpServer, SkillConfig } from '../../../bridge/types.js';
import { composerCallHighlight, slashCallText, slashSuggestionItems, slashTrigger } from './slash-picker.js';

const skill = (id: string, name: string, description: string, source: string, enabled = true): SkillConfig => ({
  id,
  name,
  description,
  source,
  enabled,
  content: '',
  updatedAt: null,
});

/**
 * The sources matter for ordering: custom, user and agent skills rank ahead of default and bundled
 * ones when no recent call decides.
 */
const SKILLS: SkillConfig[] = [
  skill('s-pdf', 'pdf', 'Read PDF files', 'default'),
  skill('s-pdft', 'pdf tools', 'Merge and split documents', 'custom'),
  skill('s-cpp', 'c++', 'Build native code', 'user'),
  skill('s-off', 'archive', 'Pack folders', 'custom', false),
  skill('s-docs', 'docs', 'Write documentation', 'bundled'),
  skill('s-agent', 'triage', 'Sort incoming reports', 'agent'),
];

const SERVERS = [
  { id: 'gh', name: 'GitHub', url: 'https://mcp.example.test/gh', enabled: true },
  { id: 'off', name: 'Offline', url: 'https://mcp.example.test/offline', enabled: false },
] as McpServer[];

describe('when the picker is active', () => {
  // The caret is an offset into the text. At 2 in "/pd" the "d" lies behind it, so the picker is
  // closed. An active picker with nothing typed gives the empty query, which must stay distinct
  // from null.
  it.each<[string, string, number, string | null]>([
    ['a lone slash', '/', 1, ''],
    ['a slash and letters, caret at the end', '/pd', 3, 'pd'],
    ['the caret moved back inside the name', '/pd', 2, null],
    ['a space after the name', '/pd x', 5, null],
    ['a line break after the slash', '/\n', 2, null],
    ['text before the slash', 'a/pd', 4, null],
    ['an empty text', '', 0, null],
  ])('%s', (_name, text, caret, query) => {
    const trigger = slashTrigger(text, caret);
    expect(trigger.active ? trigger.query : null).toBe(query);
  });
});

describe('the entries offered', () => {
  // For a lone slash four entries qualify as custom: c++, GitHub, pdf tools and triage. Sorted
  // without regard to case, triage comes fourth and is cut. A recent key that matches nothing,
  // such as s-gone, takes up no place, so c++ moves into the third one.
  it.each<[string, string, string[], string[]]>([
    ['a lone slash: custom skills and servers first, by name, three at most', '/', [], ['c++', 'GitHub', 'pdf tools']],
    ['recent calls first, newest first', '/', ['s-docs', 'mcp:gh', 's-gone'], ['docs', 'GitHub', 'c++']],
    ['a recent default skill before custom ones', '/', ['s-pdf'], ['pdf', 'c++', 'GitHub']],
    ['a query found in a description', '/merge', [], ['pdf tools']],
    ['a query in any case, custom before default', '/PDF', [], ['pdf tools', 'pdf']],
    ['a server by its address', '/example.test/gh', [], ['GitHub']],
    ['a disabled skill is never listed', '/arch', [], []],
    ['a disabled server is never listed', '/offline', [], []],
    ['nothing while the picker is closed', '/pdf tools', [], []],
  ])('%s', (_name, text, recent, names) => {
    const items = slashSuggestionItems(slashTrigger(text, text.length), recent, SKILLS, SERVERS);
    expect(items.map((entry) => entry.name)).toEqual(names);
  });

  // The space written after the name also closes the picker, because whitespace before the caret
  // makes the trigger inactive.
  it('keys servers as "mcp:" and their id, and a pick writes the call and one space', () => {
    const [server] = slashSuggestionItems(slashTrigger('/git', 4), [], SKILLS, SERVERS);
    expect(server).toMatchObject({ key: 'mcp:gh', kind: 'mcp', description: 'https://mcp.example.test/gh', custom: true });
    expect(slashCallText(server!)).toBe('/mcp GitHub ');
    expect(slashCallText({ kind: 'skill', name: 'pdf tools' })).toBe('/skill pdf tools ');
  });
});

describe('the call highlight', () => {
  // Names have to be compared as plain text: "c++" used unescaped as a regular expression would be
  // a syntax error in JavaScript. Whitespace after the command includes line feeds, so
  // "/mcp\ngithub" is highlighted across both lines.
  it.each<[string, string, string | null]>([
    ['the longer of two names wins', '/skill pdf tools merge these', '/skill pdf tools'],
    ['the shorter name when the longer does not follow', '/skill pdf merge', '/skill pdf'],
    ['any letter case', '/SKILL PDF TOOLS', '/SKILL PDF TOOLS'],
    ['a body over several lines', '/skill pdf\nmerge these\nand those', '/skill pdf'],
    ['a name made of pattern characters', '/skill  c++ build it', '/skill  c++'],
    ['pattern characters are not a pattern', '/skill ccc build', null],
    ['a name run on into a longer word', '/skill pdfs', null],
    ['a disabled skill', '/skill archive now', null],
    ['a server call', '/mcp github open issues', '/mcp github'],
    ['a server call over several lines', '/mcp\ngithub\nlist issues', '/mcp\ngithub'],
    ['a disabled server', '/mcp Offline now', null],
    ['a call that does not start the text', 'please /skill pdf', null],
  ])('%s', (_name, text, highlighted) => {
    const range = composerCallHighlight(text, SKILLS, SERVERS);
    // A missing range passes through as null; a found one is an object, so a start of 0 does not
    // count as missing.
    expect(range && text.slice(range.start, range.end)).toBe(highlighted);
  });
});
