/*
 * Puts small turn books through the folds that show, end, load and delete turns, and reads the
 * outcome back mainly through the derived views, so that the tests depend little on how the
 * records are laid out. A fixture can be built on top of an existing book, which lets a turn be
 * shown first and its answer added afterwards. Where a test uses toBe, the identity of the object
 * is the point: a fold that changes nothing returns its input, and readers compare by reference.
 * The last block is one long sequence, so a step there relies on the state the earlier steps left.
 */
import { describe, expect, it } from 'vitest';
import type { AgentAction, RunNode, SessionLoadResult } from '../../../bridge/types.js';
import { makeLocalRun, RUN_STATUS_FAILED, type RunState } from '../trace/run-state.js';
import { node } from '../test-support/runs.js';
import type { ChatRetryPayload } from '../store/records.js';
import { turnBookOf } from '../test-support/turn-book.js';
import { liveTurnId, turnOf, type TurnBook } from './turn-book.js';
import { applyStoredTurns, dropSessionRuns } from './turn-load.js';
import { withRunFold, withTraceTab } from './turn-choices.js';
import { dropTurnCopies, endTurnFailed, endTurnStored, forgetSessionTurns, showTurn, STOPPED_BY_ERROR_PREFIX, UNSAVED_ANSWER_SUFFIX, type TurnRecords } from './turn-records.js';
import { deriveTurnViews, updateTurnViews, type TurnViews } from './turn-views.js';

/**
 * `failedTurnId` is left out as a key when not given, so a payload for a turn that has not failed
 * has the same shape as one that never named a failure.
 */
const payload = (turnId: string, failedTurnId?: string): ChatRetryPayload => ({
  message: 'hi',
  attachments: [],
  options: { turnId },
  ...(failedTurnId ? { failedTurnId } : {}),
});

/**
 * The error lines are held beside the book, keyed by session and not by turn, so they are a
 * separate argument and default to none.
 */
const records = (views: Partial<TurnViews>, chatErrors: Record<string, string> = {}): TurnRecords => ({ ...turnBookOf(views), chatErrors });
/**
 * Derives without earlier views, so the result depends on the book alone; the tests on reuse of
 * maps call deriveTurnViews with its second argument instead.
 */
const viewsOf = (book: TurnBook) => deriveTurnViews(book);
/**
 * Input for showTurn, always in session S. With one argument `retryPayload` is undefined, which is
 * how a retry looks: the turn brings no payload of its own.
 */
const shown = (turnId: string, retryPayload?: ChatRetryPayload) => ({ sessionId: 'S', turnId, message: 'go', attachments: [], runTitle: 'go', retryPayload, nowMs: 1_000 });

describe('a turn taking the session over', () => {
  it('moves the answer, the user copy, the unsaved mark and the payload to the new turn, its run last', () => {
    // The runs start in the order t2, t1, so the turn about to take over already has a run and it
    // is not the last one. That is what makes the order checked below a real move and not a plain
    // append.
    const before = records(
      { assistantDrafts: { S: 'old answer' }, unsavedAssistantDrafts: { S: true }, chatRetryPayloads: { S: payload('t1', 't1') }, runsBySession: { S: [makeLocalRun('S', 'a', 't2', 1), makeLocalRun('S', 'b', 't1', 2)] } },
      { S: 'Stopped' },
    );
    const after = showTurn(before, shown('t2'));
    expect(liveTurnId(after, 'S')).toBe('t2');
    const views = viewsOf(after);
    expect(views.assistantDrafts).toEqual({ S: '' });
    expect(views.unsavedAssistantDrafts).toEqual({});
    // A turn shown without a payload of its own (a retry) keeps the session's.
    expect(views.chatRetryPayloads.S).toEqual(payload('t1', 't1'));
    expect(views.pendingUserMessages.S?.content).toBe('go');
    // t2 went from first to last without appearing twice. This is the order putRun gives with
    // `last`: t2 is found at index 0 of 2, filtered out, and appended after t1.
    expect(views.runsBySession.S?.map((run) => run.turnId)).toEqual(['t1', 't2']);
    // The error line "Stopped" belonged to the session's earlier answer and goes when the new turn
    // is shown.
    expect(after.chatErrors).toEqual({});
    // The old turn keeps only what is its own: its run.
    expect(Object.keys(turnOf(after, 'S', 't1') ?? {})).toEqual(['run']);
  });
});

