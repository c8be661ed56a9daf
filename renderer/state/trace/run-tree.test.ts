/*
 * Checks what the trace shows for a run's nodes: their numbers, the pill's text and counts, roles
 * by kind, tool-call entries and the parsing of titles. The numbering cases share one fixture,
 * which goes through the real runChildrenByParent, so they depend on its sibling order as well as
 * on computeNodeNumber. The summary cases build small timed runs of their own, and the remaining
 * ones call pure functions on plain values.
 */
import { describe, expect, it } from 'vitest';
import type { RunNode } from '../../../bridge/types.js';
import { runChildrenByParent } from './run-state.js';
import { computeNodeNumber, nodeRole, parseChapterNumber, runPillSummary, stripRolePrefix, toolCallRecords } from './run-tree.js';
import { node, runOf } from '../test-support/runs.js';

/**
 * Each entry gives id, kind, parent id and sequence. The tree mixes containers that add nothing to
 * a number (admin, ch21-lin, ch21-plan) with chapters and delegates that do, and loop-a and loop-b
 * name each other as parent, so neither is reachable from the top level.
 */
const numbered = [
  node('top-leaf', 'llm', null, 1),
  node('admin', 'orchestrated', null, 2),
  node('admin-leaf', 'llm', 'admin', 1),
  node('ch3', 'chapter', 'admin', 2, { title: 'Chapter 3: Build' }),
  node('ch3-leaf1', 'llm', 'ch3', 1),
  node('ch3-sub', 'subagent', 'ch3', 2),
  node('ch3-leaf2', 'llm', 'ch3', 3),
  node('ch21', 'chapter', null, 3, { title: 'chapter 2.1 Setup' }),
  node('ch21-d1', 'subagent', 'ch21', 1),
  node('ch21-lin', 'linear', 'ch21', 2),
  node('ch21-plan', 'plan', 'ch21-lin', 1),
  node('ch21-d2', 'subagent', 'ch21-plan', 1),
  node('ch21-d2-m1', 'llm', 'ch21-d2', 1),
  node('ch21-d2-m2', 'llm', 'ch21-d2', 2),
  node('ch21-d2-m3', 'llm', 'ch21-d2', 3),
  node('ch21-d3', 'subagent', 'ch21-plan', 2),
  node('unnamed', 'chapter', 'ch21', 3, { title: 'Wrap up' }),
  node('unnamed-leaf', 'llm', 'unnamed', 1),
  node('unnamed-sub', 'subagent', 'unnamed', 2),
  node('bare-chapter', 'chapter', null, 4, { title: 'Closing' }),
  node('bare-leaf', 'llm', 'bare-chapter', 1),
  node('loop-a', 'llm', 'loop-b', 1),
  node('loop-b', 'subagent', 'loop-a', 1),
];

describe('computeNodeNumber', () => {
  const run = runOf(numbered);
  const index = runChildrenByParent(run);
  // Numbers need not be unique: ch21-d1 and ch21-d2 both give 2-1-1, because each is the first
  // delegate under its own parent and the linear stage and plan between add no part. For loop-a
  // the chain is loop-b, then loop-a, each first under its parent, hence 0-1-1.
  it.each([
    ['the first leaf at the top level', 'top-leaf', '0-1'],
    ['a leaf in an administrator block with no chapter above it', 'admin-leaf', '0-1'],
    ['the second leaf under Chapter 3, a delegate between them', 'ch3-leaf2', '3-2'],
    ['a delegate under Chapter 3', 'ch3-sub', '3-1'],
    ['the first delegate of Chapter 2.1', 'ch21-d1', '2-1-1'],
    ['a delegate under a linear stage and a plan', 'ch21-d2', '2-1-1'],
    ['that delegate\u2019s third model call', 'ch21-d2-m3', '2-1-1-3'],
    ['the second delegate under the same plan', 'ch21-d3', '2-1-2'],
    ['a chapter without a number keeps the one above, counting restarts', 'unnamed-sub', '2-1-1'],
    ['a leaf under a numberless top chapter', 'bare-leaf', '0-1'],
    ['a parent loop ends the chain', 'loop-a', '0-1-1'],
  ])('%s', (_label, id, expected) => {
    expect(computeNodeNumber(run.nodes[id]!, run, index)).toBe(expected);
  });
});

