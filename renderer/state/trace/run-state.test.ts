/*
 * Pins down how run graph events fold into a run, how placeholder, seeded and stored runs are
 * built, and how nodes are ordered under their parents. Most cases start from null or a local
 * placeholder, feed events through the reducer one after another and compare the resulting run.
 * Run times are in seconds while the clock passed to the builders is in milliseconds, so the
 * expected values divide by 1000. The reducer must return a new run and leave its input alone,
 * which has a test of its own.
 */
import { describe, expect, it } from 'vitest';
import type { RunGraphEvent, RunNode } from '../../../bridge/types.js';
import {
  applyRunGraphEvent,
  compareRunNodes,
  makeLocalRun,
  makeSeededRun,
  persistedToRunState,
  runChildrenByParent,
  type PersistedRunGraph,
  type RunState,
} from './run-state.js';
import { node as runNode } from '../test-support/runs.js';

// A running model node at the top of the graph unless the fields say otherwise.
const node = (id: string, fields: Partial<RunNode> = {}): RunNode =>
  runNode(id, 'llm', null, 0, { status: 'running', ...fields });

/**
 * Defaults describe a running turn 't1' of session 's1', the same ids the placeholder uses, so an
 * event joins that run unless a case overrides the turn.
 */
const event = (type: string, fields: Partial<RunGraphEvent> = {}): RunGraphEvent => ({
  type,
  sessionId: 's1',
  turnId: 't1',
  title: 'Backend title',
  status: 'running',
  timestamp: 100,
  node: null,
  ...fields,
});

/**
 * Each event is applied to the result of the one before, so the array order is the arrival order.
 * The result is null only when the start is null and there are no events.
 */
const fold = (start: RunState | null, events: RunGraphEvent[]) =>
  events.reduce<RunState | null>((run, next) => applyRunGraphEvent(run, next), start);

/**
 * The odd 123 milliseconds show that the conversion keeps the fraction: the placeholder starts at
 * 1700000000.123 seconds.
 */
const NOW_MS = 1_700_000_000_123;
const placeholder = () => makeLocalRun('s1', 'Fix the build', 't1', NOW_MS);

