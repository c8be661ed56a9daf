// A session's queue of prompts written while it was busy, and what runs after a turn ends: the
// head of the queue, or once per error streak the make-up prompt that finishes the cut-off work.
import type { ProviderId, SendOptions } from '../../../bridge/types.js';
import type { QueuedPrompt } from '../store/records.js';

export const MAKEUP_RUN_PROMPT =
  'The previous run was cut off by an error before it could finish. Pick up where it left off and finish that task. If it already finished, say so briefly.';
export const MAKEUP_DISPLAY_TEXT = 'Finish the interrupted run';
const QUEUED_ID_PREFIX = 'queued-';
const MAKEUP_ID_PREFIX = 'makeup-';

export type SettleOutcome = 'normal' | 'error' | 'stopped';

/** "queued-<ms>-<up to six base-36 digits of the random fraction>". */
export function queuedPromptId(nowMs: number, randomFraction: number): string {
  return `${QUEUED_ID_PREFIX}${nowMs}-${randomFraction.toString(36).slice(2, 8)}`;
}

export const isMakeupPrompt = (item: Pick<QueuedPrompt, 'id'>) => item.id.startsWith(MAKEUP_ID_PREFIX);

interface ModelChoice {
  provider?: ProviderId;
  model?: string;
}

/** The failed send's provider and model, else the selected model's; Max Mode off. */
export function makeMakeupPrompt(nowMs: number, failedSend: SendOptions | undefined, selected: ModelChoice): QueuedPrompt {
  const source = failedSend?.provider !== undefined || failedSend?.model !== undefined ? failedSend : selected;
  return {
    id: `${MAKEUP_ID_PREFIX}${nowMs}`,
    displayText: MAKEUP_DISPLAY_TEXT,
    message: MAKEUP_RUN_PROMPT,
    attachments: [],
    options: { maxMode: false, imageEdit: false, provider: source?.provider, model: source?.model },
  };
}

/** The list with the item moved, or the very same list when either index is outside it or they agree. */
export function moveQueuedPrompt(list: readonly QueuedPrompt[], fromIndex: number, toIndex: number): readonly QueuedPrompt[] {
  const inside = (index: number) => Number.isInteger(index) && index >= 0 && index < list.length;
  if (!inside(fromIndex) || !inside(toIndex) || fromIndex === toIndex) return list;
  const next = [...list];
  const [item] = next.splice(fromIndex, 1);
  if (item) next.splice(toIndex, 0, item);
  return next;
}

export function removeQueuedPrompt(list: readonly QueuedPrompt[], id: string): readonly QueuedPrompt[] {
  return list.some((item) => item.id === id) ? list.filter((item) => item.id !== id) : list;
}

/** A prompt that found its session busy goes back to the head, without an older copy of itself. */
export function requeueAtHead(list: readonly QueuedPrompt[], item: QueuedPrompt): QueuedPrompt[] {
  return [item, ...list.filter((entry) => entry.id !== item.id)];
}

type SettlePlan =
  | { kind: 'nothing'; makeupAttempted: boolean }
  | { kind: 'makeup'; makeupAttempted: true }
  | { kind: 'next'; item: QueuedPrompt; rest: QueuedPrompt[]; makeupAttempted: boolean };

/**
 * After a turn of the session ended. "normal" ends the error streak; an error with prompts waiting
 * runs the make-up prompt once per streak and then leaves the queue waiting; "stopped" leaves the
 * streak as it is. Nothing queued runs nothing.
 */
export function planSettle(queue: readonly QueuedPrompt[], outcome: SettleOutcome, makeupAttempted: boolean): SettlePlan {
  const streak = outcome === 'normal' ? false : makeupAttempted;
  const [head, ...rest] = queue;
  if (!head) return { kind: 'nothing', makeupAttempted: streak };
  if (outcome === 'error') return streak ? { kind: 'nothing', makeupAttempted: true } : { kind: 'makeup', makeupAttempted: true };
  return { kind: 'next', item: head, rest, makeupAttempted: streak };
}
