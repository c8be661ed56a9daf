// The messages of one transcript, drawn in runs of entries. Each run is memoised on what its own
// entries show, so a redraw while an answer streams visits the run holding the draft, not every
// one of thousands of finished messages. A run far from the view is one placeholder until the
// reader comes near it, and each run is its own box, so the browser lays out the run that grows
// and the list of runs rather than thousands of messages. Runs begin at fixed user turns of the
// whole transcript, so messages loaded before the list leave the runs below them as they were.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { sessionVersions, getUserMessageVersionNavigation, type SessionVersions, type VersionNavigation } from '../../state/sessions/version-families.js';
import type { DerivedState } from '../../state/store/derived-state.js';
import type { AppState } from '../../state/store/state.js';
import type { RunState } from '../../state/trace/run-state.js';
import { EMPTY_ACTIONS, EMPTY_REASONING, isRunCollapsed } from '../../state/trace/trace-view.js';
import { editMarks, sandboxPathOf, type RenderMessage } from '../../state/transcript/render-messages.js';
import { buildGalleryView, collectArtifactsByTurn } from '../../state/transcript/artifacts.js';
import type { ChatMessage } from '../../../bridge/types.js';
import type { GalleryView, RenderedArtifact } from '../../state/store/records.js';
import { transcriptOf } from '../../state/sessions/session-store.js';
import { ChatMessageView, drawsAtOnce, sameNavigation, type ChatMessageViewProps, type MessageHandlers } from '../message/MessageView.js';
import { runPlaceholderStyle, useDrawnWhenNear, useLazyDrawing } from './TranscriptLazy.js';
import type { TranscriptWiring } from './transcript-wiring.js';
import { TRANSCRIPT_TEXT } from './transcript-texts.js';
import { own } from '../../state/store/maps.js';

/** The last entries draw at once, so the bottom of a long transcript shows without waiting. */
const EAGER_TAIL = 4;
/** User turns per memoised run. */
const RUN_TURNS = 25;

/** What every entry of the list reads, gathered once per redraw. */
interface ListContext {
  state: AppState;
  sessionId: string;
  runByTurn: ReadonlyMap<string, RunState>;
  editIndex: number;
  editMessageId: number | undefined;
  pins: readonly string[];
  versions: SessionVersions;
  sandboxPath: string | null;
  galleries: AppState['liveGalleries'][string] | undefined;
  /** The artifacts the session's stored tool messages list, by turn. */
  persisted: ReadonlyMap<string, RenderedArtifact[]>;
  outputFiles: AppState['outputFilesByTurn'][string] | undefined;
  listLength: number;
  handlers: MessageHandlers;
  artifacts: TranscriptWiring['slots']['artifacts'];
}

// Stored transcripts are replaced, never changed in place: their artifacts are read once per list,
// and a turn's gallery view keeps its identity while neither of its sources changes.
const persistedByMessages = new WeakMap<readonly ChatMessage[], ReadonlyMap<string, RenderedArtifact[]>>();
const NO_PERSISTED: ReadonlyMap<string, RenderedArtifact[]> = new Map();

function persistedArtifacts(messages: readonly ChatMessage[] | undefined): ReadonlyMap<string, RenderedArtifact[]> {
  if (!messages) return NO_PERSISTED;
  let found = persistedByMessages.get(messages);
  if (!found) persistedByMessages.set(messages, (found = collectArtifactsByTurn(messages)));
  return found;
}

const viewsByPersisted = new WeakMap<readonly RenderedArtifact[], { alone?: GalleryView; withLive: WeakMap<GalleryView, GalleryView | undefined> }>();

function galleryOf(turn: string | null, ctx: ListContext): GalleryView | undefined {
  const live = own(ctx.galleries, turn);
  if (live && live.images.length > 0) return live;
  const persisted = turn === null ? undefined : ctx.persisted.get(turn);
  if (!persisted) return live ? buildGalleryView(live, undefined) : undefined;
  let views = viewsByPersisted.get(persisted);
  if (!views) viewsByPersisted.set(persisted, (views = { withLive: new WeakMap() }));
  if (!live) return (views.alone ??= buildGalleryView(undefined, persisted));
  if (!views.withLive.has(live)) views.withLive.set(live, buildGalleryView(live, persisted));
  return views.withLive.get(live);
}

const runOf = (message: RenderMessage, ctx: ListContext) =>
  message.role === 'assistant' && message.turnId != null ? ctx.runByTurn.get(message.turnId) : undefined;
const assistantTurnOf = (message: RenderMessage) => (message.role === 'assistant' ? (message.turnId ?? null) : null);
const navigationOf = (message: RenderMessage, ctx: ListContext): VersionNavigation | null =>
  message.role === 'user' ? getUserMessageVersionNavigation(message, ctx.versions) : null;

const isEager = (index: number, ctx: ListContext) => index >= ctx.listLength - EAGER_TAIL;