describe('applyRunGraphEvent', () => {
  // Each row gives a label, the starting run, the events and the fields to check. In the second
  // row, the early node first leaves the order as 'local-start', 'n1'; 'run_started' then removes
  // only 'local-start' and moves both times to 101. The third row shows that a repeated
  // 'run_started' resets the start time from 100 to 150 without losing node 'a'.
  it.each<[string, RunState | null, RunGraphEvent[], Partial<RunState>]>([
    [
      'a node before run_started joins the placeholder',
      placeholder(),
      [event('node_updated', { node: node('n1') })],
      { nodeOrder: ['local-start', 'n1'], title: 'Backend title', startedAt: NOW_MS / 1000, updatedAt: 100 },
    ],
    [
      'run_started drops the placeholder start node and keeps the early node',
      placeholder(),
      [event('node_updated', { node: node('n1') }), event('run_started', { timestamp: 101 })],
      { nodeOrder: ['n1'], nodes: { n1: node('n1') }, startedAt: 101, updatedAt: 101, status: 'running' },
    ],
    [
      'a second run_started of the same turn keeps its nodes',
      null,
      [event('run_started'), event('node_updated', { node: node('a') }), event('run_started', { timestamp: 150 })],
      { nodeOrder: ['a'], startedAt: 150, status: 'running' },
    ],
    [
      'a node for a turn without a run starts one at the event time',
      null,
      [event('node_updated', { node: node('n1'), timestamp: 55, title: 'From event' })],
      { nodeOrder: ['n1'], title: 'From event', startedAt: 55, detailLoaded: true },
    ],
    [
      'an event of another turn starts afresh',
      placeholder(),
      [event('node_updated', { turnId: 't2', node: node('n2') })],
      { turnId: 't2', nodeOrder: ['n2'] },
    ],
    [
      'a newer version of a node replaces it whole and keeps its place',
      null,
      [
        event('run_started'),
        event('node_updated', { node: node('a', { detail: 'old detail' }) }),
        event('node_updated', { node: node('b') }),
        event('node_updated', { node: node('a', { status: 'completed' }) }),
      ],
      { nodeOrder: ['a', 'b'] },
    ],
    [
      'a node after run_completed leaves the run completed; run_failed still applies',
      null,
      [
        event('run_started'),
        event('run_completed', { status: 'completed' }),
        event('node_updated', { node: node('late'), status: 'running' }),
      ],
      { status: 'completed', nodeOrder: ['late'] },
    ],
    [
      'run_failed after completion changes the status',
      null,
      [event('run_started'), event('run_completed', { status: 'completed' }), event('run_failed', { status: 'failed' })],
      { status: 'failed' },
    ],
  ])('%s', (_label, start, events, expected) => {
    // Objects are matched by the listed fields only, but arrays must match in full. A leftover
    // start node is therefore caught by `nodeOrder`, not by `nodes`.
    expect(fold(start, events)).toMatchObject(expected);
  });

  it('keeps the replaced node whole, without the old fields', () => {
    const run = fold(null, [
      event('node_updated', { node: node('a', { detail: 'old detail' }) }),
      event('node_updated', { node: node('a', { status: 'completed' }) }),
    ]);
    // Full equality is needed here: the newer node has a null detail, so a merge that held on to
    // 'old detail' would fail.
    expect(run?.nodes.a).toEqual(node('a', { status: 'completed' }));
  });

  // A node with the id 'inline-title' names the run. The first text that is not blank wins, in the
  // order output, subtitle, event title, and it is trimmed: '  Named by output ' becomes 'Named by
  // output'. If all are empty, the run keeps the title it had.
  it.each<[string, Partial<RunNode>, string | null, string]>([
    ['output wins', { output: '  Named by output ', subtitle: 'sub' }, 'Event', 'Named by output'],
    ['blank output falls to the subtitle', { output: '   ', subtitle: ' Subtitle ' }, 'Event', 'Subtitle'],
    ['both blank fall to the event title', { output: '', subtitle: ' ' }, 'Event', 'Event'],
    ['an empty event title keeps the old one', { output: null, subtitle: null }, '', 'Old title'],
  ])('inline-title: %s', (_label, fields, eventTitle, title) => {
    const base = fold(null, [event('run_started', { title: 'Old title' })]);
    const run = applyRunGraphEvent(base, event('node_updated', { title: eventTitle, node: node('inline-title', fields) }));
    expect(run.title).toBe(title);
  });

  it('never changes the run it was given', () => {
    const before = placeholder();
    // The deep copy is taken before the calls, so a change inside a nested node or the order array
    // would show up too, not just a replaced field.
    const snapshot = structuredClone(before);
    applyRunGraphEvent(before, event('node_updated', { node: node('n1') }));
    applyRunGraphEvent(before, event('run_completed', { status: 'completed' }));
    expect(before).toEqual(snapshot);
  });
});

describe('makeLocalRun and makeSeededRun', () => {
  it('names a placeholder without a turn id by the time passed in', () => {
    // An empty string counts as no turn id, just like undefined and null. The name uses the
    // milliseconds unchanged, so 42000 gives 'local-42000'.
    for (const turnId of [undefined, null, '']) {
      expect(makeLocalRun('s1', 'T', turnId, 42_000).turnId).toBe('local-42000');
    }
    const run = placeholder();
    expect(run).toMatchObject({ turnId: 't1', status: 'running', startedAt: NOW_MS / 1000, detailLoaded: true });
    expect(run.nodes['local-start']).toMatchObject({ kind: 'orchestrator', title: 'start request', subtitle: 'Fix the build' });
  });

  // A given start time is already in seconds and is used as it is. Zero and NaN both count as
  // absent and fall back to the seeding moment, 5000 ms or 5 seconds, which is also the update
  // time in all three rows.
  it.each([
    ['its own start time', 1_650_000_000.5, 1_650_000_000.5],
    ['the moment of seeding when absent', 0, 5],
    ['the moment of seeding when not a number', Number.NaN, 5],
  ])('a seeded run starts at %s', (_label, startedAt, expected) => {
    const run = makeSeededRun('s1', { turnId: 't9', title: 'Still running', startedAt }, 5000);
    expect(run).toMatchObject({ turnId: 't9', status: 'running', startedAt: expected, updatedAt: 5, nodeOrder: [] });
  });
});

