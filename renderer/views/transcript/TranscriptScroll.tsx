// Where the transcript stands: registered for the page's scroll keeping, scrolled to the bottom
// when its session is selected and loaded, following the bottom only while the reader is there,
// and brought to the bottom when the user sends a prompt from it.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { AppRefs } from '../../state/store/refs.js';

/** Within this distance of the end the reader counts as at the bottom. */
const BOTTOM_SLACK_PX = 8;

const scrollToBottom = (element: HTMLElement) => {
  element.scrollTop = element.scrollHeight;
};

const isAtBottom = (element: HTMLElement) => element.scrollHeight - element.scrollTop - element.clientHeight <= BOTTOM_SLACK_PX;

interface TopAnchor {
  element: Element;
  /** Its top against the scroller's. */
  offset: number;
}

/** The first drawn message, when the scroller is at its very top and that message is in view. */
function topAnchor(scroller: HTMLElement, content: HTMLElement | null): TopAnchor | null {
  const first = scroller.scrollTop === 0 ? content?.querySelector('.chat-message') : null;
  if (!first) return null;
  const offset = first.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  return offset >= 0 && offset < scroller.clientHeight ? { element: first, offset } : null;
}

interface TranscriptScrollInput {
  sessionId: string;
  refs: Pick<
    AppRefs,
    'chatScrollRefs' | 'chatReadingPlacesRef' | 'rightBarScrollPositionsRef' | 'rightBarScrollElementsRef' | 'sessionsPendingInitialBottomScrollRef'
  >;
  /** The transcript has finished loading. */
  loaded: boolean;
  /** The id of the copy of a prompt just sent, or null. */
  pendingUserId: string | null;
  /** The id of the list's first entry: it changes when earlier messages are loaded above. */
  firstEntryId: string | null;
  contentRef: RefObject<HTMLElement | null>;
}

export function useTranscriptScroll({ sessionId, refs, loaded, pendingUserId, firstEntryId, contentRef }: TranscriptScrollInput) {
  const scrollerRef = useRef<HTMLElement | null>(null);
  // Also as state: what observes the scroller starts once it is attached, after the children's effects.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const atBottom = useRef(false);

  const attachScroller = useCallback(
    (element: HTMLElement | null) => {
      scrollerRef.current = element;
      setScroller(element);
      if (!element) return undefined;
      const registry = refs.chatScrollRefs.current;
      registry.set(sessionId, element);
      // A transcript drawn again (its session moved to another cell, say) keeps the reader's place.
      const place = refs.chatReadingPlacesRef.current.get(sessionId);
      if (place && !refs.sessionsPendingInitialBottomScrollRef.current.has(sessionId)) {
        atBottom.current = place.atBottom;
        const restore = () => {
          if (registry.get(sessionId) !== element) return;
          if (place.atBottom) scrollToBottom(element);
          else element.scrollTop = place.scrollTop;
        };
        restore();
        requestAnimationFrame(restore);
      }
      // A pane rebuilt while the right bar opened or closed gets back the offset it had.
      const kept = refs.rightBarScrollPositionsRef.current?.get(sessionId);
      if (kept !== undefined && refs.rightBarScrollElementsRef.current?.get(sessionId) !== element) {
        requestAnimationFrame(() => {
          if (registry.get(sessionId) === element) element.scrollTop = kept;
        });
      }
      return () => {
        if (registry.get(sessionId) === element) registry.delete(sessionId);
        if (scrollerRef.current === element) scrollerRef.current = null;
        setScroller((current) => (current === element ? null : current));
      };
    },
    [refs, sessionId],
  );

  // The reader leaves the bottom only by moving up: a scroll event that comes after the content has
  // grown again (an answer drawn over several tasks) finds the bottom further down, yet the
  // transcript is still following it.
  const lastScrollTop = useRef(0);
  const atTop = useRef<TopAnchor | null>(null);
  const onScroll = useCallback(() => {
    const element = scrollerRef.current;
    if (!element) return;
    const movedUp = element.scrollTop < lastScrollTop.current;
    lastScrollTop.current = element.scrollTop;
    if (movedUp || !atBottom.current) atBottom.current = isAtBottom(element);
    atTop.current = topAnchor(element, contentRef.current);
    refs.chatReadingPlacesRef.current.set(sessionId, { atBottom: atBottom.current, scrollTop: element.scrollTop });
  }, [refs, sessionId, contentRef]);

  // Selecting a session asked for its bottom; a transcript still loading then gets it once loaded:
  // at once, before the far messages are checked for drawing (else those at the top would draw for
  // nothing), and again on the next frame, after what was drawn meanwhile.
  useLayoutEffect(() => {
    const pending = refs.sessionsPendingInitialBottomScrollRef.current;
    if (!loaded || !pending.has(sessionId)) return undefined;
    const shown = refs.chatScrollRefs.current.get(sessionId);
    if (shown) scrollToBottom(shown);
    const frame = requestAnimationFrame(() => {
      const element = refs.chatScrollRefs.current.get(sessionId);
      if (!element || !pending.has(sessionId)) return;
      scrollToBottom(element);
      atBottom.current = true;
      pending.delete(sessionId);
    });
    return () => cancelAnimationFrame(frame);
  }, [loaded, refs, sessionId]);

  // A prompt the user has just sent is shown, wherever the reader was.
  const shownPending = useRef<string | null>(null);
  useLayoutEffect(() => {
    const element = scrollerRef.current;
    if (pendingUserId === null || pendingUserId === shownPending.current || !element) return;
    shownPending.current = pendingUserId;
    scrollToBottom(element);
    atBottom.current = true;
  }, [pendingUserId]);

  // Earlier messages loaded above a reader at the very top would push what they read down: the
  // browser's scroll anchoring does not act there. The first message in view is put back where it
  // was in the same commit, before anything checks what came near the view.
  useLayoutEffect(() => {
    const anchor = atTop.current;
    const element = scrollerRef.current;
    if (!anchor || !element || !anchor.element.isConnected || element.scrollTop !== 0) return;
    const moved = anchor.element.getBoundingClientRect().top - element.getBoundingClientRect().top - anchor.offset;
    if (moved > 0) element.scrollTop = moved;
  }, [firstEntryId]);

  // Growth below the reader, or a pane made smaller, moves nothing unless the reader is at the
  // bottom (a transcript that fits whole counts as read to the bottom); growth above is absorbed
  // by the browser's scroll anchoring (at the very top, by the effect above).
  useLayoutEffect(() => {
    const content = contentRef.current;
    if (!content || !scroller || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (atBottom.current) scrollToBottom(scroller);
      atBottom.current = isAtBottom(scroller);
      atTop.current = topAnchor(scroller, content);
    });
    observer.observe(content);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [contentRef, scroller]);

  return { attachScroller, onScroll, scroller };
}
