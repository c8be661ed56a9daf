// One reasoning text, and the one-line labels and status lines of the trace panel.
import type { ReactNode } from 'react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { reasoningIndent } from '../state/shared-helpers.js';
import type { TraceStatus } from '../state/trace-rows.js';
import { MARKDOWN_COMPONENTS } from './markdown-components.js';
import { TRACE_TEXT } from './trace-texts.js';

/**
 * Built once at module level, so each render hands Markdown the same plugin list instead of a
 * fresh array.
 */
const REMARK_PLUGINS = [remarkGfm];

/**
 * Without `skipHtml` or a plugin that parses raw HTML, tags inside the text appear as plain
 * characters.
 */
export function ReasoningMarkdown({ text, depth }: { text: string; depth: number }) {
  return (
    <div className="trace-markdown" style={reasoningIndent(depth)}>
      <Markdown remarkPlugins={REMARK_PLUGINS} components={MARKDOWN_COMPONENTS}>
        {text}
      </Markdown>
    </div>
  );
}

export function TraceLine({ depth, tone, children }: { depth: number; tone: 'status' | 'label' | 'note'; children: ReactNode }) {
  return (
    <div className={`trace-line trace-line--${tone}`} style={reasoningIndent(depth)}>
      {children}
    </div>
  );
}

/**
 * Only 'working' is tested for, so each other status gets the "thinking" text. Drawing goes
 * through TraceLine, which keeps the indent the same as for labels and notes.
 */
export function TraceStatusLine({ status, depth }: { status: TraceStatus; depth: number }) {
  return (
    <TraceLine depth={depth} tone="status">
      {status === 'working' ? TRACE_TEXT.working : TRACE_TEXT.thinking}
    </TraceLine>
  );
}
