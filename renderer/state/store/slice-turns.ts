// Turns in flight, answer drafts, queues and runs.
import type { AgentAction, ChatMessage } from '../../../bridge/types.js';
import type { RunState } from '../trace/run-state.js';
import type {
  ChatRetryPayload,
  ClarificationRequest,
  DraggingQueuedPrompt,
  ExpandedRun,
  GalleryView,
  OutputFilesByTurn,
  PinNavAvailability,
  QueuedPrompt,
  TraceTab,
  UserMessageEdit,
} from './records.js';

export interface TurnsState {
  /** Changed only together with `sendingSessionsRef`, by the busy marker. */
  sendingSessions: ReadonlySet<string>;
  clarificationsBySession: Record<string, ClarificationRequest[]>;
  liveGalleries: Record<string, Record<string, GalleryView>>;
  outputFilesByTurn: Record<string, OutputFilesByTurn>;
  editingUserMessages: Record<string, UserMessageEdit>;
  pendingUserMessages: Record<string, ChatMessage>;
  /** A key holding "" means the answer has started and nothing has arrived yet. */
  assistantDrafts: Record<string, string>;
  unsavedAssistantDrafts: Record<string, true>;
  reasoningByTurn: Record<string, Record<string, string>>;
  actionsByTurn: Record<string, AgentAction[]>;
  traceTabByTurn: Record<string, TraceTab>;
  chatErrors: Record<string, string>;
  chatRetryPayloads: Record<string, ChatRetryPayload>;
  queuedPromptsBySession: Record<string, QueuedPrompt[]>;
  draggingQueuedPrompt: DraggingQueuedPrompt | null;
}

export interface RunsState {
  /** Oldest first; the last run is the latest. */
  runsBySession: Record<string, RunState[]>;
  /** A turn without an entry counts as folded. */
  collapsedRunsByTurn: Record<string, boolean>;
  expandedRun: ExpandedRun | null;
  pinnedMessagesBySession: Record<string, string[]>;
  pinNavAvailability: PinNavAvailability;
}

export function initialTurnsState(): TurnsState {
  return {
    sendingSessions: new Set(),
    clarificationsBySession: {},
    liveGalleries: {},
    outputFilesByTurn: {},
    editingUserMessages: {},
    pendingUserMessages: {},
    assistantDrafts: {},
    unsavedAssistantDrafts: {},
    reasoningByTurn: {},
    actionsByTurn: {},
    traceTabByTurn: {},
    chatErrors: {},
    chatRetryPayloads: {},
    queuedPromptsBySession: {},
    draggingQueuedPrompt: null,
  };
}

export function initialRunsState(): RunsState {
  return {
    runsBySession: {},
    collapsedRunsByTurn: {},
    expandedRun: null,
    pinnedMessagesBySession: {},
    pinNavAvailability: { above: false, below: false },
  };
}
