// The agent's pending questions in a session's dock, in the composer's place: one shown at a time
// with a pager, answered by an option, a number key, a free answer, or skipped.
import { useState, type KeyboardEvent } from 'react';
import type { ClarificationRequest } from '../../state/store/records.js';
import { ArrowRightIcon, ChevronLeftIcon, ChevronRightIcon, CloseIcon, EditIcon } from '../../icons/index.js';
import { CLARIFICATION_TEXT } from './transcript-texts.js';
import { baseName } from '../../state/rightbar/tabs.js';

/** An answer that did not reach the agent: what went wrong and the text, kept for the user. */
export interface ClarificationNotice {
  message: string;
  /**
   * Null or empty leaves out the quoted answer; the message is still shown.
   */
  answer: string | null;
}

/**
 * The card does not change `requests` itself. The parent has to drop a request after `onAnswer` or
 * `onSkip`, otherwise the same question stays on screen. Without `onDismissNotice` a notice has no
 * close button.
 */
export interface ClarificationCardProps {
  requests: readonly ClarificationRequest[];
  onAnswer: (requestId: string, answer: string) => void;
  onSkip: (requestId: string) => void;
  onOpenLinkPath: (path: string) => void;
  notice?: ClarificationNotice | null;
  onDismissNotice?: () => void;
}

/** The option a key picks: its value a whole number from 1 to the option count, else none. */
export function optionForKey(key: string, optionCount: number): number | null {
  // Rejects named keys such as "Enter" or "F1" before the conversion to a number.
  if (!/^[0-9]+$/.test(key)) return null;
  const number = Number(key);
  // Turns the number shown on an option into its array index: with three options "2" gives 1,
  // while "0" and "5" give null. A key press carries one digit, so options after the ninth can
  // only be clicked.
  return number >= 1 && number <= optionCount ? number - 1 : null;
}

/**
 * The alert role lets screen readers announce the notice when it appears, without moving focus.
 */
