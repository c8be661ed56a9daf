// Builders for session-store tests: a page store with session operations over a fake bridge.
import type { AgentAction, ChatMessage, EarlierMessages, Session, SessionLoadResult, TranscriptExtent } from '../../../bridge/types.js';
import { action as runAction } from './runs.js';
import { session } from './sidebar-sessions.js';
import type { SessionOperationDeps } from '../sessions/effects/session-deps.js';
import { createSessionOperations } from '../sessions/effects/session-operations.js';
import { createAppStore, type AppStore } from '../store/app.js';
import { selectPaneOfMode } from '../layout/slots.js';
import { deriveLayout } from '../layout/layout.js';
import { createFakeBridge, type FakeBridge } from './fake-bridge.js';

export { session };

/**
 * The id doubles as the creation time, so messages with rising ids are in time order as well.
 */
export function message(id: number, sessionId: string, role: ChatMessage['role'], content: string): ChatMessage {
  return {
    id,
    sessionId,
    role,
    content,
    toolCallId: null,
    toolCalls: null,
    toolName: null,
    createdAt: id,
    tokenCount: null,
    finishReason: null,
    turnId: null,
  };
}

/** The whole transcript unless `extra` says what it leaves out. */
export const WHOLE_TRANSCRIPT: EarlierMessages = Object.freeze({ messages: 0, userMessages: 0, lastMessageId: null });

/**
 * The optional parts default to empty, and `extra` is spread last so that a test can replace any
 * of them, the frozen extent included.
 */
export function loadResult(record: Session, messages: ChatMessage[] = [], extra: Partial<SessionLoadResult> = {}): SessionLoadResult {
  return { session: record, messages, earlier: WHOLE_TRANSCRIPT, runGraphs: [], outputFiles: [], reasoningByTurn: {}, actionsByTurn: {}, ...extra };
}

/** What the backend answers for `extent`: the last messages from the user message opening their first turn. */
export function partOfTranscript(record: Session, messages: readonly ChatMessage[], extent: TranscriptExtent | undefined): SessionLoadResult {
  // The limit counts back from the end: 10 messages with a limit of 4 start at index 6. A limit
  // above the length is clamped to 0, and no extent at all means the whole transcript.
  let start = extent ? Math.max(0, messages.length - extent.limit) : 0;
  // A requested first message can only widen the part, since the smaller start wins. When no id is
  // that high, `findIndex` gives -1, which is clamped to 0 and so yields everything.
  if (extent?.fromMessageId !== undefined) start = Math.min(start, Math.max(0, messages.findIndex((m) => m.id >= extent.fromMessageId!)));
  // The part has to open with a user message, so a start inside a turn moves back: with index 6 an
  // assistant reply and index 5 its user message, 5 is used. Index 0 ends the walk whatever its
  // role.
  while (start > 0 && messages[start]!.role !== 'user') start -= 1;
  const before = messages.slice(0, start);
  // The counts describe exactly what was cut off, so a start of 5 reports 5 earlier messages. With
  // nothing cut off, the last id is null.
  const earlier = { messages: start, userMessages: before.filter((m) => m.role === 'user').length, lastMessageId: before.at(-1)?.id ?? null };
  return loadResult(record, messages.slice(start), { earlier });
}

/** An action of a turn at a given place in its order, named by its id. */
export function action(id: string, turnId: string, sequence: number, extra: Partial<AgentAction> = {}): AgentAction {
  // Unlike the trace builder it wraps, this uses session 's' and the bare id as title. `extra`
  // comes last and can change both.
  return runAction(id, null, null, { sessionId: 's', turnId, sequence, category: 'tool', title: id, ...extra });
}

export interface SessionHarness {
  store: AppStore;
  fake: FakeBridge;
  deps: SessionOperationDeps;
  ops: ReturnType<typeof createSessionOperations>;
  warnings: string[];
  frames: (() => void)[];
  exits: number[];
  seeded: Session[][];
}

/** A store with session operations; `withBridge: false` is the plain browser tab. */
export function sessionHarness(options: { withBridge?: boolean; nowMs?: number } = {}): SessionHarness {
  // The fake bridge is created even when `withBridge` is false, so a test can still check that its
  // log stayed empty.
  const store = createAppStore({ storage: null, isDesktopHost: options.withBridge !== false });
  const fake = createFakeBridge();
  const warnings: string[] = [];
  const frames: (() => void)[] = [];
  const exits: number[] = [];
  const seeded: Session[][] = [];
  const deps: SessionOperationDeps = {
    bridge: options.withBridge === false ? null : fake.velto,
    nowMs: () => options.nowMs ?? 1_700_000_000_000,
    warn: (text) => warnings.push(text),
    // Callbacks are only collected; a test has to call the entries of `frames` itself to make them
    // run.
    requestFrame: (callback) => frames.push(callback),
    viewportSize: () => ({ width: 1200, height: 800 }),
    scheduleComposerExit: (paneIndex) => exits.push(paneIndex),
    selectPane: (paneIndex) => {
      const { sessionViewMode, selectedPaneIndex } = deriveLayout(store.getSnapshot());
      if (paneIndex === selectedPaneIndex) return;
      // The index recorded is that of the pane being left, read before the store changes.
      // Selecting the pane already selected returns earlier and records nothing.
      exits.push(selectedPaneIndex);
      store.setters.setSelectedPaneByMode((selected) => selectPaneOfMode(selected, sessionViewMode, paneIndex));
    },
  };
  const ops = createSessionOperations(store, deps);
  ops.subscribeListReads((sessions) => seeded.push(sessions));
  return { store, fake, deps, ops, warnings, frames, exits, seeded };
}
