// One session as a conversation: its messages, the error line with Retry, the queue of waiting
// prompts, and the dock below them.
import { useRef } from 'react';
import type { DerivedState } from '../state/store/derived-state.js';
import { editMarks, getRenderMessages, PENDING_USER_ID_PREFIX, sandboxPathOf, type RenderMessage } from '../state/transcript/render-messages.js';
import type { RunState } from '../state/trace/run-state.js';
import { transcriptOf } from '../state/sessions/session-store.js';
import { EMPTY_ACTIONS, EMPTY_REASONING, isRunCollapsed } from '../state/trace/trace-view.js';
import type { AppStore } from '../state/store/app.js';
import type { AppState } from '../state/store/state.js';
import { getUserMessageVersionNavigation, type FamilyView } from '../state/sessions/version-families.js';
import { RefreshIcon } from '../shell/icons/index.js';
import { ChatMessageView, type MessageHandlers } from './MessageView.js';
import { TranscriptDock } from './TranscriptDock.js';
import { TranscriptLazyRoot } from './TranscriptLazy.js';
import { TranscriptQueue } from './TranscriptQueue.js';
import { useTranscriptScroll } from './TranscriptScroll.js';
import { TRANSCRIPT_TEXT } from './transcript-texts.js';
import { useMessageHandlers, type TranscriptWiring } from './transcript-wiring.js';
import '../assets/transcript.css';

/** The last entries draw at once, so the bottom of a long transcript shows without waiting. */
const EAGER_TAIL = 4;

/**
 * Looks a key up among the record's own properties only, so an id such as "constructor" cannot
 * bring back something inherited from Object.prototype. A missing record, a null key and an empty
 * key all give undefined, which lets callers chain `??` for their fallback.
 */
const own = <T,>(record: Readonly<Record<string, T>> | undefined, key: string | null | undefined): T | undefined =>
  record && key && Object.hasOwn(record, key) ? record[key] : undefined;

interface TranscriptProps {
  store: AppStore;
  state: AppState;
  derived: DerivedState;
  sessionId: string;
  paneIndex: number;
  selected: boolean;
  composerExiting: boolean;
  wiring: TranscriptWiring;
}

/**
 * `list` is handed in ready made, because Transcript also needs it to find the pending prompt and
 * to decide whether the loading line shows.
 */
interface MessageListProps {
  state: AppState;
  derived: DerivedState;
  sessionId: string;
  list: RenderMessage[];
  handlers: MessageHandlers;
  wiring: TranscriptWiring;
}

/**
 * Turns the list into message views and gathers for each one what the state keeps elsewhere under
 * its session or turn. It has no state of its own, so all it shows follows from the props.
 */
function MessageList({ state, derived, sessionId, list, handlers, wiring }: MessageListProps) {
  const runs = state.runsBySession[sessionId] ?? [];
  // Indexes the runs once, so that each message finds its run without a search. If two runs carry
  // the same turn id, the later one in the array wins.
  const runByTurn = new Map<string, RunState>(runs.map((run) => [run.turnId, run]));
  const edit = own(state.editingUserMessages, sessionId);
  // An `editIndex` below 0 switches off both dimming and the editing mark. With an index of 3, the
  // messages from 4 on are dimmed, while message 3 itself stays clear.
  const { editIndex } = editMarks(list, edit);
  const pins = own(state.pinnedMessagesBySession, sessionId) ?? [];
  const family: FamilyView = { completedSessions: derived.completedSessions, sessionsById: derived.sessionsById, transcripts: state.sessionTranscripts };
  const sandboxPath = sandboxPathOf(transcriptOf(state.sessionTranscripts, sessionId)?.session);
  // Galleries and output files are nested by session and then by turn. The session level is
  // resolved here, and the turn level for each message below.
  const galleries = own(state.liveGalleries, sessionId);
  const outputFiles = own(state.outputFilesByTurn, sessionId);
  // The last four entries are eager: in a list of 10 these are indexes 6 to 9. With 3 messages the
  // limit is -1, so the whole list draws at once.
  return list.map((message, index) => {
    const turnId = message.turnId ?? null;
    // A user message can carry a turn id too, so the role is checked as well. Without that check
    // the run would also be attached to the prompt.
    const run = message.role === 'assistant' && turnId !== null ? runByTurn.get(turnId) : undefined;
    // Null for other roles makes each lookup by turn below come back undefined, so those messages
    // get the shared empty reasoning and actions, the 'reasoning' tab and no files.
    const assistantTurn = message.role === 'assistant' ? turnId : null;
    return (
      <ChatMessageView
        key={message.id}
        message={message}
        sessionId={sessionId}
        run={run}
        runCollapsed={run ? isRunCollapsed(run, state.collapsedRunsByTurn) : true}
        reasoning={own(state.reasoningByTurn, assistantTurn) ?? EMPTY_REASONING}
        actions={own(state.actionsByTurn, assistantTurn) ?? EMPTY_ACTIONS}
        traceTab={own(state.traceTabByTurn, assistantTurn) ?? 'reasoning'}
        gallery={own(galleries, assistantTurn)}
        outputFiles={own(outputFiles, assistantTurn)}
        sandboxPath={sandboxPath}
        versionNavigation={message.role === 'user' ? getUserMessageVersionNavigation(sessionId, message, family) : null}
        isDimmed={editIndex >= 0 && index > editIndex}
        isEditingTarget={editIndex >= 0 && message.numericId === edit?.messageId}
        pinned={pins.includes(message.id)}
        handlers={handlers}
        artifacts={wiring.slots.artifacts}
        eager={index >= list.length - EAGER_TAIL}
      />
    );
  });
}

