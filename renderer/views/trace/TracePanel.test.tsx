/*
 * The tests render the trace panel inside a small host that holds the tab state, then read the
 * drawn text and ARIA attributes back from the DOM. Helpers at the top narrow the DOM to what
 * matters here: the visible lines, the active tab, the caret. Several tests render more than once
 * into the same root, so the panel keeps its fold between renders, and the order of renders and
 * clicks is part of what is tested. The groups cover the panel's own opening rules, the nested
 * reasoning rows, and the action groups with their buttons.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentAction, RunNode } from '../../../bridge/types.js';
import type { RunState } from '../../state/trace/run-state.js';
import { action, node, runOf } from '../../state/test-support/runs.js';
import { EMPTY_ACTIONS, EMPTY_REASONING } from '../../state/trace/trace-view.js';
import type { TraceTab } from '../../state/store/records.js';
import { ReasoningActionsPanel } from './TracePanel.js';
import { buttonNamed, click, createViewTestRoot, textsOf, type ViewTestRoot } from '../common/view-test-root.js';

let view: ViewTestRoot;
beforeEach(() => {
  view = createViewTestRoot();
});
afterEach(() => view.unmount());

interface Setup {
  run: RunState;
  reasoning?: Record<string, string>;
  actions?: readonly AgentAction[];
  answerStarted?: boolean;
  onOpenFile?: (entry: AgentAction) => void;
  onOpenDiff?: (entry: AgentAction) => void;
}

/** Keeps the tab as the page state does, per turn. */
function Panel({ run, reasoning = EMPTY_REASONING, actions = EMPTY_ACTIONS, answerStarted = false, ...rest }: Setup) {
  // This state outlives repeated `render` calls within a test, as the page's state would, so a tab
  // picked by a click is still picked when new props arrive.
  const [tab, setTab] = useState<TraceTab>('reasoning');
  return (
    <ReasoningActionsPanel
      run={run}
      reasoning={reasoning}
      actions={actions}
      tab={tab}
      onTabChange={setTab}
      onOpenFile={rest.onOpenFile ?? (() => {})}
      onOpenDiff={rest.onOpenDiff ?? (() => {})}
      answerStarted={answerStarted}
    />
  );
}

const render = (setup: Setup) => view.render(<Panel {...setup} />);
/**
 * Picks up status lines, streamed text, row heads and action titles together, so one array shows
 * both what is open and in which order. A row head reads without a gap between title and brief, as
 * in "Chapter 1:Setup".
 */
const lines = () => textsOf(view.container, '.trace-line, .trace-markdown, .trace-row-head, .trace-action-title');
/**
 * A closed panel marks neither tab active, so an empty array here means the panel is folded, not
 * that the tab choice was lost.
 */
const activeTabs = () => textsOf(view.container, '.trace-tab.is-active');
const caret = () => view.container.querySelector('.trace-caret');
const tab = (name: string) => buttonNamed(view.container, name);
const running = (nodes: RunNode[]) => runOf(nodes, { status: 'running' });

