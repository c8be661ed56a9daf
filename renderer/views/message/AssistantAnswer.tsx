// An assistant message: the run's trace, the answer in Markdown once the run stops, what the run
// made (drawn by the artifact views), and the run pill with copy and pin.
import type { MouseEvent, ReactNode } from 'react';
import type { AgentAction, OutputFile } from '../../../bridge/types.js';
import type { RenderMessage } from '../../state/transcript/render-messages.js';
import type { RunState } from '../../state/trace/run-state.js';
import type { GalleryView, TraceTab } from '../../state/store/records.js';
import { CheckIcon, CopyIcon, PinIcon } from '../../icons/index.js';
import { MarkdownBlocks } from '../markdown/MarkdownBlocks.js';
import { RunCanvas } from '../runtree/RunPill.js';
import type { EnsureRunDetail } from '../runtree/RunTree.js';
import { ReasoningActionsPanel } from '../trace/TracePanel.js';
import { MESSAGE_COPIED_MS, MESSAGE_TEXT } from '../transcript/transcript-texts.js';
import { useCopyFeedback, type CopyText } from '../common/use-copy-feedback.js';

/**
 * Everything a message can ask of the page. The components here keep no run, tab or pin state;
 * they report through these callbacks and are redrawn with new props.
 */
export interface AssistantMessageHandlers {
  copyText: CopyText;
  setTraceTab: (turnId: string, tab: TraceTab) => void;
  toggleRun: (turnId: string, collapsed: boolean) => void;
  ensureRunDetail: EnsureRunDetail;
  openActionFile: (action: AgentAction) => void;
  openActionDiff: (action: AgentAction) => void;
  /** Absent until pins are part of the page. */
  togglePin?: (messageId: string) => void;
  openFile: (path: string, name: string, turnId: string) => void;
  openUrl: (url: string) => void;
  openArtifact: (path: string) => void;
  imageContextMenu: (path: string, event: MouseEvent) => void;
  queueImage: (path: string) => void;
}

/** What the artifact views (galleries, file buttons, preview cards, output files) draw under an answer. */
interface ArtifactSlotProps {
  /**
   * `AssistantMessageBody` fills these in on each render, passing its own handlers on, so artifact
   * views act through the same callbacks as the rest of the message.
   */
  sessionId: string;
  message: RenderMessage;
  /** The answer text with echoed artifact paths removed. */
  answerText: string;
  gallery: GalleryView | undefined;
  outputFiles: readonly OutputFile[] | undefined;
  sandboxPath: string | null;
  handlers: AssistantMessageHandlers;
}

/**
 * The two functions are used in order within one render: the text from `answerText` is drawn as
 * the answer and then handed to `render`. Both also run while the message is pending, so neither
 * may assume a finished run.
 */
export interface ArtifactViews {
  /** The answer without the paths and names of the turn's artifacts and output files it echoes. */
  answerText: (content: string, gallery: GalleryView | undefined, outputFiles: readonly OutputFile[] | undefined) => string;
  /**
   * Called even when the answer text is empty, so a turn that only made files can still show them.
   */
  render: (props: ArtifactSlotProps) => ReactNode;
}

/**
 * Ties the drawn answer to its session, message and turn through data attributes, so selected text
 * can be traced to its source. A null turn id becomes undefined because React then omits the
 * attribute. The label tests for undefined, so a numeric id of 0 still gets the numbered form.
 */
export function selectionSourceAttributes(sessionId: string, message: RenderMessage) {
  return {
    'data-assistant-selection-source': 'true',
    'data-assistant-session-id': sessionId,
    'data-assistant-message-id': message.id,
    'data-assistant-turn-id': message.turnId ?? undefined,
    'data-assistant-source-label':
      message.numericId === undefined ? MESSAGE_TEXT.sourceLabel : `${MESSAGE_TEXT.sourceLabelNumbered}${message.numericId}`,
  };
}

/**
 * Copies the answer's Markdown source as passed in, not the drawn text. Without `onTogglePin` the
 * pin button is left out altogether.
 */
