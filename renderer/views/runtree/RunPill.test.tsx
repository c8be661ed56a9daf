/*
 * Drives the run pill and the orchestration tree through real renders and clicks, reading results
 * back from the page's text and attributes. The callbacks are mocks, so the tests see what was
 * asked for while nothing is stored or fetched; a changed flag or loaded detail has to be rendered
 * in by the test itself. Rendering again into the same view root keeps the rows' fold state, which
 * the request counts depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunNode } from '../../../bridge/types.js';
import type { RunState } from '../../state/trace/run-state.js';
import { node, runOf } from '../../state/test-support/runs.js';
import { RunCanvas } from './RunPill.js';
import { buttonNamed, click, createViewTestRoot, textsOf, type ViewTestRoot } from '../common/view-test-root.js';

let view: ViewTestRoot;
beforeEach(() => {
  view = createViewTestRoot();
});
afterEach(() => view.unmount());

/**
 * Each call makes new mocks unless some are passed in. A test that counts calls over several
 * renders has to hand the same mock back, or its count would start again at zero.
 */
function render(run: RunState, collapsed = false, ensureRunDetail = vi.fn(), onToggle = vi.fn()) {
  view.render(<RunCanvas run={run} collapsed={collapsed} onToggle={onToggle} ensureRunDetail={ensureRunDetail} />);
  return { ensureRunDetail, onToggle };
}

/**
 * Gives the texts of rows, administrator labels and waiting lines in page order. A row's parts run
 * together without spaces: label 'Chapter 2', tag 'chapter', brief 'Build' and duration '850ms'
 * read as 'Chapter 2chapterBuild850ms'.
 */
const rowHeads = () => textsOf(view.container, '.run-row, .run-administrator-label, .run-awaiting, .run-canvas-waiting');
/**
 * Finds a row button by its exact label, leaving tag, brief and duration out of the comparison.
 * Plain rows are not buttons, so they are not found this way.
 */
const rowNamed = (label: string) =>
  [...view.container.querySelectorAll<HTMLButtonElement>('button.run-row-head')].find(
    (button) => button.querySelector('.run-row-label')?.textContent === label,
  ) ?? null;

describe('the run pill', () => {
  it('sums the run up and toggles with the flag it shows', () => {
    // The two calls run back to back from 10 to 12.5, which the summary is expected to show as
    // 2.5s.
    const run = runOf(
      [
        node('a', 'llm', null, 1, { startedAt: 10, completedAt: 11, status: 'failed' }),
        node('b', 'llm', null, 2, { startedAt: 11, completedAt: 12.5, status: 'stopped' }),
      ],
      { turnId: 'turn-9' },
    );
    const { onToggle } = render(run, true);
    const pill = buttonNamed(view.container, 'Show orchestration canvas');
    expect(pill?.getAttribute('aria-expanded')).toBe('false');
    expect(textsOf(view.container, '.run-pill-summary, .run-pill-failed, .run-pill-stopped')).toEqual(['2 LLM · 2.5s', '1 failed', '1 stopped']);
    expect(view.container.querySelector('.run-canvas')).toBeNull();
    click(pill);
    // The callback receives the flag as shown at the click, true for a collapsed pill, and not the
    // new value.
    expect(onToggle.mock.calls).toEqual([['turn-9', true]]);
    // The mock stores nothing, so the unfolded state is rendered here by hand.
    render(run, false, vi.fn(), onToggle);
    expect(buttonNamed(view.container, 'Hide orchestration canvas')?.getAttribute('aria-expanded')).toBe('true');
  });

  it('opens on a canvas whose expand button stays disabled, waiting while there are no nodes', () => {
    render(runOf([], { status: 'running' }));
    const expand = buttonNamed(view.container, 'Expand canvas to full view');
    expect(expand?.disabled).toBe(true);
    expect(expand?.title).toBe('Expanded canvas is temporarily unavailable');
    expect(textsOf(view.container, '.run-canvas-title')).toEqual(['orchestration']);
    expect(rowHeads()).toEqual(['Waiting for orchestration events']);
  });
});

