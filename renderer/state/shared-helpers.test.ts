/*
 * Pins the edge cases of the shared text, path, keyboard, trace and SKILL.md helpers and of two
 * shared constants. Nearly all of it runs as tables of input and expected result, with no DOM and
 * no state carried between rows. Several expected values follow from the line limit and the indent
 * constants, so changing those means changing the rows.
 */
import { describe, expect, it } from 'vitest';
import type { RunNode } from '../../bridge/types.js';
import { LOCAL_URL_PATTERN, PANE_CONTENT_SELECTOR } from './shared-constants.js';
import {
  actionSegmentsHaveRows,
  escapeHtml,
  getSkillEditableBody,
  hasReasoningSegment,
  isAutoOutputWorkspaceName,
  isEditableKeyboardTarget,
  isRunCollapsed,
  isSelectAllShortcut,
  parseChapterNumber,
  runIndent,
  shouldCollapseUserMessage,
  stripRolePrefix,
  withoutSkillHomepage,
  workspaceNameFromPath,
  type TraceSegment,
} from './shared-helpers.js';

describe('shouldCollapseUserMessage', () => {
  // The limit is 11 lines, counting 72 characters to a line: 792 / 72 is exactly 11 and stays
  // open, 793 rounds up to 12 and collapses. The mixed row has only 28 characters, so it collapses
  // only because a lone CR also ends a line; splitting at LF alone would give 6.
  it.each([
    ['11 short lines', Array(11).fill('x').join('\n'), false],
    ['12 short lines', Array(12).fill('x').join('\n'), true],
    ['12 lines split at CR LF and CR', Array(6).fill('x').join('\r\n') + '\r' + Array(6).fill('x').join('\r'), true],
    ['one line of 792 characters', 'a'.repeat(792), false],
    ['one line of 793 characters', 'a'.repeat(793), true],
  ])('%s', (_label, text, collapsed) => expect(shouldCollapseUserMessage(text)).toBe(collapsed));
});

describe('workspaceNameFromPath', () => {
  // Stripping the trailing slashes leaves nothing of a root path. Without a slash, lastIndexOf
  // gives -1 and the slice starts at 0.
  it.each([
    ['/home/ann/project', 'project'],
    ['/home/ann/project///', 'project'],
    ['/', ''],
    ['///', ''],
    ['', ''],
    ['relative/dir name/', 'dir name'],
    ['single', 'single'],
  ])('%j → %j', (path, name) => expect(workspaceNameFromPath(path)).toBe(name));
});

describe('isAutoOutputWorkspaceName', () => {
  // The length must exceed 30: 24 + 7 gives 31, while 23 + 7 gives exactly 30. The last row is
  // long enough but lacks the suffix.
  it.each([
    ['a'.repeat(24) + '_output', true],
    ['a'.repeat(23) + '_output', false],
    ['0123456789012345678901234567890123', false],
  ])('%s', (name, expected) => expect(isAutoOutputWorkspaceName(name)).toBe(expected));
});

describe('run and trace helpers', () => {
  it('isRunCollapsed defaults to collapsed and honours a recorded flag', () => {
    expect(isRunCollapsed({ turnId: 't1' }, {})).toBe(true);
    expect(isRunCollapsed({ turnId: 't1' }, { t1: false })).toBe(false);
    // Object.hasOwn skips inherited members, so a turn id that matches one counts as unrecorded.
    expect(isRunCollapsed({ turnId: 'toString' }, {})).toBe(true);
  });

  const node = { id: 'n', kind: 'chapter' } as RunNode;
  // The reasoning check looks at the top level only, whereas the action check descends through
  // nested groups. A plain node is not an action row.
  it.each<[string, TraceSegment[], boolean, boolean]>([
    ['empty', [], false, false],
    ['blank reasoning only', [{ type: 'reasoning', key: 'k', text: ' \n\t' }], false, false],
    ['reasoning text', [{ type: 'reasoning', key: 'k', text: 'thinking' }], true, false],
    ['action deep inside groups', [{ type: 'group', node, children: [{ type: 'group', node, children: [{ type: 'action', action: {} as never }] }] }], false, true],
    ['groups without actions', [{ type: 'group', node, children: [{ type: 'node', node }] }], false, false],
  ])('%s', (_label, segments, reasoning, actions) => {
    expect(hasReasoningSegment(segments)).toBe(reasoning);
    expect(actionSegmentsHaveRows(segments)).toBe(actions);
  });

  // 9 + 2 × 18 = 45.
  it('runIndent adds the base', () => expect(runIndent(2)).toEqual({ paddingLeft: 45 }));

  it.each([
    ['Chapter 2.1: Setup', '2.1'],
    ['CHAPTER\t3', '3'],
    ['Chapter two: Setup', null],
    ['Intro to chapter 2', null],
  ])('parseChapterNumber(%j)', (title, number) => expect(parseChapterNumber(title)).toBe(number));

  it.each([
    ['DELEGATE : research the API', 'research the API'],
    ['delegate:write tests ', 'write tests'],
    ['Delegated work', 'Delegated work'],
  ])('stripRolePrefix(%j)', (title, stripped) => expect(stripRolePrefix(title)).toBe(stripped));
});

