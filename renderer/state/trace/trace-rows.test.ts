/*
 * Checks the decisions behind the trace panel and its rows: when the panel shows, which status
 * words appear, what a plan or action row reads, and which buttons an action offers. The panel
 * cases build a run, index its children with runChildrenByParent and pass the top-level segments
 * on, so they exercise that path together with the functions under test. Plan and action cases
 * need just a single node or action.
 */
import { describe, expect, it } from 'vitest';
import type { AgentAction } from '../../../bridge/types.js';
import { runChildrenByParent } from './run-state.js';
import { action, node, runOf } from '../test-support/runs.js';
import {
  actionDetail,
  canDiffAction,
  canOpenAction,
  clickTraceTab,
  planText,
  shouldShowTracePanel,
  panelStatusLine,
  traceSummaryStatus,
} from './trace-rows.js';
import { buildReasoningSegments } from './trace-segments.js';

describe('the panel head', () => {
  // A click closes the panel only when it is open on the clicked tab. Closing keeps the tab, so
  // the next click on it opens the same one.
  it.each([
    ['closed, same tab: opens', false, 'reasoning', 'reasoning', { open: true, tab: 'reasoning' }],
    ['closed, other tab: opens on it', false, 'reasoning', 'actions', { open: true, tab: 'actions' }],
    ['open, selected tab: closes, tab kept', true, 'actions', 'actions', { open: false, tab: 'actions' }],
    ['open, other tab: switches', true, 'reasoning', 'actions', { open: true, tab: 'actions' }],
  ] as const)('%s', (_label, open, selected, clicked, expected) => {
    expect(clickTraceTab(open, selected, clicked)).toEqual(expected);
  });

  // The last two columns are whether the panel shows and the summary's status word. Any text turns
  // "thinking" into "working", even for a node that has not arrived, while blank text counts as
  // none. A finished run has no status word but still shows its panel for an action or a
  // structural row.
  it.each([
    ['a running run with nothing yet', 'running', {}, [], [], true, 'thinking'],
    ['text for a node the run does not hold yet', 'running', { later: 'x' }, [], [], true, 'working'],
    ['a finished run with nothing', 'completed', { a: '  ' }, [node('a', 'llm', null, 1)], [], false, null],
    ['a finished run with only actions', 'completed', {}, [], [action('x', null, null)], true, null],
    ['a finished run with a structural row only', 'completed', {}, [node('c', 'chapter', null, 1)], [], true, null],
  ] as const)('%s', (_label, status, reasoning, nodes, actions, shows, summary) => {
    // The spread copies the readonly tuples that `as const` makes into mutable arrays.
    const run = runOf([...nodes], { status });
    const top = buildReasoningSegments(reasoning, runChildrenByParent(run), null);
    expect(shouldShowTracePanel(run, reasoning, top, [...actions])).toBe(shows);
    expect(traceSummaryStatus(run, reasoning)).toBe(summary);
  });

  // The line is dropped when the top level holds structural rows alone, even if one has text, as
  // in the second row. One model row beside them, or no rows at all, brings it back.
  it.each([
    ['no status', null, [node('m', 'llm', null, 1)], { m: 'x' }, false],
    ['structural rows only carry their own lines', 'working', [node('c', 'chapter', null, 1)], { c: 'x' }, false],
    ['text beside the rows', 'working', [node('m', 'llm', null, 1), node('c', 'chapter', null, 2)], { m: 'x' }, true],
    ['an empty top level', 'thinking', [], {}, true],
  ] as const)('panel status line: %s', (_label, status, nodes, reasoning, shown) => {
    const top = buildReasoningSegments(reasoning, runChildrenByParent(runOf([...nodes])), null);
    expect(panelStatusLine(status, top)).toBe(shown ? status : null);
  });
});

describe('plan text', () => {
  // The subtitle is a fallback only once the plan has stopped running; until then a plan without
  // output reads as empty.
  it.each([
    ['the output wins', 'completed', '  steps \n', 'sub', 'steps'],
    ['the subtitle once it stopped running', 'completed', '', ' sub ', 'sub'],
    ['nothing while it runs without output', 'running', null, 'sub', ''],
    ['a structured output as text', 'completed', { step: 1 }, null, '{\n  "step": 1\n}'],
  ])('%s', (_label, status, output, subtitle, expected) => {
    expect(planText(node('p', 'plan', null, 1, { status, output, subtitle }))).toBe(expected);
  });
});

describe('action rows', () => {
  const file = (category: string, overrides: Partial<AgentAction>) => action('a', null, null, { category, ...overrides });
  // For file categories only a missing display path falls through to the path; an empty one is
  // kept and shows nothing. The shell row with display path 'x' shows that other categories ignore
  // it.
  it.each([
    ['display path first', file('write_file', { displayPath: 'src/a.ts', path: '/w/src/a.ts', subtitle: 's' }), 'src/a.ts'],
    ['then the path', file('read_file', { path: '/w/a.ts', subtitle: 's' }), '/w/a.ts'],
    ['an empty display path still counts as set', file('create_file', { displayPath: '', path: '/w/a.ts' }), ''],
    ['other categories use the subtitle', file('shell', { displayPath: 'x', subtitle: 'ls -la' }), 'ls -la'],
    ['then the arguments', file('shell', { argumentsPreview: '{"q":1}' }), '{"q":1}'],
    ['empty arguments show nothing', file('shell', { argumentsPreview: '{}' }), ''],
    ['nothing set', file('delete_file', {}), ''],
  ])('detail: %s', (_label, entry, expected) => {
    expect(actionDetail(entry)).toBe(expected);
  });

  // Both buttons need availability and a non-empty path; Diff also needs the write_file category,
  // so a created or deleted file can be opened but not compared.
  it.each([
    ['write_file', true, '/w/a', true, true],
    ['create_file', true, '/w/a', true, false],
    ['delete_file', true, '/w/a', true, false],
    ['read_file', true, '/w/a', true, false],
    ['write_file', false, '/w/a', false, false],
    ['write_file', true, '', false, false],
  ])('%s open=%s path=%s: Open %s, Diff %s', (category, available, path, open, diff) => {
    // Both availability flags get the same value, so where Open and Diff differ the category alone
    // decides.
    const entry = action('a', null, null, { category, path, openAvailable: available, diffAvailable: available });
    expect([canOpenAction(entry), canDiffAction(entry)]).toEqual([open, diff]);
  });
});
