/*
 * Pins how reasoning texts and tool actions are laid out along a run's tree. Small node lists
 * become a run, the run becomes a child index, and the builders walk that index from a given
 * parent id. Results are flattened into short strings, so each expectation shows order, nesting
 * and segment keys at once. Actions go through an extra step: they are first anchored to nodes,
 * and the builder then reads those anchors during its walk. The fixtures are shared between cases
 * and only read.
 */
import { describe, expect, it } from 'vitest';
import type { RunNode } from '../../../bridge/types.js';
import { runChildrenByParent } from './run-state.js';
import { action, node, runOf } from '../test-support/runs.js';
import {
  actionSegmentsHaveRows,
  anchorActionsToRun,
  buildActionSegments,
  buildActionsTab,
  buildReasoningSegments,
  hasReasoningSegment,
  type ActionSegment,
  type ReasoningSegment,
  type TraceSegment,
} from './trace-segments.js';

/** "key: text" for reasoning, "#id" for a structural row. */
const showReasoning = (segments: ReasoningSegment[]) =>
  segments.map((segment) => (segment.type === 'node' ? `#${segment.node.id}` : `${segment.key}: ${segment.text}`));

/** Action ids, and "id[…]" for a group. */
const showActions = (segments: ActionSegment[]): string[] =>
  segments.map((segment) =>
    segment.type === 'action' ? segment.action.id : `${segment.node.id}[${showActions(segment.children).join(' ')}]`,
  );

const linear = [node('a', 'llm', null, 1), node('a1', 'llm', 'a', 1), node('b', 'llm', null, 2)];
/**
 * The top level runs a, c, b, so the chapter sits between two model calls and cuts the stretch of
 * text in two.
 */
const chapters = [
  node('a', 'llm', null, 1),
  node('c', 'chapter', null, 2, { title: 'Chapter 1' }),
  node('c1', 'llm', 'c', 1),
  node('b', 'llm', null, 3),
];
/**
 * Each delegate holds its model call one level further down, so text or actions under d1-m and
 * d2-m show whether a walk stops at the delegate or passes through it.
 */
const delegates = [
  node('o', 'orchestrated', null, 1),
  node('d1', 'subagent', 'o', 1),
  node('d1-m', 'llm', 'd1', 1),
  node('d2', 'subagent', 'o', 2),
  node('d2-m', 'llm', 'd2', 1),
];
/**
 * The plan has position 5 and still comes out ahead of m at 1. The segment builder follows the
 * index order as it finds it, so this lead has to come from the index itself.
 */
const planEval = [
  node('ch', 'chapter', null, 1),
  node('m', 'llm', 'ch', 1),
  node('p', 'plan', 'ch', 5),
  node('e', 'eval', 'ch', 6),
];
/**
 * Two ways to be cut off from the top level: lost names a parent that is not in the list, while p
 * and q are each other's parent. A walk that starts at null meets neither, so the cycle cannot
 * make it loop.
 */
const unreachable = [
  node('a', 'llm', null, 1),
  node('lost', 'llm', 'missing', 1),
  node('p', 'llm', 'q', 1),
  node('q', 'llm', 'p', 1),
];

