// The run pill below an answer and, unfolded, the inline orchestration canvas.
import type { ReactNode } from 'react';
import { runChildrenByParent, type RunState } from '../../state/trace/run-state.js';
import { runPillSummary } from '../../state/trace/run-tree.js';
import { ChevronDownIcon, ExpandIcon } from '../../icons/index.js';
import { RunNodeTree, type EnsureRunDetail } from './RunTree.js';
import { StatusDot } from './StatusDot.js';
import { RUN_TEXT } from '../trace/trace-texts.js';
import '../../assets/trace.css';

interface RunCanvasProps {
  run: RunState;
  /** What the pill shows now (`isRunCollapsed`). */
  collapsed: boolean;
  /** Called with the turn and the flag now shown; the caller stores the opposite. */
  onToggle: (turnId: string, collapsed: boolean) => void;
  /** Asks the page to fetch the run's stripped node details. */
  ensureRunDetail: EnsureRunDetail;
  /** Drawn beside the pill (the answer's copy and pin buttons). */
  tools?: ReactNode;
}

/**
 * The fold is controlled by the caller. A click reports the turn and the current flag, and the
 * canvas changes only when a new `collapsed` comes back in: a collapsed pill of turn-9 calls
 * `onToggle('turn-9', true)`, and the caller then stores false.
 */
export function RunCanvas({ run, collapsed, onToggle, ensureRunDetail, tools }: RunCanvasProps) {
  const summary = runPillSummary(run);
  // The tools stand beside the pill button and not inside it, so a click on one of them does not
  // also toggle the canvas. The failed and stopped counts are left out when they are zero.
  return (
    <div className="run-block">
      <div className="run-pill-row">
        <button
          type="button"
          className="run-pill"
          aria-expanded={!collapsed}
          aria-label={collapsed ? RUN_TEXT.showCanvas : RUN_TEXT.hideCanvas}
          onClick={() => onToggle(run.turnId, collapsed)}
        >
          <StatusDot status={run.status} />
          <span className="run-pill-summary">{summary.text}</span>
          {summary.failed > 0 ? <span className="run-pill-failed">{`${summary.failed} ${RUN_TEXT.failed}`}</span> : null}
          {summary.stopped > 0 ? <span className="run-pill-stopped">{`${summary.stopped} ${RUN_TEXT.stopped}`}</span> : null}
          <span className={collapsed ? 'run-pill-chevron' : 'run-pill-chevron is-open'} aria-hidden="true">
            <ChevronDownIcon />
          </span>
        </button>
        {tools}
      </div>
      {collapsed ? null : <InlineCanvas run={run} ensureRunDetail={ensureRunDetail} />}
    </div>
  );
}

/**
 * Mounted only while the pill is unfolded. Collapsing therefore drops the fold choices of the rows
 * inside, and unfolding starts from the defaults again, with a new detail request if an open row
 * still needs one.
 */
function InlineCanvas({ run, ensureRunDetail }: { run: RunState; ensureRunDetail: EnsureRunDetail }) {
  // Built once for the canvas and handed down, so each level of the tree looks its children up by
  // parent id instead of scanning the run's nodes.
  const index = runChildrenByParent(run);
  // Top-level nodes are filed under the null parent. A missing group and an empty one both lead to
  // the waiting text.
  const hasTopLevel = (index.get(null)?.length ?? 0) > 0;
  return (
    <section className="run-canvas" aria-label={RUN_TEXT.summary}>
      <header className="run-canvas-head">
        <span className="run-canvas-title">{run.title || RUN_TEXT.untitled}</span>
        <button
          type="button"
          className="run-canvas-expand"
          aria-label={RUN_TEXT.expandCanvas}
          title={RUN_TEXT.expandUnavailable}
          disabled
        >
          <ExpandIcon />
        </button>
      </header>
      <div className="run-canvas-body">
        {hasTopLevel ? (
          <RunNodeTree run={run} index={index} parentId={null} depth={0} ensureRunDetail={ensureRunDetail} />
        ) : (
          <div className="run-canvas-waiting">{RUN_TEXT.waiting}</div>
        )}
      </div>
    </section>
  );
}
