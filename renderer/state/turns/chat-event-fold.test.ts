/*
 * Plays lists of chat events through the parser, the fold and the frame flush, then checks the
 * resulting state and effects. A case gives its start state as the maps the page reads; they are
 * turned into a turn book for the fold, and the book is turned back into maps after the last step.
 * Streamed text waits in buffers beside the state until a 'frame' step or a fold deals with it, so
 * the place of 'frame' in a list is part of the case. Effects are collected as data and not
 * carried out.
 */
import { describe, expect, it } from 'vitest';
import type { ChatEvent, RunGraphEvent } from '../../../bridge/types.js';
import { EMPTY_DELTA_BUFFERS, flushDeltas, foldChatEvent, type ChatFoldEffect, type ChatFoldState } from './chat-event-fold.js';
import { parseChatEvent } from './chat-event-parse.js';
import { makeLocalRun } from '../trace/run-state.js';
import { node } from '../test-support/runs.js';
import { createInitialAppState } from '../store/state.js';
import type { ChatRetryPayload } from '../store/records.js';
import { readPersistedState } from '../store/persisted-state.js';
import { turnBookOf } from '../test-support/turn-book.js';
import type { TurnBook } from './turn-book.js';
import { deriveTurnViews, type TurnViews } from './turn-views.js';

type Step = ChatEvent | 'frame';

/** The fold state with the maps the page reads its turn book through. */
type Viewed = ChatFoldState & TurnViews;

/** A start state: what the turn book holds, given as the maps the page reads. */
type Start = Partial<Omit<ChatFoldState, keyof TurnBook>> & Partial<TurnViews>;

interface Played {
  state: Viewed;
  effects: ChatFoldEffect[];
  framesRequested: number;
}

/**
 * The five view maps are pulled out of `start` so that they reach the fold only as a turn book and
 * not as extra keys beside it. The book is spread last and wins over the defaults and the other
 * start fields.
 */
function initialFoldState(start: Start = {}): ChatFoldState {
  const { pendingUserMessages, assistantDrafts, unsavedAssistantDrafts, chatRetryPayloads, runsBySession, ...rest } = start;
  const views = { pendingUserMessages, assistantDrafts, unsavedAssistantDrafts, chatRetryPayloads, runsBySession };
  return { ...createInitialAppState(readPersistedState(null)), latestFailedTurnIds: {}, ...rest, ...turnBookOf(views) };
}

/** Feeds the events through the folds; "frame" runs the display-frame flush. */
function play(steps: readonly Step[], options: { start?: Start; closed?: string[]; selected?: string | null } = {}): Played {
  // State and buffers travel together: each step needs both as the step before left them.
  let state = initialFoldState(options.start);
  let buffers = EMPTY_DELTA_BUFFERS;
  let frameRequested = false;
  let framesRequested = 0;
  const effects: ChatFoldEffect[] = [];
  const closed = new Set(options.closed ?? []);
  for (const step of steps) {
    if (step === 'frame') {
      // The flush returns just the changed part of the state, so it is merged in. The buffers must
      // be emptied with it, or the next frame would append the same text again.
      state = { ...state, ...flushDeltas(state, buffers) };
      buffers = EMPTY_DELTA_BUFFERS;
      frameRequested = false;
      continue;
    }
    const parsed = parseChatEvent(step);
    // An update the parser turns down changes nothing and asks for nothing.
    if (!parsed) continue;
    // 'S' counts as the selected session unless a case names another, and the ids in `closed` are
    // the turns the fold must treat as stopped.
    const result = foldChatEvent(state, buffers, parsed, { selectedSessionId: options.selected ?? 'S', isClosedTurn: (id) => closed.has(id) });
    state = result.state;
    buffers = result.buffers;
    effects.push(...result.effects);
    // Requests made while one is outstanding are folded into it, so `framesRequested` counts the
    // frames needed and not the chunks received.
    if (result.wantsFrame && !frameRequested) {
      frameRequested = true;
      framesRequested += 1;
    }
  }
  // The views are derived once, at the end, because the fold itself works on the turn book.
  return { state: { ...state, ...deriveTurnViews(state) }, effects, framesRequested };
}

// Updates as the wire may carry them, also without the fields their kind needs.
const ev = (type: string, fields: Record<string, unknown> = {}, sessionId = 'S') => ({ sessionId, update: { type, ...fields } }) as ChatEvent;
/**
 * Without a turn id the field is left out altogether, which is the form the cases for updates
 * without a turn need.
 */