describe('the end of a turn', () => {
  const failure = (reported?: string) => ({ sessionId: 'S', turnId: 't1', detail: 'down', reportedFailedTurnId: reported, nowMs: 2_000 });
  // Order matters: showTurn comes first because it makes t1 the live turn with its run, user copy
  // and payload, and starts its draft anew. The draft text is laid on afterwards.
  const running = (draft: string) => withDraft(showTurn(records({}), shown('t1', payload('t1'))), draft);

  function withDraft(state: TurnRecords, draft: string): TurnRecords {
    // The current state is passed as the base, so the draft joins the turn that is already there;
    // spreading `state` first carries the error lines over, which are not part of a turn book.
    return { ...state, ...turnBookOf({ assistantDrafts: { S: draft } }, state) };
  }

  // The two rows differ in the draft alone. Two spaces count as blank, so the error line ends
  // after the detail, while "half" adds the suffix that tells the reader the answer on screen is
  // unsaved.
  it.each<[string, string, string | undefined, Partial<TurnViews>, string]>([
    ['a non-blank answer stays, marked unsaved', 'half', undefined, { assistantDrafts: { S: 'half' }, unsavedAssistantDrafts: { S: true } }, `${STOPPED_BY_ERROR_PREFIX}down${UNSAVED_ANSWER_SUFFIX}`],
    ['a blank answer goes', '  ', undefined, { assistantDrafts: {}, unsavedAssistantDrafts: {} }, `${STOPPED_BY_ERROR_PREFIX}down`],
  ])('failed: %s', (_label, draft, reported, expected, error) => {
    const after = endTurnFailed(running(draft), failure(reported));
    const views = viewsOf(after);
    expect(views).toMatchObject(expected);
    expect(views.pendingUserMessages).toEqual({});
    expect(after.chatErrors).toEqual({ S: error });
    // Ending the turn changes its run as well: t1 is the only run of the session here, so index 0
    // is the run that showTurn left.
    expect(views.runsBySession.S?.[0]?.status).toBe(RUN_STATUS_FAILED);
  });

  // The payload in play was sent as t1. A reported failure of t1 is written into it as
  // `failedTurnId`; a report about "other" must not be, or Retry would name a turn that this send
  // did not produce.
  it.each<[string, string | undefined, string | undefined]>([
    ['names the failure the events reported for the sent turn', 't1', 't1'],
    ['names no failure of another turn, nor one of a run the backend never started', 'other', undefined],
  ])('failed: the payload %s', (_label, reported, failedTurnId) => {
    expect(viewsOf(endTurnFailed(running('x'), failure(reported))).chatRetryPayloads.S?.failedTurnId).toBe(failedTurnId);
  });

  it.each<[string, boolean, Partial<TurnViews>]>([
    ['a send stored drops the copies and the unsaved mark', false, { assistantDrafts: {}, unsavedAssistantDrafts: {}, chatRetryPayloads: {}, pendingUserMessages: {} }],
    ['a retry stored keeps the unsaved mark', true, { assistantDrafts: {}, unsavedAssistantDrafts: { S: true }, chatRetryPayloads: {} }],
  ])('%s', (_label, retry, expected) => {
    // The mark is laid on a turn that also holds a draft, a user copy and a payload. Calling
    // running('a') twice is harmless, since both calls build equal states from nothing.
    const marked = { ...running('a'), ...turnBookOf({ unsavedAssistantDrafts: { S: true } }, running('a')) };
    expect(viewsOf(endTurnStored(marked, 'S', retry))).toMatchObject(expected);
  });

  // The payload starts without `failedTurnId` in both rows. Passing t1 as the failed turn keeps it
  // and adds the name, so payload('t1') comes out as payload('t1', 't1'); passing undefined
  // removes it.
  it.each<[string, string | undefined, ChatRetryPayload | undefined]>([
    ['keeps the payload of the failed turn, naming it', 't1', payload('t1', 't1')],
    ['drops the payload of a turn that did not fail', undefined, undefined],
  ])('the stored transcript showing the turn %s', (_label, failedTurnId, expected) => {
    const views = viewsOf(dropTurnCopies(running('a'), 'S', failedTurnId));
    expect(views.chatRetryPayloads.S).toEqual(expected);
    expect(views.assistantDrafts).toEqual({});
  });

  it('a deleted session loses every record of its turns and its error line, other sessions keep theirs', () => {
    const both = records({ assistantDrafts: { S: 'a', T: 'b' } }, { S: 'e', T: 'f' });
    const after = forgetSessionTurns(both, 'S');
    expect(viewsOf(after).assistantDrafts).toEqual({ T: 'b' });
    expect(after.chatErrors).toEqual({ T: 'f' });
    // A second deletion finds neither turns nor an error line for S and must return the very same
    // object, so that a repeated delete causes no state change.
    expect(forgetSessionTurns(after, 'S')).toBe(after);
  });
});