/**
 * Shows the error with a Retry button if the turn can be sent again. The button is disabled while
 * the session is sending, so a second click cannot start another retry.
 */
function ErrorLine({ text, canRetry, sending, onRetry }: { text: string; canRetry: boolean; sending: boolean; onRetry: () => void }) {
  return (
    <div className="chat-error" role="alert">
      <span className="chat-error-text">{text}</span>
      {canRetry ? (
        <button type="button" className="chat-error-retry" aria-label={TRANSCRIPT_TEXT.retryLabel} disabled={sending} onClick={onRetry}>
          <RefreshIcon />
          <span>{TRANSCRIPT_TEXT.retry}</span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * Collects one session's data from the state and hands it to the list, the error line, the queue
 * and the dock. The queue sits inside the scrolling thread, the dock outside it, so the dock stays
 * in place while the messages scroll.
 */
export function Transcript({ store, state, derived, sessionId, paneIndex, selected, composerExiting, wiring }: TranscriptProps) {
  const transcript = transcriptOf(state.sessionTranscripts, sessionId);
  const list = getRenderMessages(state, sessionId);
  const handlers = useMessageHandlers(store, wiring, sessionId);
  // Points at the thread inside the scroller, the element whose height grows with the messages;
  // the scroll hook receives it next to the scroller.
  const contentRef = useRef<HTMLDivElement>(null);
  // The first message whose id has the pending prefix, or null if there is none. The scroll hook
  // gets the id, not the message object.
  const pendingUserId = list.find((message) => message.id.startsWith(PENDING_USER_ID_PREFIX))?.id ?? null;
  // `loaded` needs a transcript that exists and is no longer loading; a session without an entry
  // counts as not loaded. `scroller` is the element TranscriptLazyRoot takes as its root, so
  // drawing ahead is measured against this pane.
  const { attachScroller, onScroll, scroller } = useTranscriptScroll({
    sessionId,
    refs: store.refs,
    loaded: transcript !== undefined && !transcript.loading,
    pendingUserId,
    contentRef,
  });
  // The session's own chat error goes before the one stored with the transcript. Because `??`
  // passes over only null and undefined, an empty string here hides the transcript's error, and no
  // error line is drawn.
  const errorText = own(state.chatErrors, sessionId) ?? transcript?.error ?? null;
  // The payload alone does not bring up Retry: it must also name a failed turn, otherwise the
  // error shows as text only.
  const retryPayload = own(state.chatRetryPayloads, sessionId);
  const queue = own(state.queuedPromptsBySession, sessionId) ?? [];
  const { callbacks } = wiring;

  return (
    <section className={selected ? 'chat-session selected' : 'chat-session'} aria-label={TRANSCRIPT_TEXT.transcript}>
      <div className="chat-scroll" ref={attachScroller} onScroll={onScroll}>
        <div className="chat-thread" ref={contentRef}>
          {transcript?.loading && list.length === 0 ? <div className="chat-loading">{TRANSCRIPT_TEXT.loading}</div> : null}
          <TranscriptLazyRoot root={scroller}>
            <MessageList state={state} derived={derived} sessionId={sessionId} list={list} handlers={handlers} wiring={wiring} />
          </TranscriptLazyRoot>
          {errorText ? (
            <ErrorLine
              text={errorText}
              canRetry={Boolean(retryPayload?.failedTurnId)}
              sending={state.sendingSessions.has(sessionId)}
              onRetry={() => callbacks.retryFailedChatTurn(sessionId)}
            />
          ) : null}
          {queue.length > 0 ? (
            <TranscriptQueue
              sessionId={sessionId}
              items={queue}
              dragging={state.draggingQueuedPrompt}
              refs={store.refs}
              setDragging={store.setters.setDraggingQueuedPrompt}
              onRemove={callbacks.removeQueuedPrompt}
              onMove={callbacks.moveQueuedPrompt}
            />
          ) : null}
        </div>
      </div>
      <TranscriptDock state={state} sessionId={sessionId} paneIndex={paneIndex} selected={selected} composerExiting={composerExiting} wiring={wiring} />
    </section>
  );
}
