// A sent user message's typed text in a bubble that folds long texts to eleven lines.
import { useLayoutEffect, useRef, useState } from 'react';
import { shouldCollapseUserMessage, USER_MESSAGE_COLLAPSED_LINES } from '../../state/transcript/user-message.js';
import { ChevronDownIcon, ChevronUpIcon } from '../../icons/index.js';
import { MESSAGE_TEXT } from '../transcript/transcript-texts.js';

const FALLBACK_LINE_HEIGHT_PX = 28;
const FOLD_SLACK_PX = 2;

/** Whether the laid-out text is taller than the fold; null while it has no layout to measure. */
function measuredCanExpand(element: HTMLElement): boolean | null {
  if (element.scrollHeight === 0 && element.clientHeight === 0) return null;
  const parsed = Number.parseFloat(getComputedStyle(element).lineHeight);
  const lineHeight = Number.isFinite(parsed) ? parsed : FALLBACK_LINE_HEIGHT_PX;
  return element.scrollHeight > lineHeight * USER_MESSAGE_COLLAPSED_LINES + FOLD_SLACK_PX;
}

export function UserMessageBubble({ text }: { text: string }) {
  const [shownText, setShownText] = useState(text);
  const [expanded, setExpanded] = useState(false);
  const [canExpand, setCanExpand] = useState(() => shouldCollapseUserMessage(text));
  const textRef = useRef<HTMLDivElement>(null);

  // A new text starts folded, with a fresh first guess until it is measured.
  if (shownText !== text) {
    setShownText(text);
    setExpanded(false);
    setCanExpand(shouldCollapseUserMessage(text));
  }

  useLayoutEffect(() => {
    const element = textRef.current;
    if (!element) return undefined;
    const measure = () => {
      const measured = measuredCanExpand(element);
      if (measured !== null) setCanExpand(measured);
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return undefined;
    }
    // The observer's first report comes once the page is laid out, before it is painted: measuring
    // here instead would make the browser lay the whole transcript out early, for every bubble drawn.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);

  const folded = canExpand && !expanded;
  const label = expanded ? MESSAGE_TEXT.collapseMessage : MESSAGE_TEXT.expandMessage;
  return (
    <div className={folded ? 'user-message-bubble is-folded' : 'user-message-bubble'}>
      <div ref={textRef} className="user-message-text">
        {text}
      </div>
      {canExpand ? (
        <button
          type="button"
          className="user-message-fold"
          aria-label={label}
          title={label}
          aria-expanded={expanded}
          onClick={() => setExpanded(!expanded)}
        >
          <span>{expanded ? MESSAGE_TEXT.collapse : MESSAGE_TEXT.expand}</span>
          {expanded ? <ChevronUpIcon /> : <ChevronDownIcon />}
        </button>
      ) : null}
    </div>
  );
}
