// The orchestration tree: administrator blocks, container rows, model-call leaves and plain rows.
import { useEffect, useRef, useState } from 'react';
import type { RunNode } from '../../../bridge/types.js';
import { formatDuration } from '../../state/transcript/formatters.js';
import type { RunState } from '../../state/trace/run-state.js';
import {
  computeNodeNumber,
  containerBrief,
  containerDefaultOpen,
  containerFallbackInput,
  containerTitle,
  isContainerRole,
  isMetaLeaf,
  nodeRole,
  type ContainerRole,
} from '../../state/trace/run-tree.js';
import { runIndent } from '../../state/trace/trace-view.js';
import { isPendingChapter } from '../../state/trace/trace-rows.js';
import type { RunChildIndex } from '../../state/trace/trace-segments.js';
import { RunCaret } from './RunCaret.js';
import { RunDetailSections } from './RunDetailSections.js';
import { StatusDot } from './StatusDot.js';
import { AWAITING_PREREQUISITES, RUN_TEXT } from '../trace/trace-texts.js';

/** Asks the page, once per need, to fetch and merge the run's full node detail. */
export type EnsureRunDetail = (sessionId: string, turnId: string) => void;

/**
 * What each level passes on to the next. `run`, `index` and `ensureRunDetail` go down unchanged,
 * while `depth` grows by one per nested level and sets the indent.
 */
interface TreeProps {
  run: RunState;
  index: RunChildIndex;
  depth: number;
  ensureRunDetail: EnsureRunDetail;
}

/**
 * Draws the children of one parent in the order the index gives them. Administrator blocks and
 * open container rows call this again with their own node id, and a parent without an index entry
 * draws nothing, which ends the recursion.
 */
export function RunNodeTree({ parentId, ...props }: TreeProps & { parentId: string | null }) {
  return (props.index.get(parentId) ?? []).map((node) => {
    const role = nodeRole(node);
    // An administrator is a label without a fold, so its children are always drawn, one level
    // deeper.
    if (role === 'administrator') {
      return (
        <div key={node.id} className="run-administrator">
          <div className="run-administrator-label" style={runIndent(props.depth)}>
            {RUN_TEXT.administrator}
          </div>
          <RunNodeTree {...props} parentId={node.id} depth={props.depth + 1} />
        </div>
      );
    }
    // Of the remaining rows only containers draw children. Anything filed under a leaf or a plain
    // row does not appear in the tree.
    if (isContainerRole(role)) return <RunContainerRow key={node.id} {...props} node={node} role={role} />;
    if (role === 'leaf') return <RunLeafRow key={node.id} {...props} node={node} />;
    return <RunPlainRow key={node.id} node={node} depth={props.depth} />;
  });
}

/**
 * The type test lets a duration of 0 through, which a truthiness test would drop; null and
 * undefined draw nothing.
 */
function Duration({ node }: { node: RunNode }) {
  return typeof node.durationMs === 'number' ? <span className="run-row-duration">{formatDuration(node.durationMs)}</span> : null;
}

function RunPlainRow({ node, depth }: { node: RunNode; depth: number }) {
  return (
    <div className="run-row run-row--plain" style={runIndent(depth)}>
      <StatusDot status={node.status} />
      <span className="run-row-label">{node.title}</span>
      <Duration node={node} />
    </div>
  );
}

/** Calls the loader when `needed` turns true, and again only after it has turned false in between. */
function useDetailRequest(needed: boolean, request: () => void) {
  // Keeps the newest callback in reach of the effect below, which runs only when `needed` changes.
  // Callers pass a new closure on each render, and listing it as a dependency would repeat the
  // request on every render.
  const latest = useRef(request);
  // No dependency list, so this runs after each render. It has to stay above the request effect:
  // effects run in order, and the ref must be current before it is called.
  useEffect(() => {
    latest.current = request;
  });
  useEffect(() => {
    if (needed) latest.current();
  }, [needed]);
}

