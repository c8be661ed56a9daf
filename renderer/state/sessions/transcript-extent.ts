// How much of a stored transcript the page loads. A long one opens at its end and loads further
// back as the reader scrolls up; a reload keeps what was loaded; pinned answers are always among
// the loaded messages, so the pin navigator can reach them.
import type { TranscriptExtent } from '../../../bridge/types.js';
import type { SessionTranscript } from '../store/records.js';

/** Messages loaded from the end when a transcript opens, and added each time the reader reaches the top. */
export const TRANSCRIPT_TAIL = 500;

/**
 * - keep: what is loaded now (the last messages when nothing is), and whatever came since;
 * - earlier: that, and more of the messages before it;
 * - whole: the whole transcript.
 */
export type LoadReach = 'keep' | 'earlier' | 'whole';

export const isPartialTranscript = (entry: SessionTranscript | undefined): boolean => (entry?.earlier?.messages ?? 0) > 0;

const STORED_ID = /^\d+$/;

/** The extent a load asks the backend for; undefined for the whole transcript. */
export function extentToLoad(entry: SessionTranscript | undefined, pins: readonly string[], reach: LoadReach): TranscriptExtent | undefined {
  if (reach === 'whole') return undefined;
  const loaded = entry?.messages ?? [];
  const from = [loaded[0]?.id, ...pins.filter((pin) => STORED_ID.test(pin)).map(Number)].filter((id): id is number => id !== undefined);
  const limit = reach === 'earlier' ? loaded.length + TRANSCRIPT_TAIL : TRANSCRIPT_TAIL;
  return from.length > 0 ? { limit, fromMessageId: Math.min(...from) } : { limit };
}
