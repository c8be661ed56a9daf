// One session as a conversation: its messages, the error line with Retry, the queue of waiting
// prompts, and the dock below them.
import { useRef } from 'react';
import type { DerivedState } from '../../state/store/derived-state.js';
import { getRenderMessages, PENDING_USER_ID_PREFIX } from '../../state/transcript/render-messages.js';
import { transcriptOf } from '../../state/sessions/session-store.js';
import type { AppStore } from '../../state/store/app.js';
import type { AppState } from '../../state/store/state.js';
import { RefreshIcon } from '../../icons/index.js';
import { MessageList } from './TranscriptMessages.js';
import { TranscriptDock } from './TranscriptDock.js';
import { TranscriptLazyRoot } from './TranscriptLazy.js';
import { TranscriptQueue } from './TranscriptQueue.js';
import { useTranscriptScroll } from './TranscriptScroll.js';
import { TRANSCRIPT_TEXT } from './transcript-texts.js';
import { useMessageHandlers, type TranscriptWiring } from './transcript-wiring.js';
import { own } from '../../state/store/maps.js';
import '../../assets/transcript.css';

interface TranscriptProps {
  store: AppStore;
  state: AppState;
  derived: DerivedState;
  sessionId: string;
  paneIndex: number;
  selected: boolean;
  /**
   * While true, the dock can draw the composer even in a pane that is not selected, and passes it
   * 'exit' instead of 'enter'.
   */
  composerExiting: boolean;
  wiring: TranscriptWiring;
}

/**
 * `canRetry` decides whether the button exists at all, while `sending` only disables it: a failed
 * turn still shows its Retry during a send, but a click on it does nothing.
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

/** A running session offers no Change on its sent messages: an edit never lands behind a running turn. */
const sessionClass = (selected: boolean, sending: boolean) => ['chat-session', selected ? 'selected' : '', sending ? 'is-sending' : ''].filter(Boolean).join(' ');

/**
 * Reads its content from `state` on each render and connects the parts. The scroll hook takes the
 * ref to the thread and hands back the scrolling element, which the lazy root uses as the view to
 * measure entries against. The dock is a sibling of that element, not a child, so it does not
 * scroll away with the messages.
 */
export function Transcript({ store, state, derived, sessionId, paneIndex, selected, composerExiting, wiring }: TranscriptProps) {
  // May be undefined; the scroll hook is then told the session is not loaded, just as for a
  // transcript still loading.
  const transcript = transcriptOf(state.sessionTranscripts, sessionId);
  const list = getRenderMessages(state, sessionId);
  const handlers = useMessageHandlers(store, wiring, sessionId);
  const contentRef = useRef<HTMLDivElement>(null);
  // The page's own entries (the sent copy, then the draft) are the last two of the list.
  const pendingUserId = list.slice(-2).find((message) => message.id.startsWith(PENDING_USER_ID_PREFIX))?.id ?? null;
  // While `scroller` is null the lazy root sets up no watcher, so entries that wait for it stay
  // placeholders until a real element is passed down.
  const { attachScroller, onScroll, scroller } = useTranscriptScroll({
    sessionId,
    refs: store.refs,
    loaded: transcript !== undefined && !transcript.loading,
    pendingUserId,
    firstEntryId: list[0]?.id ?? null,
    contentRef,
  });
  // A chat error comes before the transcript's own error, which is used only when the first is
  // null or undefined. An empty string in `chatErrors` would end the search and draw no line,
  // because the check below is for truthiness.
  const errorText = own(state.chatErrors, sessionId) ?? transcript?.error ?? null;
  // A payload alone does not bring up Retry: one with a message, attachments and options but no
  // `failedTurnId` leaves the error line without a button.
  const retryPayload = own(state.chatRetryPayloads, sessionId);
  // The fallback is a new array on each render, but it goes no further than the length check:
  // `TranscriptQueue` is mounted only for a queue with items.
  const queue = own(state.queuedPromptsBySession, sessionId) ?? [];
  const { callbacks } = wiring;

  return (
    <section className={sessionClass(selected, state.sendingSessions.has(sessionId))} aria-label={TRANSCRIPT_TEXT.transcript}>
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
              setDragging={wiring.ops.dragQueuedPrompt}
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