const chunk = (delta: string, turnId?: string, sessionId = 'S') => ev('agent_message_chunk', { delta, ...(turnId ? { turnId } : {}) }, sessionId);
const final = (message: string, turnId?: string) => ev('final', { message, ...(turnId ? { turnId } : {}) });
const error = (message: string, turnId?: string) => ev('error', { message, ...(turnId ? { turnId } : {}) });
/**
 * The default status is 'failed' for run_failed and 'running' for other types, so a case that
 * needs a completed status has to pass it.
 */
const runEvent = (type: string, turnId: string, fields: Partial<RunGraphEvent> = {}, sessionId = 'S') =>
  ev('run_graph', { event: { type, sessionId, turnId, title: '', status: type === 'run_failed' ? 'failed' : 'running', timestamp: 5, node: null, ...fields } }, sessionId);

/**
 * The turn in `options` is the one a failure is compared with before the payload is marked for
 * Retry.
 */
const payload = (turnId: string): ChatRetryPayload => ({ message: 'hi', attachments: [], options: { turnId, model: 'm' } });

describe('folding a turn: send, chunks, final, error', () => {
  // The last two columns are the expected drafts and error lines. In the error row 'Part' is
  // already in the draft and 'ial' is still buffered: the error must join them to 'Partial', and
  // the frame after it must not add 'ial' twice. In the final row 'lost' never reaches the draft,
  // since the answer replaces it, while ' tail' comes later and is appended.
  it.each<[string, Step[], Start, Record<string, string>, Record<string, string>]>([
    ['chunks of one frame grow the draft once, by their concatenation', [chunk('Hel', 't1'), chunk('lo', 't1'), 'frame'], {}, { S: 'Hello' }, {}],
    ['final replaces the streamed text and clears the error line', [chunk('Hel', 't1'), 'frame', final('Hello!', 't1')], { chatErrors: { S: 'old' } }, { S: 'Hello!' }, {}],
    ['final drops text buffered in its frame; a chunk after it appends to the answer', [chunk('lost', 't1'), final('Answer', 't1'), chunk(' tail', 't1'), 'frame'], {}, { S: 'Answer tail' }, {}],
    ['a reset voids the draft and the buffer', [chunk('abc', 't1'), 'frame', chunk('def', 't1'), ev('agent_message_reset', { turnId: 't1' }), 'frame'], {}, {}, {}],
    // The partial answer buffered in the frame before the error is kept, not dropped.
    ['error mid-stream keeps the buffered partial answer under the error line', [chunk('Part', 't1'), 'frame', chunk('ial', 't1'), error('Provider down', 't1'), 'frame'], {}, { S: 'Partial' }, { S: 'Provider down' }],
    ['error without streamed text removes the empty draft', [error('Provider down', 't1')], { assistantDrafts: { S: '' } }, {}, { S: 'Provider down' }],
  ])('%s', (_label, steps, start, drafts, errors) => {
    const { state } = play(steps, { start });
    // Whole maps are compared, so a removed draft must have lost its key: an entry with empty text
    // would fail against {}.
    expect(state.assistantDrafts).toEqual(drafts);
    expect(state.chatErrors).toEqual(errors);
  });

  it('chunks of two sessions in one frame land in both drafts with one frame request', () => {
    // The chunk for T between the two for S must not split or mix the text: S gets 'a' and 'c'
    // joined, T gets 'b', and the later two chunks find a frame already requested.
    const played = play([chunk('a', 't1', 'S'), chunk('b', 't2', 'T'), chunk('c', 't1', 'S'), 'frame']);
    expect(played.state.assistantDrafts).toEqual({ S: 'ac', T: 'b' });
    expect(played.framesRequested).toBe(1);
  });

  it('asks for a reconcile after a final answer', () => {
    expect(play([final('x', 't1')]).effects).toEqual([{ kind: 'reconcile', sessionId: 'S' }]);
  });
});