describe('a loaded session joining the turn book', () => {
  // Tool call index and creation time are equal for all actions made here, which leaves `sequence`
  // as the only thing besides the id that tells two of them apart.
  const action = (id: string, sequence: number): AgentAction => ({ id, sequence, toolCallIndex: 0, createdAt: 0 }) as AgentAction;
  // The empty defaults are needed, not just convenient: applyStoredTurns runs Object.entries over
  // the reasoning and action maps, which throws on undefined.
  const load = (extra: Partial<SessionLoadResult>) => ({ runGraphs: [], outputFiles: [], reasoningByTurn: {}, actionsByTurn: {}, ...extra });

  it('stored runs replace the session runs, its live running run follows; files are replaced, reasoning fills, actions merge', () => {
    // A locally made run counts as running, so the status is overridden here. Only then is the run
    // neither stored nor running, the one case in which a load drops it.
    const finished = { ...makeLocalRun('S', 'old', 'gone', 1), status: 'completed' };
    const book = turnBookOf({
      runsBySession: { S: [finished, makeLocalRun('S', 'live', 'live', 2)] },
      outputFilesByTurn: { S: { gone: [{ turnId: 'gone', path: '/old', name: 'old', mimeType: 'text/plain' }] } },
      reasoningByTurn: { t1: { n: 'page' } },
      actionsByTurn: { t1: [action('a', 2)] },
    });
    const after = applyStoredTurns(
      book,
      'S',
      load({
        runGraphs: [{ turnId: 't1', title: 'stored', status: 'completed', nodes: [] }],
        outputFiles: [{ turnId: 't1', path: '/new', name: 'new', mimeType: 'text/plain' }],
        reasoningByTurn: { t1: { n: 'stored' }, t2: { n: 'only stored' } },
        actionsByTurn: { t1: [action('b', 1)] },
      }),
      true,
    );
    const views = viewsOf(after);
    // The stored run comes first and the running one is appended, whatever order the page had.
    // "old" is absent from both lists, so replaceSessionRuns takes it off its turn.
    expect(views.runsBySession.S?.map((run) => run.turnId)).toEqual(['t1', 'live']);
    expect(views.outputFilesByTurn).toEqual({ S: { t1: [{ turnId: 't1', path: '/new', name: 'new', mimeType: 'text/plain' }] } });
    // For t1 the stored text "stored" is longer than "page" but does not end with it, so
    // completedReasoning leaves the page's text alone. The page has nothing for t2, which takes
    // the stored text whole.
    expect(views.reasoningByTurn).toEqual({ t1: { n: 'page' }, t2: { n: 'only stored' } });
    // The action with sequence 1 comes before the one with sequence 2, although the page already
    // held the latter.
    expect(views.actionsByTurn.t1?.map((entry) => entry.id)).toEqual(['b', 'a']);
    // The turn that lost its run and its files holds nothing more and goes.
    expect(turnOf(after, 'S', 'gone')).toBeUndefined();
  });

  // A load read while the turn runs holds the run as it was stored at its last step; the events
  // that came since are newer.
  const runOf = (status: string, nodes: RunNode[]): RunState => ({
    ...makeLocalRun('S', 'go', 't1', 1),
    status,
    nodes: Object.fromEntries(nodes.map((entry) => [entry.id, entry])),
    nodeOrder: nodes.map((entry) => entry.id),
  });
  // This node and the next are one step at two moments, under the same id: as stored before the
  // tool answered, and as the events left it with a result. The second step is known to the page
  // alone.
  const stepOne = node('llm-1', 'llm', null, 1, { toolCalls: [{ name: 'write_file', arguments: '{}' }] });
  const stepOneDone = node('llm-1', 'llm', null, 1, { toolCalls: [{ name: 'write_file', arguments: '{}', result: 'Created' }] });
  const stepTwo = node('llm-2', 'llm', null, 2, { status: 'running' });
  it.each([
    {
      name: 'a running run keeps the steps and the node records the events brought since',
      page: runOf('running', [stepOneDone, stepTwo]),
      stored: { status: 'running', nodes: [stepOne] },
      want: { status: 'running', nodes: [stepOneDone, stepTwo] },
    },
    {
      name: 'a run whose end the events told stays ended',
      page: runOf('completed', [stepOneDone, { ...stepTwo, status: 'completed' }]),
      stored: { status: 'running', nodes: [stepOne] },
      want: { status: 'completed', nodes: [stepOneDone, { ...stepTwo, status: 'completed' }] },
    },
    {
      name: 'an adopted run without events yet takes the stored steps',
      page: runOf('running', []),
      stored: { status: 'running', nodes: [stepOne] },
      want: { status: 'running', nodes: [stepOne] },
    },
    {
      name: 'a stored run that has ended is the whole truth',
      page: runOf('running', [stepOneDone, stepTwo]),
      stored: { status: 'stopped', nodes: [stepOne] },
      want: { status: 'stopped', nodes: [stepOne] },
    },
  ])('$name', ({ page, stored, want }) => {
    const book = turnBookOf({ runsBySession: { S: [page] } });
    const after = applyStoredTurns(book, 'S', load({ runGraphs: [{ turnId: 't1', title: 'go', ...stored }] }), true);
    const [run] = viewsOf(after).runsBySession.S ?? [];
    // The nodes are read through `nodeOrder`, so one comparison covers both the order of the steps
    // and the records in the map; a node missing from either would show.
    expect({ status: run?.status, nodes: run?.nodeOrder.map((id) => run.nodes[id]) }).toEqual(want);
  });

  // A page opened during a turn saw only the end of its reasoning; once the turn ends, the store's whole text stands.
  it.each([
    { name: 'an ended turn the page saw the end of takes the whole stored text', status: 'completed', want: { n0: 'first step', n1: 'from the start to the tail' } },
    { name: 'a running turn keeps what it streams', status: 'running', want: { n1: 'the tail' } },
  ])('$name', ({ status, want }) => {
    // The load names no run, so the completed one leaves the session while its turn survives
    // through its reasoning. Whether a turn is running is taken from the runs shown before the
    // replacement. When it has ended, n1 is completed because the stored text ends with "the
    // tail", and n0 is added because the page lacks it; when it is running, neither happens.
    const book = turnBookOf({ runsBySession: { S: [{ ...makeLocalRun('S', 'go', 't1', 1), status }] }, reasoningByTurn: { t1: { n1: 'the tail' } } });
    const after = applyStoredTurns(book, 'S', load({ reasoningByTurn: { t1: { n0: 'first step', n1: 'from the start to the tail' } } }), true);
    expect(viewsOf(after).reasoningByTurn.t1).toEqual(want);
  });

  const file = (path: string, turnId = 't1') => ({ turnId, path, name: path, mimeType: 'text/plain' });
  // The middle row takes another path than the first: with no stored file for t1 there is nothing
  // to join, and the files stay only because the clean-up loop skips running turns.
  it.each([
    { name: 'a running turn keeps the files the events named since', status: 'running', stored: [file('/a')], want: [file('/a'), file('/b')] },
    { name: 'a running turn not stored with files yet keeps its own', status: 'running', stored: [], want: [file('/a'), file('/b')] },
    { name: 'an ended turn has the stored files alone', status: 'completed', stored: [file('/a')], want: [file('/a')] },
  ])('$name', ({ status, stored, want }) => {
    const book = turnBookOf({ runsBySession: { S: [{ ...makeLocalRun('S', 'go', 't1', 1), status }] }, outputFilesByTurn: { S: { t1: [file('/a'), file('/b')] } } });
    const after = applyStoredTurns(book, 'S', load({ outputFiles: stored }), true);
    expect(viewsOf(after).outputFilesByTurn.S?.t1).toEqual(want);
  });
});