describe('buildReasoningSegments', () => {
  // Columns are label, nodes, reasoning by node id, the root to start below, and the expected
  // rows. Texts are joined with a blank line and trimmed only at the outer ends, which is why
  // 'A1\n' followed by 'B' keeps three line breaks. A blank text is skipped before it can set the
  // key, so the key moves from a to a1. The root's own text is never read, because the walk starts
  // with its children.
  const cases: [string, RunNode[], Record<string, string>, string | null, string[]][] = [
    ['a parent and its child merge, keyed by the parent', linear, { a: 'A', a1: 'A1', b: 'B' }, null, ['reasoning-a: A\n\nA1\n\nB']],
    ['the key follows the first node with text', linear, { a: '  ', a1: 'A1\n', b: 'B' }, null, ['reasoning-a1: A1\n\n\nB']],
    ['a chapter splits the texts around it', chapters, { a: 'A', c: 'own', c1: 'C1', b: 'B' }, null, ['reasoning-a: A', '#c', 'reasoning-b: B']],
    ['below a chapter, its own text is left out', chapters, { c: 'own', c1: 'C1' }, 'c', ['reasoning-c1: C1']],
    ['an orchestration block lists its delegates as rows', delegates, { 'd1-m': 'x' }, 'o', ['#d1', '#d2']],
    ['plans lead their siblings; evaluations keep their place', planEval, { m: 'M' }, 'ch', ['#p', 'reasoning-m: M', '#e']],
    ['unreachable nodes give no text', unreachable, { a: 'A', lost: 'L', p: 'P', q: 'Q' }, null, ['reasoning-a: A']],
    ['no text at all gives no segment', linear, { a: ' \n ' }, null, []],
  ];
  it.each(cases)('%s', (_label, nodes, reasoning, root, expected) => {
    const index = runChildrenByParent(runOf(nodes));
    expect(showReasoning(buildReasoningSegments(reasoning, index, root))).toEqual(expected);
  });
});

describe('anchorActionsToRun', () => {
  const run = runOf([
    node('m', 'llm', null, 1),
    node('ch', 'chapter', null, 2),
    node('sub', 'subagent', 'ch', 1),
    node('start', 'orchestrator', null, 3),
    node('lost-llm', 'llm', 'missing', 1),
    node('lost-ch', 'chapter', 'missing', 2),
  ]);
  // The model node is tried first and counts only if it is reachable and of kind llm; the group
  // node is tried next and must be reachable and structural. The kind orchestrator is neither, so
  // start cannot hold an action in either role. The last column is the id of the node that
  // receives the action, null for an orphan.
  const cases: [string, string | null, string | null, 'model' | 'group' | 'orphan', string | null][] = [
    ['a reachable model call', 'm', 'ch', 'model', 'm'],
    ['a model call not arrived yet, its group there', 'gone', 'ch', 'group', 'ch'],
    ['a nested group', null, 'sub', 'group', 'sub'],
    ['neither node in the run', 'gone', 'gone', 'orphan', null],
    ['no anchors at all', null, null, 'orphan', null],
    ['a model node that is not a model call falls back to the group', 'ch', 'sub', 'group', 'sub'],
    ['a model node of another kind without a group', 'start', null, 'orphan', null],
    ['an unreachable model call falls back to the group', 'lost-llm', 'ch', 'group', 'ch'],
    ['an unreachable group', null, 'lost-ch', 'orphan', null],
    ['a group node that is not structural', null, 'm', 'orphan', null],
  ];
  it.each(cases)('%s', (_label, model, group, place, nodeId) => {
    const anchors = anchorActionsToRun(run, [action('x', model, group)]);
    const placed = {
      model: [...anchors.byModelNode].map(([id, list]) => [id, list.map((entry) => entry.id)]),
      group: [...anchors.byGroupNode].map(([id, list]) => [id, list.map((entry) => entry.id)]),
      orphan: anchors.orphans.map((entry) => entry.id),
    };
    // All three places are compared together, so an action that landed in two of them would fail
    // as surely as one that landed in the wrong one.
    expect(placed).toEqual({
      model: place === 'model' ? [[nodeId, ['x']]] : [],
      group: place === 'group' ? [[nodeId, ['x']]] : [],
      orphan: place === 'orphan' ? ['x'] : [],
    });
  });
});

