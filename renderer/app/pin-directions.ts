// Whether the selected transcript has pinned messages out of view above or below.
import type { PinNavAvailability } from '../state/store/records.js';

/** A pinned message lies above when its top is more than 8 px above the area's top. */
const PIN_ABOVE_THRESHOLD = -8;
/** A pinned message lies below when its top is lower than 40 px above the area's bottom. */
const PIN_BELOW_MARGIN = 40;

const SELECTED_SCROLL_AREA_SELECTOR = '.chat-session.selected .chat-scroll';

export const NO_PINS_OUT_OF_VIEW: PinNavAvailability = Object.freeze({ above: false, below: false });

/** `tops` are measured from the top of the scrolling area. */
export function directionsFromTops(tops: readonly number[], visibleHeight: number): PinNavAvailability {
  return {
    above: tops.some((top) => top < PIN_ABOVE_THRESHOLD),
    below: tops.some((top) => top >= PIN_ABOVE_THRESHOLD && top > visibleHeight - PIN_BELOW_MARGIN),
  };
}

export function selectedScrollArea(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(SELECTED_SCROLL_AREA_SELECTOR);
}

/** Pinned ids whose message is not drawn in the area count for neither direction. */
export function pinDirections(area: HTMLElement | null, pinnedIds: readonly string[]): PinNavAvailability {
  if (area === null) return NO_PINS_OUT_OF_VIEW;
  const areaTop = area.getBoundingClientRect().top;
  const tops: number[] = [];
  for (const article of area.querySelectorAll<HTMLElement>('article[data-message-id]')) {
    if (pinnedIds.includes(article.dataset.messageId ?? '')) tops.push(article.getBoundingClientRect().top - areaTop);
  }
  return directionsFromTops(tops, area.clientHeight);
}

export function samePinDirections(a: PinNavAvailability, b: PinNavAvailability): boolean {
  return a.above === b.above && a.below === b.below;
}