describe('the turn views', () => {
  it('keep every map whose entries did not change, so that readers memoised on them do not redraw', () => {
    const book = turnBookOf({
      assistantDrafts: { S: 'a' },
      runsBySession: { S: [makeLocalRun('S', 'x', 't1', 1)], T: [makeLocalRun('T', 'y', 't2', 1)] },
      liveGalleries: { S: { t1: { images: [], total: 1, waveSize: 1, running: true } } },
      reasoningByTurn: { t2: { n: 'r' } },
    });
    const before = deriveTurnViews(book);
    // Only the draft of S changes; the runs, gallery and reasoning come from the base book, so
    // their maps have no reason to be rebuilt.
    const streamed = turnBookOf({ assistantDrafts: { S: 'ab' } }, book);
    const after = deriveTurnViews(streamed, before);
    expect(after.assistantDrafts).toEqual({ S: 'ab' });
    expect(after.runsBySession).toBe(before.runsBySession);
    expect(after.liveGalleries).toBe(before.liveGalleries);
    expect(after.reasoningByTurn).toBe(before.reasoningByTurn);
    // A change inside one turn's reasoning must yield a new reasoning map, while the runs map is
    // still the first one, now carried through two derivations.
    const grown = deriveTurnViews(turnBookOf({ reasoningByTurn: { t2: { n: 'r2' } } }, streamed), after);
    expect(grown.reasoningByTurn.t2).toEqual({ n: 'r2' });
    expect(grown.runsBySession).toBe(before.runsBySession);
  });
});

