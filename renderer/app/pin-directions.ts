// Where the selected transcript's pinned answers lie against its visible part, and the jumps of
// the pin navigator between them.
import type { PinNavAvailability } from '../state/store/records.js';

/** A pinned answer lies above when its top is more than 8 px above the scroller's top. */
export const PIN_ABOVE_THRESHOLD = -8;
/** A pinned answer lies below when its top is lower than 40 px above the scroller's bottom. */
export const PIN_BELOW_MARGIN = 40;

const SELECTED_SCROLL_AREA_SELECTOR = '.chat-session.selected .chat-scroll';

export const NO_PINS_OUT_OF_VIEW: PinNavAvailability = Object.freeze({ above: false, below: false });

export type PinDirection = 'up' | 'down';

export interface PinnedOffset<T = HTMLElement> {
  id: string;
  article: T;
  /** The article's top measured from the scroller's top; negative above the visible part. */
  top: number;
}

const isAbove = (top: number) => top < PIN_ABOVE_THRESHOLD;
const isBelow = (top: number, visibleHeight: number) => !isAbove(top) && top > visibleHeight - PIN_BELOW_MARGIN;

/** `tops` are measured from the top of the scrolling area. */
export function directionsFromTops(tops: readonly number[], visibleHeight: number): PinNavAvailability {
  return { above: tops.some(isAbove), below: tops.some((top) => isBelow(top, visibleHeight)) };
}

/**
 * The nearest pin in a direction: the greatest top above, or the smallest top below. `reached`
 * is a target of the last downward jump that is still below because the scroller could not bring
 * it up (the end of the transcript, or the smooth scroll still under way): it and everything
 * before it count as passed, so the next jump moves on.
 */
export function nearestPin<T>(offsets: readonly PinnedOffset<T>[], visibleHeight: number, direction: PinDirection, reached: string | null = null): PinnedOffset<T> | null {
  let best: PinnedOffset<T> | null = null;
  if (direction === 'up') {
    for (const offset of offsets) if (isAbove(offset.top) && (best === null || offset.top > best.top)) best = offset;
    return best;
  }
  const floor = offsets.find((offset) => offset.id === reached && isBelow(offset.top, visibleHeight))?.top ?? null;
  for (const offset of offsets) {
    if (!isBelow(offset.top, visibleHeight) || offset.id === reached || (floor !== null && offset.top <= floor)) continue;
    if (best === null || offset.top < best.top) best = offset;
  }
  return best;
}

export function directionsOf<T>(offsets: readonly PinnedOffset<T>[], visibleHeight: number, reached: string | null = null): PinNavAvailability {
  return {
    above: nearestPin(offsets, visibleHeight, 'up') !== null,
    below: nearestPin(offsets, visibleHeight, 'down', reached) !== null,
  };
}

export function selectedScrollArea(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(SELECTED_SCROLL_AREA_SELECTOR);
}

/**
 * The pinned answers drawn in the scroller, in pinning order. An answer is found by its text
 * element's message id, so one that shows no answer text (still running, images only) is left out.
 */
export function getPinnedArticleOffsets(area: HTMLElement | null, pinnedIds: readonly string[]): PinnedOffset[] {
  if (area === null) return [];
  const areaTop = area.getBoundingClientRect().top;
  // Read by attribute value rather than put into a selector: ids are matched as text, never parsed.
  const sources = new Map<string, Element>();
  for (const source of area.querySelectorAll('[data-assistant-message-id]')) {
    const id = source.getAttribute('data-assistant-message-id');
    if (id !== null && !sources.has(id)) sources.set(id, source);
  }
  const found: PinnedOffset[] = [];
  for (const id of pinnedIds) {
    const article = sources.get(id)?.closest<HTMLElement>('article');
    if (!article || !area.contains(article)) continue;
    found.push({ id, article, top: article.getBoundingClientRect().top - areaTop });
  }
  return found;
}

/** The height at the scroller's top that the pane's floating title pill hides, 0 when it hides none. */
function coveredTop(area: HTMLElement): number {
  const pill = area.closest('.session-pane')?.querySelector('.session-chip');
  if (!pill) return 0;
  return Math.max(0, pill.getBoundingClientRect().bottom - area.getBoundingClientRect().top);
}

interface DownJump {
  sessionId: string;
  id: string;
  from: number;
  to: number;
}

/** The navigator's jumps in one window, with the memory of the last downward one. */
export interface PinJumper {
  jump: (sessionId: string, pinnedIds: readonly string[], direction: PinDirection) => void;
  pinDirections: (sessionId: string, pinnedIds: readonly string[]) => PinNavAvailability;
}

export function createPinJumper(doc: Document): PinJumper {
  let lastDown: DownJump | null = null;

  /** The last downward target while the reader stays on that jump's path; else nothing. */
  const reachedIn = (sessionId: string, area: HTMLElement): string | null => {
    if (lastDown === null || lastDown.sessionId !== sessionId) return null;
    const low = Math.min(lastDown.from, lastDown.to) - 1;
    const high = Math.max(lastDown.from, lastDown.to) + 1;
    if (area.scrollTop < low || area.scrollTop > high) {
      lastDown = null;
      return null;
    }
    return lastDown.id;
  };

  return {
    jump(sessionId, pinnedIds, direction) {
      const area = selectedScrollArea(doc);
      if (area === null) return;
      const offsets = getPinnedArticleOffsets(area, pinnedIds);
      const target = nearestPin(offsets, area.clientHeight, direction, direction === 'down' ? reachedIn(sessionId, area) : null);
      if (target === null) return;
      const from = area.scrollTop;
      // The answer lands just below the title pill floating over the transcript's top, not under it.
      const cover = coveredTop(area);
      const wanted = from + target.top - (cover > 0 ? cover - PIN_ABOVE_THRESHOLD : 0);
      const to = Math.max(0, Math.min(wanted, area.scrollHeight - area.clientHeight));
      // Only the transcript's own scroller moves: scrollIntoView would also scroll the panes.
      area.scrollTo({ top: wanted, behavior: 'smooth' });
      lastDown = direction === 'down' ? { sessionId, id: target.id, from, to } : null;
    },
    pinDirections(sessionId, pinnedIds) {
      const area = selectedScrollArea(doc);
      if (area === null) return NO_PINS_OUT_OF_VIEW;
      return directionsOf(getPinnedArticleOffsets(area, pinnedIds), area.clientHeight, reachedIn(sessionId, area));
    },
  };
}

const jumpers = new WeakMap<Document, PinJumper>();

/** One jumper per window document, shared by the navigator's buttons and the availability. */
export function pinJumperFor(doc: Document): PinJumper {
  let jumper = jumpers.get(doc);
  if (!jumper) {
    jumper = createPinJumper(doc);
    jumpers.set(doc, jumper);
  }
  return jumper;
}

/** The navigator's jump in the selected transcript. */
export function jumpToNearestPin(doc: Document, sessionId: string, pinnedIds: readonly string[], direction: PinDirection): void {
  pinJumperFor(doc).jump(sessionId, pinnedIds, direction);
}
