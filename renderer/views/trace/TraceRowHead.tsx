// The head of a foldable trace row: caret, "title:" and an optional muted brief.
import { reasoningIndent } from '../../state/trace/trace-view.js';
import type { RowLook } from '../../state/trace/trace-rows.js';
import { RunCaret } from '../runtree/RunCaret.js';

interface TraceRowHeadProps {
  title: string;
  brief?: string | null;
  look: RowLook;
  open: boolean;
  depth: number;
  onToggle: () => void;
}

/**
 * Holds no fold state: the caret and `aria-expanded` follow `open`, and a click just calls
 * `onToggle`, so the parent must flip the value. Pass `title` without its colon, which is added
 * here. An empty `brief` draws nothing.
 */
export function TraceRowHead({ title, brief, look, open, depth, onToggle }: TraceRowHeadProps) {
  return (
    <button
      type="button"
      className={`trace-row-head trace-row-head--${look}`}
      style={reasoningIndent(depth)}
      aria-expanded={open}
      onClick={onToggle}
    >
      <RunCaret open={open} />
      <span className="trace-row-title">{title}:</span>
      {brief ? <span className="trace-row-brief">{brief}</span> : null}
    </button>
  );
}