describe('updates of a stopped turn after the next queued turn began', () => {
  // The last column is the number of reconcile effects. An update that names the closed turn is
  // dropped, but one without a turn id cannot be matched to it and is folded: 'new plain' is
  // replaced by 'plain final', with one reconcile.
  it.each<[string, Step[], Record<string, string>, number]>([
    ['late chunks of the stopped turn do not reach the new turn', [chunk('old tail', 'stopped'), chunk('new', 'next'), 'frame'], { S: 'new' }, 0],
    ['the stopped turn final neither replaces the draft nor reloads', [chunk('new', 'next'), 'frame', final('old answer', 'stopped')], { S: 'new' }, 0],
    ['a reset of the stopped turn leaves the new draft', [chunk('new', 'next'), 'frame', ev('agent_message_reset', { turnId: 'stopped' })], { S: 'new' }, 0],
    ['an update without a turn id is folded as always', [chunk('new', 'next'), chunk(' plain'), 'frame', final('plain final')], { S: 'plain final' }, 1],
  ])('%s', (_label, steps, drafts, reconciles) => {
    const played = play(steps, { start: { assistantDrafts: { S: '' } }, closed: ['stopped'] });
    expect(played.state.assistantDrafts).toEqual(drafts);
    expect(played.effects.filter((effect) => effect.kind === 'reconcile')).toHaveLength(reconciles);
  });

  it('an error of the stopped turn neither shows nor marks the payload', () => {
    // The payload belongs to 'next', the turn now under way, so the late error of 'stopped' must
    // leave both it and the error line alone.
    const { state } = play([error('cut', 'stopped')], { start: { chatRetryPayloads: { S: payload('next') } }, closed: ['stopped'] });
    expect(state.chatErrors).toEqual({});
    expect(state.chatRetryPayloads.S?.failedTurnId).toBeUndefined();
  });
});

describe('the failed turn of the retry payload', () => {
  // The last two columns are the mark on the payload and the session's latest failed turn. The
  // latter is recorded for any failure that names a turn; the mark also needs that turn to be the
  // payload's own, 'sent'.
  it.each<[string, Step[], string | undefined, string | undefined]>([
    ['an error of the payload turn marks it for Retry', [error('boom', 'sent')], 'sent', 'sent'],
    ['run_failed of the payload turn marks it for Retry', [runEvent('run_failed', 'sent')], 'sent', 'sent'],
    ['an error of another turn is recorded but does not mark the payload', [error('boom', 'other')], undefined, 'other'],
    ['run_failed of another turn does not mark the payload', [runEvent('run_failed', 'other')], undefined, 'other'],
    ['an error without a turn id marks nothing', [error('boom')], undefined, undefined],
  ])('%s', (_label, steps, failedTurnId, latest) => {
    const { state } = play(steps, { start: { chatRetryPayloads: { S: payload('sent') } } });
    expect(state.chatRetryPayloads.S?.failedTurnId).toBe(failedTurnId);
    expect(state.latestFailedTurnIds.S).toBe(latest);
  });

  it('run_failed for a session without a payload records the failure and creates no payload', () => {
    const { state } = play([runEvent('run_failed', 't9')]);
    expect(state.latestFailedTurnIds).toEqual({ S: 't9' });
    // Marking must not bring a payload into being: there would be no message in it to send again.
    expect(state.chatRetryPayloads).toEqual({});
  });
});

describe('run-graph events', () => {
  it('run_started of the sent turn keeps nodes already reported and drops the placeholder start', () => {
    const placeholder = makeLocalRun('S', 'Fix it', 't1', 1_000);
    // The node arrives before the run's start, so the start has to merge into the run already held
    // for 't1' instead of replacing it with an empty one.
    const { state, effects } = play([runEvent('node_updated', 't1', { node: node('llm-1', 'llm', null, 1) }), runEvent('run_started', 't1')], {
      start: { runsBySession: { S: [placeholder] } },
    });
    // One inner list shows that placeholder and real run ended up as a single run, and its 'llm-1'
    // that the early node survived.
    expect(state.runsBySession.S?.map((run) => run.nodeOrder)).toEqual([['llm-1']]);
    // The start alone asks for tracking; the node update before it adds no effect.
    expect(effects).toEqual([{ kind: 'track', sessionId: 'S', turnId: 't1' }]);
  });

  it.each<[string, string | null, string[]]>([
    ['a run that ends in another session marks it unseen', 'T', ['S']],
    ['a run that ends in the selected session leaves it seen', 'S', []],
  ])('%s', (_label, selected, unseen) => {
    // The status is passed because the default for this type would be 'running'.
    const { state, effects } = play([runEvent('run_completed', 't1', { status: 'completed' })], { selected });
    expect([...state.unseenSessions]).toEqual(unseen);
    // The settle effect comes in both rows: which session is selected decides only the unseen
    // mark.
    expect(effects).toEqual([{ kind: 'settleSeeded', sessionId: 'S', turnId: 't1', failed: false }]);
  });

  it('a run start of a stopped turn is not tracked again', () => {
    // The same event for an open turn yields a track effect, as the first case of this block
    // shows.
    expect(play([runEvent('run_started', 'stopped')], { closed: ['stopped'] }).effects).toEqual([]);
  });
});