function NoticeLine({ notice, onDismiss }: { notice: ClarificationNotice; onDismiss?: () => void }) {
  return (
    <div className="clarification-notice" role="alert">
      <div className="clarification-notice-text">
        <span>{notice.message}</span>
        {notice.answer ? (
          <span className="clarification-kept-answer">
            {CLARIFICATION_TEXT.keptAnswer}
            <q>{notice.answer}</q>
          </span>
        ) : null}
      </div>
      {onDismiss ? (
        <button type="button" className="clarification-icon-button" aria-label={CLARIFICATION_TEXT.dismiss} title={CLARIFICATION_TEXT.dismiss} onClick={onDismiss}>
          <CloseIcon />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Shows one request, chosen by position, and reports the user's choice through callbacks. Option
 * buttons, number keys, Enter and the end button all lead to `onAnswer` or `onSkip` with the shown
 * request's id. Options are keyed by position and text, so two options with equal text stay
 * separate.
 */
export function ClarificationCard({ requests, onAnswer, onSkip, onOpenLinkPath, notice = null, onDismissNotice }: ClarificationCardProps) {
  const [index, setIndex] = useState(0);
  const [draft, setDraft] = useState('');
  // Clamps on each render because the list can shrink under a stored index. With index 2 and three
  // requests, removing the last gives min(2, 1) = 1, the new last one. An empty list gives max(0,
  // -1) = 0, where `shown` is undefined.
  const shownIndex = Math.max(0, Math.min(index, requests.length - 1));
  const shown = requests[shownIndex];
  const shownId = shown?.requestId ?? null;
  // The draft belongs to the question it was typed for.
  const [draftFor, setDraftFor] = useState(shownId);
  // Compares ids rather than positions, since an answered request can be replaced by another at
  // the same index. Setting state during render makes React render again at once, before the old
  // draft reaches the screen under the new question. The ids then match, so it does not loop.
  if (draftFor !== shownId) {
    setDraftFor(shownId);
    setDraft('');
  }

  // Must stay below the `useState` calls, which have to run in the same order on every render. A
  // notice outlives the last question, so an answer kept in it can still be read.
  if (!shown) {
    return notice ? (
      <section className="clarification-card is-notice" aria-label={CLARIFICATION_TEXT.card}>
        <NoticeLine notice={notice} onDismiss={onDismissNotice} />
      </section>
    ) : null;
  }

  // Enter, the end button's label and its action all use this one value, so they agree on whether
  // the draft counts as blank.
  const trimmed = draft.trim();
  // Sits on the section, so it hears keys from whatever has focus inside the card.
  const onCardKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Digits typed into the free answer are text, not a choice of option.
    if (event.target instanceof HTMLElement && event.target.closest('.clarification-free-input')) return;
    // Leaves shortcuts with Alt, Ctrl or Meta, and keys that belong to an input method's
    // composition, to their usual handling.
    if (event.nativeEvent.isComposing || event.altKey || event.ctrlKey || event.metaKey) return;
    const option = optionForKey(event.key, shown.options.length);
    if (option === null) return;
    // Runs after an option has matched, so other keys keep their default effect.
    event.preventDefault();
    onAnswer(shown.requestId, shown.options[option] ?? '');
  };
  const onFieldKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // During composition Enter confirms the composed text and must not send the answer.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Enter on a blank draft does nothing, unlike the end button, which then skips the question.
    if (trimmed !== '') onAnswer(shown.requestId, trimmed);
  };

  return (
    <section className="clarification-card" aria-label={CLARIFICATION_TEXT.card} onKeyDown={onCardKeyDown}>
      {notice ? <NoticeLine notice={notice} onDismiss={onDismissNotice} /> : null}
      <div className="clarification-head">
        <div className="clarification-question">
          <p className="clarification-question-text">{shown.question}</p>
          {shown.linkPath !== null ? (
            <button type="button" className="clarification-link" title={shown.linkPath} onClick={() => onOpenLinkPath(shown.linkPath ?? '')}>
              {baseName(shown.linkPath)}
            </button>
          ) : null}
        </div>
        <div className="clarification-head-tools">
          {requests.length > 1 ? (
            <div className="clarification-pager">
              <button
                type="button"
                className="clarification-icon-button"
                aria-label={CLARIFICATION_TEXT.previous}
                title={CLARIFICATION_TEXT.previous}
                disabled={shownIndex === 0}
                onClick={() => setIndex(shownIndex - 1)}
              >
                <ChevronLeftIcon />
              </button>
              <span className="clarification-position">
                {shownIndex + 1}
                {CLARIFICATION_TEXT.of}
                {requests.length}
              </span>
              <button
                type="button"
                className="clarification-icon-button"
                aria-label={CLARIFICATION_TEXT.next}
                title={CLARIFICATION_TEXT.next}
                disabled={shownIndex === requests.length - 1}
                onClick={() => setIndex(shownIndex + 1)}
              >
                <ChevronRightIcon />
              </button>
            </div>
          ) : null}
          <button
            type="button"
            className="clarification-icon-button"
            aria-label={CLARIFICATION_TEXT.skip}
            title={CLARIFICATION_TEXT.skip}
            onClick={() => onSkip(shown.requestId)}
          >
            <CloseIcon />
          </button>
        </div>
      </div>
      <div className="clarification-options">
        {shown.options.map((option, position) => (
          <button key={`${position}:${option}`} type="button" className="clarification-option" onClick={() => onAnswer(shown.requestId, option)}>
            <span className="clarification-option-number">{position + 1}</span>
            <span className="clarification-option-text">{option}</span>
            <ArrowRightIcon />
          </button>
        ))}
        <div className="clarification-option clarification-free">
          <span className="clarification-option-number">
            <EditIcon />
          </span>
          <input
            className="clarification-free-input"
            type="text"
            value={draft}
            placeholder={CLARIFICATION_TEXT.freePlaceholder}
            aria-label={CLARIFICATION_TEXT.freeLabel}
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={onFieldKeyDown}
          />
          <button
            type="button"
            className="clarification-free-button"
            onClick={() => (trimmed !== '' ? onAnswer(shown.requestId, trimmed) : onSkip(shown.requestId))}
          >
            {trimmed !== '' ? CLARIFICATION_TEXT.send : CLARIFICATION_TEXT.skipShort}
          </button>
        </div>
      </div>
    </section>
  );
}