describe('buildActionSegments and the Actions tab', () => {
  // Several action lists are given in the reverse of the expected order, which shows that the tree
  // decides the order and not the list. Non-structural nodes add no nesting: their descendants'
  // rows are spliced in at the same level, so p under m appears as a top-level group. Dropping
  // works from the bottom up: sub has no rows, which leaves ch without any, so both vanish.
  it.each([
    [
      'a model call lists its own actions before its descendants',
      [node('m', 'llm', null, 1), node('m2', 'llm', 'm', 1)],
      [action('late', 'm2', null), action('own', 'm', null)],
      ['own', 'late'],
    ],
    [
      'a group lists its own actions, then those of its children',
      [node('ch', 'chapter', null, 1), node('m', 'llm', 'ch', 1)],
      [action('in-m', 'm', 'ch'), action('in-ch', null, 'ch')],
      ['ch[in-ch in-m]'],
    ],
    [
      'a group without actions anywhere below it is dropped',
      [node('ch', 'chapter', null, 1), node('sub', 'subagent', 'ch', 1), node('m', 'llm', null, 2)],
      [action('x', 'm', null)],
      ['x'],
    ],
    [
      'delegates nest inside the orchestration block',
      delegates,
      [action('b', 'd2-m', 'd2'), action('a', 'd1-m', 'd1')],
      ['o[d1[a] d2[b]]'],
    ],
    [
      'a structural node below a model call still forms a group',
      [node('m', 'llm', null, 1), node('p', 'plan', 'm', 1)],
      [action('x', null, 'p')],
      ['p[x]'],
    ],
  ])('%s', (_label, nodes, actions, expected) => {
    const run = runOf(nodes);
    const index = runChildrenByParent(run);
    expect(showActions(buildActionSegments(anchorActionsToRun(run, actions), index, null))).toEqual(expected);
  });

  it('lists every action exactly once, orphans last in list order, and moves one when its node arrives', () => {
    const nodes = [
      node('ch', 'chapter', null, 1),
      node('m', 'llm', 'ch', 1),
      node('start', 'orchestrator', null, 0),
      node('lost', 'llm', 'missing', 1),
    ];
    // Actions 2 and 6 name a model node that has not arrived. 6 can wait on its group ch, but 2
    // has no usable group and becomes an orphan. 4 has an unreachable model call and falls back to
    // ch; 3 and 5 point at nodes that are not model calls and have no group.
    const actions = [
      action('1', 'm', 'ch'),
      action('2', 'later', 'gone'),
      action('3', 'start', null),
      action('4', 'lost', 'ch'),
      action('5', 'ch', null),
      action('6', 'later', 'ch'),
    ];
    const before = runOf(nodes);
    // Inside ch the group's own actions 4 and 6 precede action 1, which belongs to the child m.
    expect(showActions(buildActionsTab(before, actions, runChildrenByParent(before)))).toEqual(['ch[4 6 1]', '2', '3', '5']);
    // Once later exists as a top-level model call after ch, it claims both 2 and 6: one leaves the
    // orphans, the other leaves the group. Anchors are worked out afresh from the run on each
    // call, so nothing has to be moved by hand.
    const after = runOf([...nodes, node('later', 'llm', null, 2)]);
    expect(showActions(buildActionsTab(after, actions, runChildrenByParent(after)))).toEqual(['ch[4 1]', '2', '6', '3', '5']);
  });
});

describe('what a segment list holds', () => {
  // The casts are enough because both checks look only at segment types, texts and children, never
  // inside a node or an action.
  const group = { id: 'n', kind: 'chapter' } as RunNode;
  // The two booleans are the expected answers for reasoning and for action rows. Only the action
  // check descends into groups; a node row inside a group does not count as an action.
  it.each<[string, TraceSegment[], boolean, boolean]>([
    ['empty', [], false, false],
    ['blank reasoning only', [{ type: 'reasoning', key: 'k', text: ' \n\t' }], false, false],
    ['reasoning text', [{ type: 'reasoning', key: 'k', text: 'thinking' }], true, false],
    ['action deep inside groups', [{ type: 'group', node: group, children: [{ type: 'group', node: group, children: [{ type: 'action', action: {} as never }] }] }], false, true],
    ['groups without actions', [{ type: 'group', node: group, children: [{ type: 'node', node: group }] }], false, false],
  ])('%s', (_label, segments, reasoning, actions) => {
    expect(hasReasoningSegment(segments)).toBe(reasoning);
    expect(actionSegmentsHaveRows(segments)).toBe(actions);
  });
});