describe('runPillSummary', () => {
  // All nodes share one parent and sequence, since the summary reads only kind, status and times.
  // Times are in seconds.
  const timed = (id: string, kind: string, startedAt: number | null, completedAt: number | null, extra: Partial<RunNode> = {}) =>
    node(id, kind, null, 1, { startedAt, completedAt, ...extra });
  // The span runs from 100 to 104.26, so 4260 ms, shown as 4.3s.
  const threeCalls = [timed('a', 'llm', 100, 101), timed('b', 'llm', 101, 103), timed('c', 'llm', 103, 104.26)];
  // Columns after the nodes are the run's status, the pill text, then the failed and stopped
  // counts. In the last row the zero times count as unset, so the text has no duration.
  it.each([
    ['three model calls', threeCalls, 'completed', '3 LLM · 4.3s', 0, 0],
    ['one branch', [...threeCalls, timed('s', 'subagent', null, null)], 'completed', '3 LLM · 1 branch · 4.3s', 0, 0],
    [
      'two branches',
      [...threeCalls, timed('s', 'subagent', null, null), timed('t', 'subagent', null, null)],
      'completed',
      '3 LLM · 2 branches · 4.3s',
      0,
      0,
    ],
    ['started, none completed', [timed('a', 'llm', 100, null), timed('b', 'llm', 100.5, null)], 'running', '2 LLM · running', 0, 0],
    ['no nodes', [], 'running', '0 LLM · running', 0, 0],
    ['under a second', [timed('a', 'llm', 10, 10.85)], 'completed', '1 LLM · 850ms', 0, 0],
    ['a longer run', [timed('a', 'llm', 10, 22.345)], 'completed', '1 LLM · 12.3s', 0, 0],
    [
      'failed and stopped steps',
      [timed('a', 'llm', 0, 0, { status: 'failed' }), timed('b', 'llm', null, null, { status: 'stopped' })],
      'failed',
      '2 LLM',
      1,
      1,
    ],
  ])('%s', (_label, nodes, status, text, failed, stopped) => {
    expect(runPillSummary(runOf(nodes, { status }))).toEqual({ text, failed, stopped });
  });

  it('counts only the nodes that the order lists', () => {
    const run = runOf(threeCalls);
    // The order names a missing node, and b and c are stored but unlisted. Only a remains, from
    // 100 to 101, which gives one call and 1.0s.
    expect(runPillSummary({ ...run, nodeOrder: ['a', 'gone'] }).text).toBe('1 LLM · 1.0s');
  });
});

describe('roles and tool calls', () => {
  // The constructor row guards the own-key check: a plain lookup would find the function every
  // object inherits instead of a role.
  it.each([
    ['orchestrated', 'administrator'],
    ['chapter', 'chapter'],
    ['linear', 'linear'],
    ['plan', 'plan'],
    ['eval', 'plan'],
    ['subagent', 'delegate'],
    ['llm', 'leaf'],
    ['orchestrator', 'other'],
    ['constructor', 'other'],
  ])('kind %s is role %s', (kind, role) => {
    expect(nodeRole({ kind })).toBe(role);
  });

  it('keeps named calls in order and shows structured values as text', () => {
    // The second entry has no name and the third is not an object, so both go. The last has no
    // arguments, which become empty text rather than undefined.
    const calls = [{ name: 'read', arguments: '{"path":"a"}', result: 'ok' }, { arguments: 'x' }, 'junk', { name: 'list', result: { n: 1 } }];
    expect(toolCallRecords(calls)).toEqual([
      { name: 'read', arguments: '{"path":"a"}', result: 'ok' },
      { name: 'list', arguments: '', result: '{\n  "n": 1\n}' },
    ]);
    expect(toolCallRecords(null)).toEqual([]);
  });
});

describe('title rules', () => {
  // The tab row shows that any whitespace may precede the number, and the last row that the word
  // must open the title.
  it.each([
    ['Chapter 2.1: Setup', '2.1'],
    ['CHAPTER\t3', '3'],
    ['Chapter two: Setup', null],
    ['Intro to chapter 2', null],
  ])('parseChapterNumber(%j)', (title, number) => expect(parseChapterNumber(title)).toBe(number));

  // Without a colon the word is part of the title, so "Delegated work" stays whole.
  it.each([
    ['DELEGATE : research the API', 'research the API'],
    ['delegate:write tests ', 'write tests'],
    ['Delegated work', 'Delegated work'],
  ])('stripRolePrefix(%j)', (title, stripped) => expect(stripRolePrefix(title)).toBe(stripped));
});
