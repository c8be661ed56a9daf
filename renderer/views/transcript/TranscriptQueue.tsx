// The prompts waiting for a busy session: removable, and reordered by dragging, each bubble
// sliding from where it stood to its new place.
import { useLayoutEffect, type DragEvent } from 'react';
import type { AppRefs } from '../../state/store/refs.js';
import type { DraggingQueuedPrompt, QueuedPrompt } from '../../state/store/records.js';
import { CloseIcon } from '../../icons/index.js';
import { TRANSCRIPT_TEXT } from './transcript-texts.js';

const SLIDE_MS = 180;
const SLIDE_EASING = 'cubic-bezier(0.2, 0, 0, 1)';

/** A 1 × 1 transparent GIF. */
const TRANSPARENT_GIF_DATA_URL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Drag picture for queued prompts, made at page load so it is decoded before the first drag.
 * Null outside a document (tests in Node).
 */
const TRANSPARENT_DRAG_IMAGE: HTMLImageElement | null = (() => {
  if (typeof Image === 'undefined') return null;
  const image = new Image(1, 1);
  image.src = TRANSPARENT_GIF_DATA_URL;
  return image;
})();

interface TranscriptQueueProps {
  sessionId: string;
  items: readonly QueuedPrompt[];
  dragging: DraggingQueuedPrompt | null;
  refs: Pick<AppRefs, 'queuedBubbleElsRef' | 'queuedBubbleRectsRef'>;
  setDragging: (next: DraggingQueuedPrompt | null) => void;
  onRemove: (sessionId: string, itemId: string) => void;
  onMove: (sessionId: string, fromIndex: number, toIndex: number) => void;
}

/**
 * A missing element, or a platform without getAnimations, counts as not sliding, so reordering
 * still works there without the wait in dragOver.
 */
const isSliding = (element: HTMLElement | undefined) =>
  element?.getAnimations?.().some((animation) => animation.playState === 'running') ?? false;

export function TranscriptQueue({ sessionId, items, dragging, refs, setDragging, onRemove, onMove }: TranscriptQueueProps) {
  // Measured after every change of the queue, before paint: a bubble that moved slides from its old place.
  useLayoutEffect(() => {
    // The li refs are attached before this layout effect runs, so the map already holds the
    // bubbles of the current draw.
    const elements = refs.queuedBubbleElsRef.current;
    const rects = refs.queuedBubbleRectsRef.current;
    for (const item of items) {
      const element = elements.get(item.id);
      if (!element) continue;
      const box = element.getBoundingClientRect();
      // The place stored by the previous run of this effect; it must be read before the next line
      // overwrites it.
      const before = rects.get(item.id);
      rects.set(item.id, { left: box.left, top: box.top, width: box.width, height: box.height });
      // The offset points from the new place back to the old one. A bubble that stood at top 100
      // and now stands at 140 gets dy = -40: it starts 40px above its new place and slides down. A
      // bubble measured for the first time gets 0 and doesn't slide.
      const dx = before ? before.left - box.left : 0;
      const dy = before ? before.top - box.top : 0;
      if ((dx !== 0 || dy !== 0) && typeof element.animate === 'function') {
        element.animate([{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'none' }], { duration: SLIDE_MS, easing: SLIDE_EASING });
      }
    }
    // Places of bubbles no longer mounted are dropped, so an id that comes back doesn't slide from
    // a stale place. Deleting from a Map while walking its keys is allowed.
    for (const id of rects.keys()) if (!elements.has(id)) rects.delete(id);
  }, [items, refs]);

  // The dragged index counts within its own session's queue, so it means nothing to a list showing
  // another session.
  const mine = dragging !== null && dragging.sessionId === sessionId;

  const dragStart = (event: DragEvent<HTMLLIElement>, item: QueuedPrompt, index: number) => {
    event.dataTransfer.effectAllowed = 'move';
    event.dataTransfer.setData('text/plain', item.id);
    // The transparent picture hides the browser's drag image; what the user sees moving is the
    // bubble in the list.
    if (TRANSPARENT_DRAG_IMAGE) event.dataTransfer.setDragImage(TRANSPARENT_DRAG_IMAGE, 0, 0);
    setDragging({ sessionId, index });
  };

  const dragOver = (event: DragEvent<HTMLLIElement>, index: number) => {
    // A prompt of another session's queue may not land here, nor on the pane behind.
    event.stopPropagation();
    if (!mine) return;
    // Without this the browser doesn't accept the item as a drop target.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    // A bubble still sliding can pass under a resting pointer, and moving on it would swap the two
    // back and forth.
    if (index === dragging.index || isSliding(refs.queuedBubbleElsRef.current.get(items[index]?.id ?? ''))) return;
    onMove(sessionId, dragging.index, index);
    // The move is already made, so the index must follow it: dragging 0 over 2 calls onMove with 0
    // and 2, then stores 2, and further events over place 2 do nothing.
    setDragging({ sessionId, index });
  };

  // Serves both drop and dragend. The order was changed during dragover, so there is nothing left
  // to apply, and a cancelled drag keeps the order it reached.
  const endDrag = (event: DragEvent<HTMLLIElement>) => {
    event.stopPropagation();
    setDragging(null);
  };

  return (
    <ul className="chat-queue" aria-label={TRANSCRIPT_TEXT.queue}>
      {items.map((item, index) => (
        <li
          key={item.id}
          className={mine && dragging.index === index ? 'chat-queue-item is-dragging' : 'chat-queue-item'}
          draggable
          ref={(element) => {
            const elements = refs.queuedBubbleElsRef.current;
            if (!element) return undefined;
            elements.set(item.id, element);
            return () => {
              // Another element may have registered under the same id by now; only this one's own
              // entry is removed.
              if (elements.get(item.id) === element) elements.delete(item.id);
            };
          }}
          onDragStart={(event) => dragStart(event, item, index)}
          onDragOver={(event) => dragOver(event, index)}
          onDrop={endDrag}
          onDragEnd={endDrag}
        >
          <span className="chat-queue-text">{item.displayText}</span>
          <button
            type="button"
            className="chat-queue-remove"
            aria-label={TRANSCRIPT_TEXT.removeQueued}
            title={TRANSCRIPT_TEXT.removeQueuedTitle}
            onClick={() => onRemove(sessionId, item.id)}
          >
            <CloseIcon />
          </button>
        </li>
      ))}
    </ul>
  );
}
