// A step's Input, Tool calls and Output, each foldable.
import { useState, type ReactNode } from 'react';
import type { RunNode } from '../../../bridge/types.js';
import { nodeText, toolCallRecords, type ToolCallRecord } from '../../state/trace/run-tree.js';
import { RunCaret } from './RunCaret.js';
import { RUN_TEXT } from '../trace/trace-texts.js';

/**
 * Whitespace alone counts as blank. The type predicate lets the choices below use the text as a
 * plain string without another null check.
 */
const nonBlank = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

export function RunDetailSections({ node, fallbackInput }: { node: RunNode; fallbackInput?: string | null }) {
  const input = nodeText(node.input);
  // The step's own input wins, and the caller's fallback is used only when that is missing or
  // blank. With neither, null selects the "no input" text.
  const shownInput = nonBlank(input) ? input : nonBlank(fallbackInput) ? fallbackInput : null;
  // The views below are keyed by position. They hold no state of their own, so a changed list
  // cannot leave state on the wrong call.
  const calls = toolCallRecords(node.toolCalls);
  const output = nodeText(node.output);
  const detail = nodeText(node.detail);
  // The detail is drawn in one place at most. With output null and detail 'OpenAI had a server
  // error (HTTP 500)', the Output section shows the error and the note stays null; with both
  // present, the output fills the section and the detail becomes the note.
  const shownOutput = nonBlank(output) ? output : nonBlank(detail) ? detail : null;
  // The backend's word on a step that answered (what its request left out) stands above its sections.
  const note = nonBlank(output) && nonBlank(detail) ? detail : null;
  return (
    <div className="run-detail">
      {note === null ? null : <div className="run-detail-note">{note}</div>}
      <RunSection title={RUN_TEXT.input}>
        {shownInput === null ? <Empty text={RUN_TEXT.noInput} /> : <pre className="run-pre">{shownInput}</pre>}
      </RunSection>
      <RunSection title={calls.length > 0 ? `${RUN_TEXT.toolCalls} · ${calls.length}` : RUN_TEXT.toolCalls}>
        {calls.length === 0 ? <Empty text={RUN_TEXT.noToolCalls} /> : calls.map((call, position) => <RunToolCallView key={position} call={call} />)}
      </RunSection>
      <RunSection title={RUN_TEXT.output} danger={node.status === 'failed'}>
        {shownOutput === null ? <Empty text={RUN_TEXT.noOutput} /> : <pre className="run-pre">{shownOutput}</pre>}
      </RunSection>
    </div>
  );
}

function Empty({ text }: { text: string }) {
  return <div className="run-detail-empty">{text}</div>;
}

interface RunSectionProps {
  title: string;
  defaultOpen?: boolean;
  danger?: boolean;
  children: ReactNode;
}

function RunSection({ title, defaultOpen = true, danger = false, children }: RunSectionProps) {
  // `defaultOpen` is read on the first render only; after that the fold belongs to the section,
  // and new step data arriving leaves it as the user set it. Folding removes the children from the
  // page rather than hiding them.
  const [open, setOpen] = useState(defaultOpen);
  return (
    <div className="run-section">
      <button
        type="button"
        className={danger ? 'run-section-head is-danger' : 'run-section-head'}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <RunCaret open={open} />
        {title}
      </button>
      {open ? <div className="run-section-body">{children}</div> : null}
    </div>
  );
}

/**
 * Arguments and result are each drawn with their label only when non-empty. A call with arguments
 * '{"path":"a"}' and result '' shows its name and the arguments block alone.
 */
function RunToolCallView({ call }: { call: ToolCallRecord }) {
  return (
    <div className="run-tool-call">
      <code className="run-tool-call-name">{call.name}</code>
      {call.arguments ? (
        <>
          <div className="run-tool-call-label">{RUN_TEXT.args}</div>
          <pre className="run-pre">{call.arguments}</pre>
        </>
      ) : null}
      {call.result ? (
        <>
          <div className="run-tool-call-label">{RUN_TEXT.result}</div>
          <pre className="run-pre">{call.result}</pre>
        </>
      ) : null}
    </div>
  );
}