describe('LOCAL_URL_PATTERN', () => {
  // matchAll works on a copy of the global pattern, so no lastIndex carries over between rows. A
  // closing bracket ends the path but a full stop does not, so the final dot stays in the address.
  it.each([
    ['see (http://localhost:5173/app) now', ['http://localhost:5173/app']],
    ['[HTTPS://127.0.0.1:8080/x?y=1] and http://localhost:3000/.', ['HTTPS://127.0.0.1:8080/x?y=1', 'http://localhost:3000/.']],
    ['http://example.com:3000/ and ftp://localhost/', []],
  ])('%j', (text, urls) => expect([...text.matchAll(LOCAL_URL_PATTERN)].map((m) => m[0])).toEqual(urls));
});

describe('keyboard and text helpers', () => {
  it.each([
    [{ key: 'A', metaKey: true, ctrlKey: false, altKey: false }, true],
    [{ key: 'a', metaKey: false, ctrlKey: true, altKey: false }, true],
    [{ key: 'a', metaKey: false, ctrlKey: true, altKey: true }, false],
    [{ key: 'a', metaKey: false, ctrlKey: false, altKey: false }, false],
  ])('isSelectAllShortcut %j', (event, expected) => expect(isSelectAllShortcut(event)).toBe(expected));

  // The function reads only tagName and isContentEditable, so plain objects serve. Tag names are
  // upper-cased before the lookup.
  it.each([
    [{ tagName: 'textarea' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'DIV', isContentEditable: false }, false],
    [null, false],
  ])('isEditableKeyboardTarget %j', (target, expected) =>
    expect(isEditableKeyboardTarget(target as unknown as EventTarget)).toBe(expected),
  );

  it('escapeHtml escapes the ampersand first and leaves quotes', () => {
    // Replacing the ampersand last would also escape the ones that the angle-bracket replacements
    // have just inserted.
    expect(escapeHtml(`&lt; <b>"x"</b>`)).toBe(`&amp;lt; &lt;b&gt;"x"&lt;/b&gt;`);
  });

  it('the pane content selector lists every class and role', () => {
    // Eight classes, five tag names and two roles; adding a selector changes this count.
    expect(PANE_CONTENT_SELECTOR.split(', ')).toHaveLength(15);
  });
});

describe('SKILL.md helpers', () => {
  // Fences are compared trimmed, so a CR or spaces around them do not matter. In the second row
  // two newlines precede "Body" after the fence, and one is removed. Without a closing fence the
  // whole text is body.
  it.each([
    ['front matter, one empty line, body', '---\nname: x\n---\n\nBody\n', 'Body\n'],
    ['only the first empty line after the fence is dropped', '---\nname: x\n---\n\n\nBody', '\nBody'],
    ['fences with spaces and CR LF', ' --- \r\nname: x\r\n---\r\nBody', 'Body'],
    ['no closing fence', '---\nname: x\nBody', '---\nname: x\nBody'],
    ['no front matter', 'Body\n---\nmore', 'Body\n---\nmore'],
  ])('%s', (_label, text, body) => expect(getSkillEditableBody(text)).toBe(body));

  it('withoutSkillHomepage drops homepage lines in any case and spacing', () => {
    expect(withoutSkillHomepage(['name: x', '  HomePage : https://x', 'homepages: y', 'description: z'])).toEqual([
      'name: x',
      'homepages: y',
      'description: z',
    ]);
  });
});