describe('stored runs', () => {
  const graph = (turnId: string, nodes: RunNode[] = [node('n')]): PersistedRunGraph => ({
    turnId,
    title: `Run ${turnId}`,
    status: 'completed',
    nodes,
  });

  // A single stripped node is enough to mark the whole run as not fully loaded. The stored graph
  // built here carries no times, so both read 0.
  it.each([
    ['no stripped node', [node('a'), node('b')], true],
    ['one stripped node', [node('a'), node('b', { detailStripped: true })], false],
  ])('%s → detailLoaded %s', (_label, nodes, loaded) => {
    expect(persistedToRunState('s1', graph('t', nodes))).toMatchObject({ detailLoaded: loaded, startedAt: 0, updatedAt: 0 });
  });

  // Assigning to the key '__proto__' on an ordinary object would set its prototype instead of
  // adding an entry. The node would then be lost from the record and from the child lists, so the
  // prototype and both ids are checked.
  it('keeps node ids that look like object members as plain entries', () => {
    const run = persistedToRunState('s1', graph('t', [node('__proto__'), node('constructor')]));
    expect(run.nodeOrder).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(run.nodes)).toBe(Object.prototype);
    expect(runChildrenByParent(run).get(null)?.map((n) => n.id)).toEqual(['__proto__', 'constructor']);
  });
});

describe('sibling order', () => {
  // The plan's lead applies only below a parent: there sequence 5 comes before 1, while at the top
  // level the same numbers put 'llm' first. Ids settle ties, which makes the order independent of
  // arrival.
  it.each<[string, RunNode[], string[]]>([
    ['a plan under a parent leads its siblings', [node('llm', { parentId: 'p', sequence: 1 }), node('plan', { parentId: 'p', kind: 'plan', sequence: 5 })], ['plan', 'llm']],
    ['top-level plans order by sequence', [node('plan', { kind: 'plan', sequence: 5 }), node('llm', { sequence: 1 })], ['llm', 'plan']],
    ['equal sequence orders by id', [node('b'), node('a')], ['a', 'b']],
  ])('%s', (_label, nodes, order) => {
    // Sorting a copy leaves the row's own array as written.
    expect([...nodes].sort(compareRunNodes).map((n) => n.id)).toEqual(order);
  });

  it('groups children by parent and skips ids without a node', () => {
    // The child with sequence 2 arrives before the one with sequence 1, so the expected 'c1', 'c2'
    // proves that siblings are sorted rather than left in arrival order.
    const run = fold(null, [
      event('node_updated', { node: node('root') }),
      event('node_updated', { node: node('c2', { parentId: 'root', sequence: 2 }) }),
      event('node_updated', { node: node('c1', { parentId: 'root', sequence: 1 }) }),
      event('node_updated', { node: node('orphan', { parentId: 'missing' }) }),
    ]);
    // The id 'ghost' is added to the order without an entry in `nodes`, and must not produce a
    // child.
    const withGap = { ...run!, nodeOrder: [...run!.nodeOrder, 'ghost'] };
    const tree = runChildrenByParent(withGap);
    expect(tree.get(null)?.map((n) => n.id)).toEqual(['root']);
    expect(tree.get('root')?.map((n) => n.id)).toEqual(['c1', 'c2']);
    // A node whose parent is absent stays grouped under that parent's id and is not moved to the
    // top level.
    expect(tree.get('missing')?.map((n) => n.id)).toEqual(['orphan']);
  });
});