describe('the trace panel', () => {
  it('opens on Reasoning while a run thinks, and says Working once any text streams', () => {
    const run = running([]);
    render({ run });
    expect(activeTabs()).toEqual(['Reasoning']);
    expect(lines()).toEqual(['Thinking …']);
    // The key matches no node of the run, so there is text but no row to draw it in. The status
    // line already turns to Working while the text itself stays out until its node arrives in the
    // next render.
    render({ run, reasoning: { 'not-yet': 'first thought' } });
    expect(lines()).toEqual(['Working …']);
    render({ run: running([node('m', 'llm', null, 1)]), reasoning: { m: '**Plan** the *work*' } });
    expect(lines()).toEqual(['Working …', 'Plan the work']);
  });

  it('draws nothing for a finished run without content, and starts closed for one with only actions', () => {
    // Reasoning made up of blanks counts as no content, so the panel returns null and leaves the
    // container empty.
    render({ run: runOf([node('m', 'llm', null, 1)]), reasoning: { m: '  ' } });
    expect(view.container.innerHTML).toBe('');
    render({ run: runOf([]), actions: [action('a', null, null)] });
    expect(caret()?.getAttribute('aria-label')).toBe('Expand trace panel');
    expect(activeTabs()).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it('switches tabs: a closed panel opens on the clicked tab, the selected tab closes it', () => {
    render({ run: runOf([node('m', 'llm', null, 1)]), reasoning: { m: 'why' }, actions: [action('a', 'm', null)] });
    click(tab('Actions'));
    expect(activeTabs()).toEqual(['Actions']);
    expect(lines()).toEqual(['Action a']);
    click(tab('Reasoning'));
    expect(lines()).toEqual(['why']);
    // Pressing the tab that is already active folds the panel but leaves the stored tab alone,
    // which is why the caret below reopens it on Reasoning.
    click(tab('Reasoning'));
    expect(activeTabs()).toEqual([]);
    expect(caret()?.getAttribute('aria-expanded')).toBe('false');
    click(caret());
    expect(activeTabs()).toEqual(['Reasoning']);
  });

  it('keeps the user\u2019s fold over the default, and closes by default once the answer starts', () => {
    const run = running([]);
    render({ run });
    // No click has happened yet, so the default still decides, and it turns to closed as the
    // answer starts.
    render({ run, answerStarted: true });
    expect(lines()).toEqual([]);
    click(caret());
    render({ run, answerStarted: false });
    expect(caret()?.getAttribute('aria-expanded')).toBe('true');
    // Stores an explicit closed choice. The default for this running run without an answer is
    // open, so staying closed after the next render shows that the stored choice wins.
    click(caret());
    render({ run, answerStarted: false });
    expect(caret()?.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('reasoning rows', () => {
  // The text used below belongs to `d-m`, two levels down: chapter `ch` holds delegate `d`, which
  // holds `d-m`. That depth lets the tests tell a chapter's own text from text nested in its
  // delegate.
  const nodes = [
    node('ch', 'chapter', null, 1, { title: 'Chapter 1', subtitle: 'Setup', status: 'running' }),
    node('d', 'subagent', 'ch', 1, { title: 'delegate: research', status: 'running' }),
    node('d-m', 'llm', 'd', 1),
    node('wait', 'chapter', null, 2, { title: 'Chapter 2', status: 'pending' }),
    node('p', 'plan', null, 3, { title: 'Plan', status: 'running' }),
  ];

  it('opens running chapters and plans, keeps delegates and pending chapters closed', () => {
    render({ run: running(nodes), reasoning: { 'd-m': 'deep text' } });
    expect(lines()).toEqual(['Chapter 1:Setup', 'Thinking …', 'delegate: research:', 'Chapter 2:', 'Plan:', 'Planning …']);
    expect(view.container.querySelector('.trace-row-head--running')?.textContent).toBe('Chapter 1:Setup');
    expect(view.container.querySelector('.trace-row-head--pending')?.textContent).toBe('Chapter 2:');
  });

  it('shows nested text once a delegate opens (its chapter still thinking), and the one pending wording', () => {
    render({ run: running(nodes), reasoning: { 'd-m': 'deep text' } });
    // Opening the delegate reveals its own Working line and text. Chapter 1 still says Thinking,
    // because text inside a delegate does not count as the chapter's.
    click(buttonNamed(view.container, 'delegate: research:'));
    click(buttonNamed(view.container, 'Chapter 2:'));
    expect(lines()).toEqual([
      'Chapter 1:Setup',
      'Thinking …',
      'delegate: research:',
      'Working …',
      'deep text',
      'Chapter 2:',
      'Awaiting prerequisites',
      'Plan:',
      'Planning …',
    ]);
  });

  it('forgets row folds when the tab changes', () => {
    render({ run: running(nodes), actions: [action('a', 'd-m', null)] });
    click(buttonNamed(view.container, 'delegate: research:'));
    expect(buttonNamed(view.container, 'delegate: research:')?.getAttribute('aria-expanded')).toBe('true');
    // The panel mounts either the reasoning rows or the action groups, so leaving the tab unmounts
    // the rows. Coming back starts from the default folds, which is closed for a delegate.
    click(tab('Actions'));
    click(tab('Reasoning'));
    expect(buttonNamed(view.container, 'delegate: research:')?.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('the Actions tab', () => {
  const nodes = [
    node('o', 'orchestrated', null, 1),
    node('d', 'subagent', 'o', 1, { title: 'Delegate 1' }),
    node('d-m', 'llm', 'd', 1),
    node('ch', 'chapter', null, 2, { title: 'Chapter 1' }),
    node('m', 'llm', 'ch', 1),
  ];
  const write = action('w', 'm', 'ch', { category: 'write_file', title: 'Edit', path: '/w/a.ts', displayPath: 'a.ts', openAvailable: true, diffAvailable: true });
  // The diff flag is set here too, yet the row is expected to offer Open alone: a created file
  // gets no Diff button.
  const create = action('c', 'm', 'ch', { category: 'create_file', title: 'Create', path: '/w/b.ts', openAvailable: true, diffAvailable: true });
  // Its node id is not among `nodes`, so no group can hold it and it is listed after the groups.
  const failed = action('f', 'gone', null, { title: 'Run', status: 'failed', subtitle: 'npm test' });

  it('opens groups except delegates, lists orphans last, and wires Open and Diff to the callbacks', () => {
    const onOpenFile = vi.fn();
    const onOpenDiff = vi.fn();
    render({ run: runOf(nodes), actions: [action('x', 'd-m', 'd'), write, create, failed], onOpenFile, onOpenDiff });
    click(tab('Actions'));
    // The action of `d-m` is missing from this list because its delegate's group starts closed.
    // The three rows read below are therefore `write`, `create` and `failed`, in that order.
    expect(lines()).toEqual(['Orchestrated', 'Delegate 1:', 'Chapter 1:', 'Edit', 'Create', 'Run']);
    expect(textsOf(view.container, '.trace-action.is-failed .trace-action-failed')).toEqual(['failed']);
    const rows = [...view.container.querySelectorAll('.trace-action')];
    expect(rows.map((row) => textsOf(row, 'button'))).toEqual([['Open', 'Diff'], ['Open'], []]);
    click(buttonNamed(rows[0]!, 'Diff'));
    click(buttonNamed(rows[1]!, 'Open'));
    // Comparing the whole call list checks both that the right entry was passed and that the
    // callback ran exactly once.
    expect(onOpenDiff.mock.calls).toEqual([[write]]);
    expect(onOpenFile.mock.calls).toEqual([[create]]);
  });

  it.each([
    ['running', 'No actions recorded yet.'],
    ['completed', 'No actions were recorded for this run.'],
  ])('says so when a %s run has no actions', (status, text) => {
    // The chapter node gives even the completed run something to show, so the panel and its tabs
    // are there to click.
    render({ run: runOf([node('ch', 'chapter', null, 1)], { status }) });
    click(tab('Actions'));
    expect(lines()).toEqual([text]);
  });
});
