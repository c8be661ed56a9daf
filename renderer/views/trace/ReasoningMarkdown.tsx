// One reasoning text, and the one-line labels and status lines of the trace panel.
import { memo, type ReactNode } from 'react';
import { reasoningIndent } from '../../state/trace/trace-view.js';
import type { TraceStatus } from '../../state/trace/trace-rows.js';
import { MarkdownBlocks } from '../markdown/MarkdownBlocks.js';
import { TRACE_TEXT } from './trace-texts.js';

/**
 * Reasoning grows once per display frame while it streams: drawn block by block, each frame
 * re-parses only the block still growing rather than the whole text.
 */
export const ReasoningMarkdown = memo(function ReasoningMarkdown({ text, depth }: { text: string; depth: number }) {
  return (
    <div className="trace-markdown" style={reasoningIndent(depth)}>
      <MarkdownBlocks kind="reasoning" text={text} />
    </div>
  );
});

export function TraceLine({ depth, tone, children }: { depth: number; tone: 'status' | 'label' | 'note'; children: ReactNode }) {
  return (
    <div className={`trace-line trace-line--${tone}`} style={reasoningIndent(depth)}>
      {children}
    </div>
  );
}

export function TraceStatusLine({ status, depth }: { status: TraceStatus; depth: number }) {
  return (
    <TraceLine depth={depth} tone="status">
      {status === 'working' ? TRACE_TEXT.working : TRACE_TEXT.thinking}
    </TraceLine>
  );
}