describe('the turn views brought up to date change by change', () => {
  const gallery = { images: [], total: 1, waveSize: 1, running: true };
  // The order is part of the test: the fold step needs u1 from the step before, and the failure
  // needs t1 live. The branch puts t0 into a second session with other reasoning, and the
  // reasoning view is keyed by turn id alone, so deleting S afterwards checks that the view still
  // agrees with what B holds.
  const steps: [string, (records: TurnRecords) => TurnRecords][] = [
    ['a turn shown', (r) => showTurn(r, shown('t1', payload('t1')))],
    ['its answer grows', (r) => ({ ...r, ...turnBookOf({ assistantDrafts: { S: 'half' } }, r) })],
    ['another session streams and makes images', (r) => ({ ...r, ...turnBookOf({ assistantDrafts: { T: 'x' }, liveGalleries: { T: { u1: gallery } }, runsBySession: { T: [makeLocalRun('T', 'y', 'u1', 1)] } }, r) })],
    ['a tab and a fold are chosen', (r) => withRunFold(withTraceTab(r, 'S', 't1', 'actions'), 'T', 'u1', true)],
    ['the first turn fails', (r) => endTurnFailed(r, { sessionId: 'S', turnId: 't1', detail: 'down', reportedFailedTurnId: 't1', nowMs: 3 })],
    ['a second turn takes the session over', (r) => showTurn(r, shown('t2'))],
    ['the session loads its stored records', (r) => applyStoredTurns(r, 'S', { runGraphs: [{ turnId: 't0', title: '', status: 'completed', nodes: [] }], outputFiles: [{ turnId: 't0', path: '/a', name: 'a', mimeType: 'text/plain' }], reasoningByTurn: { t0: { n: 'r' } }, actionsByTurn: {} }, true)],
    ['the other session loses its runs', (r) => dropSessionRuns(r, 'T')],
    // A branch keeps its source's turns under the same ids.
    ['a branch of it loads the same stored turn', (r) => applyStoredTurns(r, 'B', { runGraphs: [{ turnId: 't0', title: '', status: 'completed', nodes: [] }], outputFiles: [], reasoningByTurn: { t0: { n: 'r, as the branch holds it' } }, actionsByTurn: {} }, true)],
    ['the first session is deleted', (r) => forgetSessionTurns(r, 'S')],
  ];

  it('equal the views read afresh after every change, and keep the maps no change touched', () => {
    let records = records0();
    let views = deriveTurnViews(records);
    for (const [label, step] of steps) {
      const next = step(records);
      // The update takes the old records, the views that belong to them, and the new records. The
      // first two must match, which is why both are advanced together at the end of the loop.
      const updated = updateTurnViews(records, views, next);
      expect(updated, label).toEqual(deriveTurnViews(next));
      for (const key of Object.keys(updated) as (keyof TurnViews)[]) {
        // Equal JSON stands for "no change touched this map", and then the same object is
        // required. JSON depends on key order, so a map with the same entries in another order is
        // not held to this.
        if (JSON.stringify(updated[key]) === JSON.stringify(views[key])) expect(updated[key], `${label}: ${key}`).toBe(views[key]);
      }
      records = next;
      views = updated;
    }
  });

  // Kept outside the test because `records` is also the name of a variable there: calling the
  // helper in that variable's own initialiser would throw a ReferenceError.
  function records0(): TurnRecords {
    return records({});
  }
});