function RunContainerRow({ run, index, node, role, depth, ensureRunDetail }: TreeProps & { node: RunNode; role: ContainerRole }) {
  // A pending chapter stays shut whatever was chosen or is the default for its role. Its button is
  // disabled and a waiting line takes the place of its children.
  const pending = isPendingChapter(node);
  // Null means the user has not clicked yet and the role's default applies. From the first click
  // on, the stored choice wins.
  const [chosen, setChosen] = useState<boolean | null>(null);
  const open = !pending && (chosen ?? containerDefaultOpen(role));
  // Null marks a container without detail sections, such as a chapter. The test is against null,
  // so an empty string would still show the sections.
  const fallbackInput = containerFallbackInput(node, role);
  const showsDetail = fallbackInput !== null;
  // An effect makes the request because a container can be open without any click: a plan asks as
  // soon as it is mounted. Loading the detail or closing the row turns the condition false, and
  // opening it again while the detail is still missing asks once more.
  useDetailRequest(open && showsDetail && !run.detailLoaded, () => ensureRunDetail(run.sessionId, run.turnId));
  const brief = containerBrief(node, role);
  return (
    <div className={`run-container run-container--${role}`}>
      <button
        type="button"
        className="run-row run-row-head"
        style={runIndent(depth)}
        aria-expanded={open}
        disabled={pending}
        onClick={() => setChosen(!open)}
      >
        <RunCaret open={open} />
        <StatusDot status={node.status} />
        <span className="run-row-label">{containerTitle(node, role, run, index)}</span>
        <span className={`run-role-tag run-role-tag--${role}`}>{role}</span>
        {brief ? <span className="run-row-brief">{brief}</span> : null}
        <Duration node={node} />
      </button>
      {pending ? (
        <div className="run-awaiting" style={runIndent(depth + 1)}>
          {AWAITING_PREREQUISITES}
        </div>
      ) : null}
      {open && showsDetail ? (
        <div style={runIndent(depth + 1)}>
          <RunDetailSections node={node} fallbackInput={fallbackInput} />
        </div>
      ) : null}
      {open ? <RunNodeTree run={run} index={index} parentId={node.id} depth={depth + 1} ensureRunDetail={ensureRunDetail} /> : null}
    </div>
  );
}

/**
 * A leaf starts closed and opens only by a click, so it can ask for the detail in the click
 * handler and needs no effect. Each opening asks again until the run's detail is loaded.
 */
function RunLeafRow({ run, index, node, depth, ensureRunDetail }: TreeProps & { node: RunNode }) {
  const [open, setOpen] = useState(false);
  // An external call has no detail to open: its button is disabled, an empty space replaces the
  // caret, and a title gives the reason.
  const expandable = !node.external;
  // Meta leaves show their own title and kind, as in 'Final answer' with the tag 'llm'. Other
  // leaves show their computed number, such as 0-1, and the leaf tag.
  const meta = isMetaLeaf(node);
  const toggle = () => {
    // Worked out once, so that the stored state and the decision to request the detail agree.
    const next = !open;
    setOpen(next);
    if (next && !run.detailLoaded) ensureRunDetail(run.sessionId, run.turnId);
  };
  return (
    <div className="run-leaf">
      <button
        type="button"
        className="run-row run-row-head"
        style={runIndent(depth)}
        aria-expanded={expandable ? open : undefined}
        disabled={!expandable}
        title={expandable ? undefined : RUN_TEXT.external}
        onClick={toggle}
      >
        {expandable ? <RunCaret open={open} /> : <span className="run-caret-space" aria-hidden="true" />}
        <StatusDot status={node.status} />
        <span className="run-row-label">{meta ? node.title : computeNodeNumber(node, run, index)}</span>
        <span className="run-role-tag">{meta ? node.kind : RUN_TEXT.leafTag}</span>
        {node.subtitle ? <span className="run-row-brief">{node.subtitle}</span> : null}
        <Duration node={node} />
      </button>
      {open && expandable ? (
        <div style={runIndent(depth)}>
          <RunDetailSections node={node} />
        </div>
      ) : null}
    </div>
  );
}
