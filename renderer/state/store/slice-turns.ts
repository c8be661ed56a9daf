// Turns: one record per turn (the turn book, owned by the turn engine), and what is truly per
// session: busy marks, questions, error lines, edits and queues.
import type { TurnBook } from '../turns/turn-book.js';
import type { ClarificationRequest, DraggingQueuedPrompt, ExpandedRun, PinNavAvailability, QueuedPrompt, UserMessageEdit } from './records.js';

export interface TurnsState extends TurnBook {
  /** Sessions with a turn in flight; changed only by the turn engine's busy marker. */
  sendingSessions: ReadonlySet<string>;
  clarificationsBySession: Record<string, ClarificationRequest[]>;
  editingUserMessages: Record<string, UserMessageEdit>;
  /** Session id → the error line below its transcript. */
  chatErrors: Record<string, string>;
  queuedPromptsBySession: Record<string, QueuedPrompt[]>;
  draggingQueuedPrompt: DraggingQueuedPrompt | null;
}

export interface RunsState {
  expandedRun: ExpandedRun | null;
  pinnedMessagesBySession: Record<string, string[]>;
  pinNavAvailability: PinNavAvailability;
}

export function initialTurnsState(): TurnsState {
  return {
    turns: {},
    sessionTurns: {},
    sendingSessions: new Set(),
    clarificationsBySession: {},
    editingUserMessages: {},
    chatErrors: {},
    queuedPromptsBySession: {},
    draggingQueuedPrompt: null,
  };
}

export function initialRunsState(): RunsState {
  return {
    expandedRun: null,
    pinnedMessagesBySession: {},
    pinNavAvailability: { above: false, below: false },
  };
}
