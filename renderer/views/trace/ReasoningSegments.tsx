// The Reasoning tab: merged reasoning texts with chapter, delegate, stage and plan rows between them.
import { useState } from 'react';
import type { RunNode } from '../../../bridge/types.js';
import { RUN_STATUS_RUNNING } from '../../state/trace/run-state.js';
import {
  chapterRowDefaultOpen,
  isPendingChapter,
  planText,
  rowLook,
  rowStatus,
} from '../../state/trace/trace-rows.js';
import { buildReasoningSegments, type ReasoningSegment, type RunChildIndex } from '../../state/trace/trace-segments.js';
import { ReasoningMarkdown, TraceLine, TraceStatusLine } from './ReasoningMarkdown.js';
import { TraceRowHead } from './TraceRowHead.js';
import { AWAITING_PREREQUISITES, TRACE_TEXT } from './trace-texts.js';

/**
 * Handed down untouched to each nested level, which builds its own segments from it.
 */
type Reasoning = Readonly<Record<string, string>>;

/**
 * The segments arrive already built, because a chapter body also needs them to work out its status
 * line and so builds them once for both uses.
 */
interface ReasoningSegmentsProps {
  reasoning: Reasoning;
  index: RunChildIndex;
  depth: number;
  segments: readonly ReasoningSegment[];
}

/**
 * Reasoning texts are drawn directly and nodes go to a structural row. An open chapter row builds
 * the segments of its own node and returns here one level deeper, so the nesting follows the run's
 * tree.
 */
export function ReasoningSegments({ reasoning, index, depth, segments }: ReasoningSegmentsProps) {
  return segments.map((segment) =>
    segment.type === 'reasoning' ? (
      <ReasoningMarkdown key={segment.key} text={segment.text} depth={depth} />
    ) : (
      <StructuralRow key={segment.node.id} reasoning={reasoning} index={index} node={segment.node} depth={depth} />
    ),
  );
}

/**
 * Picks the row by node kind. Whatever is not orchestrated, a plan or an eval is drawn as a
 * chapter row, so a new kind lands there unless it gets a branch of its own.
 */
function StructuralRow({ reasoning, index, node, depth }: { reasoning: Reasoning; index: RunChildIndex; node: RunNode; depth: number }) {
  // The label adds no nesting: the children are drawn at the same depth, without a fold.
  if (node.kind === 'orchestrated') {
    return (
      <div className="trace-block">
        <TraceLine depth={depth} tone="label">
          {TRACE_TEXT.orchestrated}
        </TraceLine>
        <ReasoningSegments reasoning={reasoning} index={index} depth={depth} segments={buildReasoningSegments(reasoning, index, node.id)} />
      </div>
    );
  }
  if (node.kind === 'plan' || node.kind === 'eval') return <PlanReasoningRow node={node} depth={depth} />;
  return <ChapterRow reasoning={reasoning} index={index} node={node} depth={depth} />;
}

interface ChapterRowProps {
  reasoning: Reasoning;
  index: RunChildIndex;
  node: RunNode;
  depth: number;
}

/** Chapters, delegates and linear stages. */
function ChapterRow({ reasoning, index, node, depth }: ChapterRowProps) {
  // Null leaves the fold to the node's default, looked up again on each render. The first click
  // fixes it for as long as the row is mounted.
  const [chosen, setChosen] = useState<boolean | null>(null);
  const open = chosen ?? chapterRowDefaultOpen(node);
  return (
    <div className="trace-row">
      <TraceRowHead
        title={node.title}
        brief={node.subtitle}
        look={rowLook(node, true)}
        open={open}
        depth={depth}
        onToggle={() => setChosen(!open)}
      />
      {open ? <ChapterBody reasoning={reasoning} index={index} node={node} depth={depth + 1} /> : null}
    </div>
  );
}

/**
 * Mounted only while its chapter is open, so segments are not built for closed chapters. The depth
 * it receives is already that of the contents, one more than the row's.
 */
function ChapterBody({ reasoning, index, node, depth }: ChapterRowProps) {
  // Checked first, so a chapter that is still waiting shows only the note, with no status line or
  // segments.
  if (isPendingChapter(node)) {
    return (
      <TraceLine depth={depth} tone="note">
        {AWAITING_PREREQUISITES}
      </TraceLine>
    );
  }
  const segments = buildReasoningSegments(reasoning, index, node.id);
  // Depends on the node and on the segments just built. The status line, if there is one, stands
  // above the texts and nested rows.
  const status = rowStatus(node, segments);
  return (
    <>
      {status ? <TraceStatusLine status={status} depth={depth} /> : null}
      <ReasoningSegments reasoning={reasoning} index={index} depth={depth} segments={segments} />
    </>
  );
}

/** Plans and evaluations. */
function PlanReasoningRow({ node, depth }: { node: RunNode; depth: number }) {
  const running = node.status === RUN_STATUS_RUNNING;
  const [chosen, setChosen] = useState<boolean | null>(null);
  // Without a click the row follows the run: open while the plan is running and folded by itself
  // when it ends. After a click the user's choice holds through that change.
  const open = chosen ?? running;
  // An empty text selects the planning line, but only while the node is running. Once there is
  // text it replaces that line, even if the plan has not ended.
  const text = planText(node);
  return (
    <div className="trace-row">
      <TraceRowHead title={node.title} look={rowLook(node, false)} open={open} depth={depth} onToggle={() => setChosen(!open)} />
      {open && running && text === '' ? (
        <TraceLine depth={depth + 1} tone="status">
          {TRACE_TEXT.planning}
        </TraceLine>
      ) : null}
      {open && text !== '' ? <ReasoningMarkdown text={text} depth={depth + 1} /> : null}
    </div>
  );
}