function viewProps(message: RenderMessage, index: number, ctx: ListContext): ChatMessageViewProps {
  const run = runOf(message, ctx);
  const turn = assistantTurnOf(message);
  const { state } = ctx;
  return {
    message,
    sessionId: ctx.sessionId,
    run,
    runCollapsed: run ? isRunCollapsed(run, state.collapsedRunsByTurn) : true,
    reasoning: own(state.reasoningByTurn, turn) ?? EMPTY_REASONING,
    actions: own(state.actionsByTurn, turn) ?? EMPTY_ACTIONS,
    traceTab: own(state.traceTabByTurn, turn) ?? 'reasoning',
    gallery: galleryOf(turn, ctx),
    outputFiles: own(ctx.outputFiles, turn),
    sandboxPath: ctx.sandboxPath,
    versionNavigation: navigationOf(message, ctx),
    isDimmed: ctx.editIndex >= 0 && index > ctx.editIndex,
    isEditingTarget: ctx.editIndex >= 0 && message.numericId === ctx.editMessageId,
    pinned: ctx.pins.includes(message.id),
    handlers: ctx.handlers,
    artifacts: ctx.artifacts,
    eager: isEager(index, ctx),
  };
}

/** Whether one entry would draw the same under both contexts; nothing is allocated. */
function sameEntry(message: RenderMessage, index: number, a: ListContext, b: ListContext): boolean {
  const run = runOf(message, a);
  if (run !== runOf(message, b)) return false;
  if (run && isRunCollapsed(run, a.state.collapsedRunsByTurn) !== isRunCollapsed(run, b.state.collapsedRunsByTurn)) return false;
  const turn = assistantTurnOf(message);
  if (turn !== null) {
    const sa = a.state;
    const sb = b.state;
    if (own(sa.reasoningByTurn, turn) !== own(sb.reasoningByTurn, turn)) return false;
    if (own(sa.actionsByTurn, turn) !== own(sb.actionsByTurn, turn)) return false;
    if (own(sa.traceTabByTurn, turn) !== own(sb.traceTabByTurn, turn)) return false;
    if (galleryOf(turn, a) !== galleryOf(turn, b)) return false;
    if (own(a.outputFiles, turn) !== own(b.outputFiles, turn)) return false;
  }
  if (message.role === 'user' && !sameNavigation(navigationOf(message, a), navigationOf(message, b))) return false;
  if ((a.editIndex >= 0 && index > a.editIndex) !== (b.editIndex >= 0 && index > b.editIndex)) return false;
  if ((a.editIndex >= 0 && message.numericId === a.editMessageId) !== (b.editIndex >= 0 && message.numericId === b.editMessageId)) return false;
  if (a.pins !== b.pins && a.pins.includes(message.id) !== b.pins.includes(message.id)) return false;
  return isEager(index, a) === isEager(index, b);
}

interface RunProps {
  entries: readonly RenderMessage[];
  /** The index of the run's first entry in the list. */
  start: number;
  ctx: ListContext;
}

function EntryRun({ entries, start, ctx }: RunProps) {
  return <div className="chat-run">{entries.map((message, offset) => <ChatMessageView key={message.id} {...viewProps(message, start + offset, ctx)} />)}</div>;
}

interface SpacerProps {
  entries: readonly RenderMessage[];
  /** The run's key. */
  run: number;
  onNear: (run: number) => void;
}

/** A run not drawn yet: one placeholder of about its height until the reader comes near it. */
function RunSpacer({ entries, run, onNear }: SpacerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const near = useDrawnWhenNear(ref, false);
  useEffect(() => {
    if (near) onNear(run);
  }, [near, onNear, run]);
  return (
    <div ref={ref} className="chat-run">
      <div className="chat-run-placeholder" style={runPlaceholderStyle(entries)} />
    </div>
  );
}

// A spacer draws only its entries' estimated heights: what the drawn entries show is not its concern.
const sameSpacer = (left: SpacerProps, right: SpacerProps) =>
  left.run === right.run &&
  left.onNear === right.onNear &&
  left.entries.length === right.entries.length &&
  left.entries.every((message, offset) => message === right.entries[offset]);

const MemoRunSpacer = memo(RunSpacer, sameSpacer);

function sameRun(left: RunProps, right: RunProps): boolean {
  const { ctx: a } = left;
  const { ctx: b } = right;
  if (left.start !== right.start || left.entries.length !== right.entries.length) return false;
  if (a.sessionId !== b.sessionId || a.handlers !== b.handlers || a.artifacts !== b.artifacts || a.sandboxPath !== b.sandboxPath) return false;
  for (let offset = 0; offset < left.entries.length; offset += 1) {
    const message = left.entries[offset]!;
    if (message !== right.entries[offset] || !sameEntry(message, left.start + offset, a, b)) return false;
  }
  return true;
}

const MemoEntryRun = memo(EntryRun, sameRun);

export interface MessageListProps {
  state: AppState;
  derived: DerivedState;
  sessionId: string;
  list: RenderMessage[];
  handlers: MessageHandlers;
  wiring: TranscriptWiring;
}