describe('the orchestration tree', () => {
  // The plan has the highest order argument in its chapter, 9, yet is expected ahead of its
  // siblings. 'hidden' sits under an orchestrator node, which is drawn as a plain row without
  // children, so it must not appear at all.
  const tree: RunNode[] = [
    node('o', 'orchestrated', null, 1),
    node('ch', 'chapter', 'o', 1, { title: 'Chapter 2', subtitle: 'Build', durationMs: 850 }),
    node('p', 'plan', 'ch', 9, { title: '', subtitle: 'Three steps' }),
    node('d', 'subagent', 'ch', 1, { title: 'Delegate: write tests' }),
    node('d-m', 'llm', 'd', 1, { subtitle: 'first call' }),
    node('lin', 'linear', 'ch', 2, { title: '' }),
    node('lin-m', 'llm', 'lin', 1),
    node('wait', 'chapter', 'o', 2, { title: 'Chapter 3', status: 'pending' }),
    node('wait-m', 'llm', 'wait', 1),
    node('ext', 'llm', 'o', 3, { external: true }),
    node('start', 'orchestrator', null, 0, { title: 'start request', status: 'running' }),
    node('hidden', 'llm', 'start', 1),
    node('final-answer', 'llm', null, 2, { title: 'Final answer' }),
  ];

  it('opens chapters and plans, keeps delegates and linear stages closed, and a pending chapter shut', () => {
    render(runOf(tree));
    // The delegate's and the linear stage's model calls are absent because those rows start
    // closed. The pending chapter shows the waiting line in place of its child 'wait-m'. The
    // delegate's title is split: the number 2-1 is its label and 'write tests' its brief.
    expect(rowHeads()).toEqual([
      'start request',
      'Administrator',
      'Chapter 2chapterBuild850ms',
      'PlanplanThree steps',
      '2-1delegatewrite tests',
      'Linearlinear',
      'Chapter 3chapter',
      'Awaiting prerequisites',
      '0-1leaf',
      'Final answerllm',
    ]);
    const pending = rowNamed('Chapter 3');
    expect(pending?.disabled).toBe(true);
    expect(pending?.getAttribute('aria-expanded')).toBe('false');
    const external = rowNamed('0-1');
    expect(external?.disabled).toBe(true);
    expect(external?.title).toBe('Runs inside the external agent — no per-call detail to inspect');
    expect(external?.querySelector('.run-caret')).toBeNull();
  });

  it('fetches stripped details once per opening of a plan, delegate or leaf', () => {
    const stored = runOf(tree, { detailLoaded: false });
    const { ensureRunDetail } = render(stored);
    // The plan is open from the start, so it asks on the first render without a click. The open
    // chapter adds no request, as it has no detail sections.
    expect(ensureRunDetail.mock.calls).toEqual([['s1', 't1']]);
    render(stored, false, ensureRunDetail);
    // A new render alone must not ask again while the plan's need has stayed true.
    expect(ensureRunDetail).toHaveBeenCalledTimes(1);
    const delegate = () => rowNamed('2-1');
    click(delegate());
    expect(ensureRunDetail).toHaveBeenCalledTimes(2);
    expect(textsOf(view.container, '.run-section-head')).toContain('Input');
    // With no recorded input yet, both open rows show their fallback texts: the plan's subtitle
    // and the delegate's task.
    expect(textsOf(view.container, '.run-pre')).toEqual(['Three steps', 'write tests']);
    click(delegate());
    click(delegate());
    // Closing ends the delegate's need and opening it again starts a new one, so two clicks add
    // one request.
    expect(ensureRunDetail).toHaveBeenCalledTimes(3);
    // The leaf became reachable when its delegate opened; its request comes from the click itself.
    click(rowNamed('2-1-1'));
    expect(ensureRunDetail).toHaveBeenCalledTimes(4);

    const withDetail = runOf(
      tree.map((entry) =>
        entry.id === 'd'
          ? { ...entry, input: 'the recorded task', toolCalls: [{ name: 'read_file', arguments: '{"path":"a"}', result: '' }], status: 'failed' }
          : entry,
      ),
    );
    // The delegate and the leaf are still open from the clicks above, so the loaded detail must
    // appear in place and without a fifth request.
    render(withDetail, false, ensureRunDetail);
    expect(ensureRunDetail).toHaveBeenCalledTimes(4);
    expect(textsOf(view.container, '.run-pre')).toContain('the recorded task');
    expect(textsOf(view.container, '.run-section-head')).toContain('Tool calls · 1');
    expect(textsOf(view.container, '.run-section-head.is-danger')).toEqual(['Output']);
    // The result is an empty string, so only the arguments get a label.
    expect(textsOf(view.container, '.run-tool-call-label')).toEqual(['args']);
  });
});
