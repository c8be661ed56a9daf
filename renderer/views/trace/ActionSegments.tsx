// The Actions tab: the turn's tool actions under the run's structure, orphans at the end.
import { useState } from 'react';
import type { AgentAction, RunNode } from '../../../bridge/types.js';
import { isRunRunning, type RunState } from '../../state/trace/run-state.js';
import { actionSegmentsHaveRows } from '../../state/trace/trace-segments.js';
import { reasoningIndent } from '../../state/trace/trace-view.js';
import {
  actionDetail,
  actionGroupDefaultOpen,
  actionTooltip,
  canDiffAction,
  canOpenAction,
  rowLook,
} from '../../state/trace/trace-rows.js';
import { buildActionsTab, type ActionSegment, type RunChildIndex } from '../../state/trace/trace-segments.js';
import { TraceLine } from './ReasoningMarkdown.js';
import { TraceRowHead } from './TraceRowHead.js';
import { TRACE_TEXT } from './trace-texts.js';

/**
 * Both callbacks travel unchanged through every level as rest props. Only the action row calls
 * them, with the action whose button was clicked.
 */
interface ActionCallbacks {
  onOpenFile: (action: AgentAction) => void;
  onOpenDiff: (action: AgentAction) => void;
}

interface ActionsSegmentsProps extends ActionCallbacks {
  run: RunState;
  actions: readonly AgentAction[];
  index: RunChildIndex;
  depth: number;
}

/**
 * Builds the segment tree from the run, its actions and the child index, then hands it to the
 * recursive list. When the tree has no rows, one note takes its place, worded by whether the run
 * is still going and may yet produce actions.
 */
export function ActionsSegments({ run, actions, index, depth, ...callbacks }: ActionsSegmentsProps) {
  const segments = buildActionsTab(run, actions, index);
  if (!actionSegmentsHaveRows(segments)) {
    return (
      <TraceLine depth={depth} tone="note">
        {isRunRunning(run) ? TRACE_TEXT.noActionsYet : TRACE_TEXT.noActions}
      </TraceLine>
    );
  }
  return <ActionSegmentList segments={segments} depth={depth} {...callbacks} />;
}

interface ActionSegmentListProps extends ActionCallbacks {
  segments: readonly ActionSegment[];
  depth: number;
}

/**
 * Draws one level of segments and recurses through the groups. Keys come from action and node ids,
 * not positions, so a group keeps its fold choice when new actions arrive before it.
 */
function ActionSegmentList({ segments, depth, ...callbacks }: ActionSegmentListProps) {
  return segments.map((segment) => {
    if (segment.type === 'action') return <ActionRow key={segment.action.id} action={segment.action} depth={depth} {...callbacks} />;
    // An orchestrated node only adds a label. It has no fold, and its children stay at the same
    // depth, so it costs no indent.
    if (segment.node.kind === 'orchestrated') {
      return (
        <div key={segment.node.id} className="trace-block">
          <TraceLine depth={depth} tone="label">
            {TRACE_TEXT.orchestrated}
          </TraceLine>
          <ActionSegmentList segments={segment.children} depth={depth} {...callbacks} />
        </div>
      );
    }
    return <ActionGroupRow key={segment.node.id} node={segment.node} segments={segment.children} depth={depth} {...callbacks} />;
  });
}

interface ActionGroupRowProps extends ActionCallbacks {
  node: RunNode;
  segments: readonly ActionSegment[];
  depth: number;
}

/**
 * A foldable group with its segments one level deeper. Closing it unmounts them, so groups nested
 * inside forget their own fold choices.
 */
function ActionGroupRow({ node, segments, depth, ...callbacks }: ActionGroupRowProps) {
  // Null until the first click. Until then the default is worked out from the node on each render,
  // so the group may open or close as the node changes; afterwards the user's choice holds.
  const [chosen, setChosen] = useState<boolean | null>(null);
  const open = chosen ?? actionGroupDefaultOpen(node);
  return (
    <div className="trace-row">
      <TraceRowHead
        title={node.title}
        brief={node.subtitle}
        look={rowLook(node, false)}
        open={open}
        depth={depth}
        onToggle={() => setChosen(!open)}
      />
      {open ? <ActionSegmentList segments={segments} depth={depth + 1} {...callbacks} /> : null}
    </div>
  );
}

/**
 * Each value begins with a space because it is appended directly to the base class: 'delete_file'
 * gives 'trace-action-title trace-action-title--delete'.
 */
const TITLE_TONES: Readonly<Record<string, string>> = { create_file: ' trace-action-title--create', delete_file: ' trace-action-title--delete' };

interface ActionRowProps extends ActionCallbacks {
  action: AgentAction;
  depth: number;
}

/**
 * The open and diff buttons are decided separately, so a row can show both, one or neither. A
 * failed action gets a row class and a label, and failure alone does not remove the buttons here.
 */
function ActionRow({ action, depth, onOpenFile, onOpenDiff }: ActionRowProps) {
  const failed = action.status === 'failed';
  // The own-property test matters because the category is an arbitrary string. A plain lookup of
  // 'constructor' would find the member inherited from Object.prototype and put its text into the
  // class name.
  const tone = Object.hasOwn(TITLE_TONES, action.category) ? TITLE_TONES[action.category] : '';
  return (
    <div className={failed ? 'trace-action is-failed' : 'trace-action'} style={reasoningIndent(depth)}>
      <span className={`trace-action-title${tone ?? ''}`}>{action.title}</span>
      <span className="trace-action-detail" title={actionTooltip(action)}>
        {actionDetail(action)}
      </span>
      {failed ? <span className="trace-action-failed">{TRACE_TEXT.failed}</span> : null}
      {canOpenAction(action) ? (
        <button type="button" className="trace-action-button" onClick={() => onOpenFile(action)}>
          {TRACE_TEXT.open}
        </button>
      ) : null}
      {canDiffAction(action) ? (
        <button type="button" className="trace-action-button" onClick={() => onOpenDiff(action)}>
          {TRACE_TEXT.diff}
        </button>
      ) : null}
    </div>
  );
}