function MessageTools({ answerText, pinned, onTogglePin, copy }: { answerText: string; pinned: boolean; onTogglePin?: () => void; copy: CopyText }) {
  const { copied, copyWithFeedback } = useCopyFeedback(copy, MESSAGE_COPIED_MS);
  // Names what the next click will do, while `aria-pressed` on the button tells the present state.
  const pinLabel = pinned ? MESSAGE_TEXT.unpinMessage : MESSAGE_TEXT.pinMessage;
  return (
    <div className="message-tools" role="group" aria-label={MESSAGE_TEXT.messageTools}>
      <button
        type="button"
        aria-label={copied ? MESSAGE_TEXT.assistantCopied : MESSAGE_TEXT.copyAssistant}
        title={copied ? MESSAGE_TEXT.copied : MESSAGE_TEXT.copyAssistant}
        onClick={() => copyWithFeedback(answerText)}
      >
        {copied ? <CheckIcon /> : <CopyIcon />}
      </button>
      {onTogglePin ? (
        <button type="button" aria-label={pinLabel} title={pinLabel} aria-pressed={pinned} onClick={onTogglePin}>
          <PinIcon filled={pinned} />
        </button>
      ) : null}
    </div>
  );
}

export interface AssistantMessageBodyProps {
  sessionId: string;
  message: RenderMessage;
  /**
   * Undefined draws neither the trace nor the run pill. The copy and pin buttons sit inside the
   * pill, so they depend on it as well.
   */
  run: RunState | undefined;
  runCollapsed: boolean;
  reasoning: Readonly<Record<string, string>>;
  actions: readonly AgentAction[];
  traceTab: TraceTab;
  gallery: GalleryView | undefined;
  outputFiles: readonly OutputFile[] | undefined;
  sandboxPath: string | null;
  pinned: boolean;
  handlers: AssistantMessageHandlers;
  /** The artifact views; without them nothing is drawn for the turn's files. */
  artifacts?: ArtifactViews;
}

/**
 * Draws the parts in reading order: trace, unsaved notice, answer, files, run pill. It holds no
 * state; what appears follows from the props alone.
 */
export function AssistantMessageBody(props: AssistantMessageBodyProps) {
  const { sessionId, message, run, handlers, artifacts } = props;
  // Worked out once so that the Markdown, the artifact views and the copy button share one text.
  // If the content was nothing but an echoed path, this can come out empty, and then no answer
  // block is drawn.
  const answerText = artifacts ? artifacts.answerText(message.content, props.gallery, props.outputFiles) : message.content;
  // A pending message may already hold text, but it stays hidden until the run stops; the trace
  // panel is likewise told that no answer has started, and the message tools are withheld.
  const showsAnswer = answerText !== '' && !message.pending;
  const turnId = message.turnId ?? null;
  // Taken into a constant so that the check for its presence below still holds inside the arrow
  // function; TypeScript would not keep that narrowing for a property of `handlers`.
  const { togglePin } = handlers;
  return (
    <>
      {run ? (
        <ReasoningActionsPanel
          run={run}
          reasoning={props.reasoning}
          actions={props.actions}
          tab={props.traceTab}
          onTabChange={(tab) => {
            // The chosen tab is stored by turn, so without a turn id there is nothing to store it
            // under and the change is dropped.
            if (turnId !== null) handlers.setTraceTab(turnId, tab);
          }}
          onOpenFile={handlers.openActionFile}
          onOpenDiff={handlers.openActionDiff}
          answerStarted={answerText.trim() !== '' && !message.pending}
        />
      ) : null}
      {message.unsaved ? (
        <div className="message-unsaved" role="status">
          {MESSAGE_TEXT.unsaved}
        </div>
      ) : null}
      {showsAnswer ? (
        <div className="assistant-answer assistant-message-content" {...selectionSourceAttributes(sessionId, message)}>
          <MarkdownBlocks kind="answer" text={answerText} />
        </div>
      ) : null}
      {artifacts?.render({ sessionId, message, answerText, gallery: props.gallery, outputFiles: props.outputFiles, sandboxPath: props.sandboxPath, handlers })}
      {run ? (
        <RunCanvas
          run={run}
          collapsed={props.runCollapsed}
          onToggle={handlers.toggleRun}
          ensureRunDetail={handlers.ensureRunDetail}
          tools={
            message.pending ? undefined : (
              <MessageTools
                answerText={answerText}
                pinned={props.pinned}
                copy={handlers.copyText}
                onTogglePin={togglePin ? () => togglePin(message.id) : undefined}
              />
            )
          }
        />
      ) : null}
    </>
  );
}