/** The runs drawn so far in one session's list, by key; once drawn, a run stays drawn. */
function useDrawnRuns(sessionId: string) {
  const [drawn, setDrawn] = useState<{ sessionId: string; runs: ReadonlySet<number> }>(() => ({ sessionId, runs: new Set() }));
  const onNear = useCallback((run: number) => {
    setDrawn((known) => (known.runs.has(run) ? known : { sessionId: known.sessionId, runs: new Set(known.runs).add(run) }));
  }, []);
  if (drawn.sessionId !== sessionId) setDrawn({ sessionId, runs: new Set() });
  return { runs: drawn.sessionId === sessionId ? drawn.runs : NO_RUNS, onNear };
}

const NO_RUNS: ReadonlySet<number> = new Set();

/**
 * Where each run begins in the list, with its key: the user turn it opens with, -1 for entries
 * before any. Runs begin every RUN_TURNS turns and at every turn a loaded part of the transcript
 * began with (`tops`), so that a run keeps its entries when earlier ones are loaded before it.
 */
function runBounds(list: readonly RenderMessage[], tops: ReadonlySet<number>): Array<{ start: number; key: number }> {
  const bounds = list.length > 0 ? [{ start: 0, key: list[0]!.userOrdinal ?? -1 }] : [];
  for (let index = 1; index < list.length; index += 1) {
    const ordinal = list[index]!.userOrdinal;
    if (ordinal !== undefined && (ordinal % RUN_TURNS === 0 || tops.has(ordinal))) bounds.push({ start: index, key: ordinal });
  }
  return bounds;
}

/** The turns the loaded parts of the session's transcript began with, while this list shows it. */
function useLoadedTops(sessionId: string, list: readonly RenderMessage[]): ReadonlySet<number> {
  const tops = useRef<{ sessionId: string; ordinals: Set<number> }>({ sessionId, ordinals: new Set() });
  if (tops.current.sessionId !== sessionId) tops.current = { sessionId, ordinals: new Set() };
  const first = list[0]?.userOrdinal;
  if (first !== undefined) tops.current.ordinals.add(first);
  return tops.current.ordinals;
}

interface EarlierRowProps {
  loading: boolean;
  onLoad: () => void;
}

/** The top of a transcript loaded in part: coming near it loads the messages before it. */
function EarlierMessagesRow({ loading, onLoad }: EarlierRowProps) {
  const ref = useRef<HTMLDivElement>(null);
  const near = useDrawnWhenNear(ref, false);
  useEffect(() => {
    if (near) onLoad();
  }, [near, onLoad]);
  return (
    <div ref={ref} className="chat-earlier">
      {loading ? (
        <span role="status">{TRANSCRIPT_TEXT.loadingEarlier}</span>
      ) : (
        <button type="button" className="chat-earlier-button" onClick={onLoad}>
          {TRANSCRIPT_TEXT.loadEarlier}
        </button>
      )}
    </div>
  );
}

export function MessageList({ state, derived, sessionId, list, handlers, wiring }: MessageListProps) {
  const lazy = useLazyDrawing();
  const drawnRuns = useDrawnRuns(sessionId);
  const tops = useLoadedTops(sessionId, list);
  const transcript = transcriptOf(state.sessionTranscripts, sessionId);
  const { loadEarlierMessages } = wiring.callbacks;
  const loadEarlier = useCallback(() => loadEarlierMessages(sessionId), [loadEarlierMessages, sessionId]);
  const edit = own(state.editingUserMessages, sessionId);
  const ctx: ListContext = {
    state,
    sessionId,
    runByTurn: new Map((state.runsBySession[sessionId] ?? []).map((run) => [run.turnId, run])),
    editIndex: editMarks(list, edit).editIndex,
    editMessageId: edit?.messageId,
    pins: own(state.pinnedMessagesBySession, sessionId) ?? [],
    versions: sessionVersions(sessionId, { completedSessions: derived.completedSessions, sessionsById: derived.sessionsById, transcripts: state.sessionTranscripts }),
    sandboxPath: sandboxPathOf(transcript?.session),
    galleries: own(state.liveGalleries, sessionId),
    persisted: persistedArtifacts(transcript?.messages),
    outputFiles: own(state.outputFilesByTurn, sessionId),
    listLength: list.length,
    handlers,
    artifacts: wiring.slots.artifacts,
  };
  const runs = [];
  const earlier = transcript?.earlier;
  // Keyed by how much is left out, so that each new top is watched afresh.
  if (earlier) runs.push(<EarlierMessagesRow key={`earlier-${earlier.messages}`} loading={transcript?.loading === true} onLoad={loadEarlier} />);
  const bounds = runBounds(list, tops);
  bounds.forEach(({ start, key }, index) => {
    const entries = list.slice(start, bounds[index + 1]?.start ?? list.length);
    const drawn =
      !lazy ||
      drawnRuns.runs.has(key) ||
      entries.some((message, offset) => drawsAtOnce(message, isEager(start + offset, ctx), ctx.pins.includes(message.id)));
    runs.push(
      drawn ? (
        <MemoEntryRun key={key} entries={entries} start={start} ctx={ctx} />
      ) : (
        <MemoRunSpacer key={key} entries={entries} run={key} onNear={drawnRuns.onNear} />
      ),
    );
  });
  return runs;
}