describe('reasoning, clarifications, files, actions and images', () => {
  it('reasoning keeps node ids with spaces and ignores empty deltas without asking for a frame', () => {
    const empty = play([ev('reasoning_delta', { turnId: 't1', nodeId: 'n 1', delta: '' })]);
    expect(empty.framesRequested).toBe(0);
    // The final comes before the frame on purpose: it drops buffered answer text, but buffered
    // reasoning must still land, 'think' and 'ing' joined under the unchanged node id.
    const played = play([
      ev('reasoning_delta', { turnId: 't1', nodeId: 'node with spaces', delta: 'think' }),
      ev('reasoning_delta', { turnId: 't1', nodeId: 'node with spaces', delta: 'ing' }),
      final('done', 't1'),
      'frame',
    ]);
    expect(played.state.reasoningByTurn).toEqual({ t1: { 'node with spaces': 'thinking' } });
  });

  it('a repeated clarification adds nothing and options that are not text go', () => {
    // The 2 among the options must go without taking its neighbours along, and the spaces around
    // the link path are trimmed.
    const ask = ev('clarification_requested', { event: { requestId: 'r1', question: 'Which?', options: ['a', 2, 'b'], linkPath: '  /tmp/x  ' } });
    // The repeat is recognised by its request id, and a request with an empty id adds no entry.
    const { state } = play([ask, ask, ev('clarification_requested', { event: { requestId: '', question: 'no id' } })]);
    expect(state.clarificationsBySession).toEqual({ S: [{ requestId: 'r1', question: 'Which?', options: ['a', 'b'], linkPath: '/tmp/x' }] });
  });

  it('output files merge by path in place and actions by id in sequence order', () => {
    const file = (path: string, name: string) => ({ turnId: 't1', path, name, mimeType: 'text/plain' });
    const action = (id: string, sequence: number, title: string) => ({ id, sequence, toolCallIndex: 0, createdAt: 0, title });
    // The second file batch puts 'c' before the new '/a', yet 'a2' takes the place of 'a' and 'c'
    // goes to the end: a2, b, c. Actions are sorted instead: 'x' starts behind 'y' with 2 against
    // 1, then moves ahead when it is sent again with 0.
    const { state } = play([
      ev('output_files', { event: { turnId: 't1', files: [file('/a', 'a'), file('/b', 'b')] } }),
      ev('output_files', { event: { turnId: 't1', files: [file('/c', 'c'), file('/a', 'a2')] } }),
      ev('actions_updated', { event: { turnId: 't1', actions: [action('x', 2, 'x'), action('y', 1, 'y')] } }),
      ev('actions_updated', { event: { turnId: 't1', actions: [action('x', 0, 'x2')] } }),
    ]);
    // Files are kept by session and then turn, actions by turn alone.
    expect(state.outputFilesByTurn.S?.t1?.map((entry) => entry.name)).toEqual(['a2', 'b', 'c']);
    expect(state.actionsByTurn.t1?.map((entry) => entry.title)).toEqual(['x2', 'y']);
  });

  it('an image gallery counts at least its images, ignores a repeated path and stops running with its run', () => {
    // The artifact carries only a path, so the names expected below come from its last segment.
    const made = (path: string, total?: number) => ev('artifact_created', { event: { turnId: 't1', artifact: { path }, ...(total === undefined ? {} : { total }) } });
    // The total follows the latest one reported but never falls below the number of images: after
    // 4, the last event says 1 while two distinct images are held, so 2 is expected. The repeated
    // path adds no image.
    const running = play([made('/img/1.png', 4), made('/img/1.png'), made('/img/2.png', 1)]).state.liveGalleries.S?.t1;
    expect(running).toMatchObject({ total: 2, waveSize: 1, running: true });
    expect(running?.images.map((image) => image.name)).toEqual(['1.png', '2.png']);
    // The run_completed event keeps its default status 'running' here, and the gallery must stop
    // all the same.
    const ended = play([made('/img/1.png'), runEvent('run_completed', 't1')]).state.liveGalleries.S?.t1;
    expect(ended?.running).toBe(false);
  });
});
