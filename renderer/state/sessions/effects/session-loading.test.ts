/*
 * Exercises loading and list refreshing against a fake bridge whose calls can be held open and
 * settled in a chosen order. A table of scripted races checks that per session only the load
 * started last decides what is shown, and that an overtaken load answers with that load's outcome.
 * Further cases follow single loads through merging stored records, reaching further back,
 * removing an unknown session and failing. The last group checks the same latest-wins rule for the
 * list, and how long optimistic sessions survive.
 */
import { describe, expect, it } from 'vitest';
import { makeLocalRun } from '../../trace/run-state.js';
import { node } from '../../test-support/runs.js';
import { addOptimisticSession, makeOptimisticSession, REFRESH_FAILED_WARNING } from '../session-store.js';
import { settlePromises } from '../../test-support/fake-bridge.js';
import { action, loadResult, message, partOfTranscript, session, sessionHarness } from '../../test-support/session-fixtures.js';
import { seedTurns } from '../../test-support/turn-book.js';

/**
 * The second item labels a load within its script. A 'load' adds the session id, and a 'fail' adds
 * the error message.
 */
type Step = readonly ['load', string, string] | readonly ['ok', string] | readonly ['fail', string, string];
interface Shown {
  texts: string[];
  loading: boolean;
  error: string | null;
}

const LISTED = [session('A'), session('B')];

/**
 * Plays a script of loads and settlements, then returns what each transcript shows, each settled
 * load's answer and the order in which the answers came.
 */
async function runSteps(steps: readonly Step[]) {
  const h = sessionHarness();
  h.store.setters.setSessions(LISTED);
  // Held calls stay open until a later step settles them, which is what lets an older load finish
  // after a newer one.
  h.fake.hold('sessions.load');
  const calls = new Map<string, number>();
  const outcomes: Record<string, boolean> = {};
  const settledOrder: string[] = [];
  for (const step of steps) {
    if (step[0] === 'load') {
      const [, label, sessionId] = step;
      // The number of calls made so far is the index the coming call will have, so it must be read
      // before the load starts.
      calls.set(label, h.fake.calls('sessions.load').length);
      // Not awaited, since the load may depend on later steps. A load that has not answered by the
      // end leaves no entry in `outcomes`, which is how the waiting case can expect an empty
      // record.
      void h.ops.loadSessionIntoState(sessionId).then((loaded) => {
        outcomes[label] = loaded;
        settledOrder.push(label);
      });
    } else {
      // An unknown label gives index -1, hence no call, and the script stops with an error instead
      // of passing by accident.
      const call = h.fake.calls('sessions.load')[calls.get(step[1]) ?? -1];
      if (!call) throw new Error(`no load ${step[1]}`);
      const sessionId = call.args[0];
      // The only message carries the load's label as its text, so the shown texts tell which
      // load's result was applied.
      if (step[0] === 'ok') call.resolve(loadResult(session(sessionId), [message(1, sessionId, 'user', step[1])]));
      else call.reject(new Error(step[2]));
    }
    // Lets everything that follows from one step finish before the next, so that `settledOrder`
    // reflects the script.
    await settlePromises();
  }
  const shown: Record<string, Shown> = {};
  for (const [id, entry] of Object.entries(h.store.getSnapshot().sessionTranscripts)) {
    shown[id] = { texts: entry.messages.map((m) => m.content), loading: entry.loading, error: entry.error };
  }
  return { shown, outcomes, settledOrder, h };
}

const loaded = (...texts: string[]): Shown => ({ texts, loading: false, error: null });

describe('loads of sessions racing one another', () => {
  // Each row gives the name, the steps, the transcripts shown, the answers and their order. In the
  // second row a2 succeeds first and a1 later finds itself overtaken, so both answer true although
  // only a2's text is shown. When a2 fails instead, a1 answers false despite its own success.
  it.each<[string, Step[], Record<string, Shown>, Record<string, boolean>, string[]]>([
    [
      'a slow load of A settling after a load of B touches only A',
      [['load', 'a1', 'A'], ['load', 'b1', 'B'], ['ok', 'b1'], ['ok', 'a1']],
      { A: loaded('a1'), B: loaded('b1') },
      { a1: true, b1: true },
      ['b1', 'a1'],
    ],
    [
      'an older load of A settling last is dropped',
      [['load', 'a1', 'A'], ['load', 'a2', 'A'], ['ok', 'a2'], ['ok', 'a1']],
      { A: loaded('a2') },
      { a1: true, a2: true },
      ['a2', 'a1'],
    ],
    [
      'an older load that fails after the newer one loaded shows no error',
      [['load', 'a1', 'A'], ['load', 'a2', 'A'], ['ok', 'a2'], ['fail', 'a1', 'backend busy']],
      { A: loaded('a2') },
      { a1: true, a2: true },
      ['a2', 'a1'],
    ],
    [
      'an older "session not found" does not remove a session the newer load found',
      [['load', 'a1', 'A'], ['load', 'a2', 'A'], ['ok', 'a2'], ['fail', 'a1', 'Session not found']],
      { A: loaded('a2') },
      { a1: true, a2: true },
      ['a2', 'a1'],
    ],
    [
      'an older success does not hide the newer failure',
      [['load', 'a1', 'A'], ['load', 'a2', 'A'], ['fail', 'a2', 'backend busy'], ['ok', 'a1']],
      { A: { texts: [], loading: false, error: 'backend busy' } },
      { a1: false, a2: false },
      ['a2', 'a1'],
    ],
    [
      'an older load settling first waits for the newer one and shows loading meanwhile',
      [['load', 'a1', 'A'], ['load', 'a2', 'A'], ['ok', 'a1']],
      { A: { texts: [], loading: true, error: null } },
      {},
      [],
    ],
    [
      'the older waiter answers once the newer load is in',
      [['load', 'a1', 'A'], ['load', 'a2', 'A'], ['ok', 'a1'], ['ok', 'a2']],
      { A: loaded('a2') },
      { a1: true, a2: true },
      ['a2', 'a1'],
    ],
  ])('%s', async (_name, steps, shown, outcomes, order) => {
    const result = await runSteps(steps);
    expect(result.shown).toEqual(shown);
    expect(result.outcomes).toEqual(outcomes);
    // The order proves the waiting: in the last row a1 gets its result first, yet answers after a2
    // because it returns a2's outcome.
    expect(result.settledOrder).toEqual(order);
  });

  // A "not found" normally takes the session off the list; coming from an overtaken load it must
  // change nothing, even while the newer load is undecided.
  it('keeps the listed session of a transcript whose newer load is still out', async () => {
    const { h } = await runSteps([['load', 'a1', 'A'], ['load', 'a2', 'A'], ['fail', 'a1', 'Session not found']]);
    expect(h.store.getSnapshot().sessions.map((s) => s.id)).toEqual(['A', 'B']);
  });
});


describe('loading one session', () => {
  it('shows loading over the old messages, then replaces them and merges the stored records', async () => {
    const h = sessionHarness();
    const { setters } = h.store;
    setters.setSessionTranscripts({ A: { session: session('A'), messages: [message(1, 'A', 'user', 'old')], loading: false, error: null } });
    // The page already holds a live run, reasoning, two actions and an output file, so each kind
    // of record can show its own merge rule below.
    seedTurns(h.store, {
      runsBySession: { A: [makeLocalRun('A', 'live', 'live-turn', 5_000)] },
      reasoningByTurn: { t1: { n1: 'page reasoning' } },
      actionsByTurn: { t1: [action('x', 't1', 2), action('y', 't1', 1)] },
      outputFilesByTurn: { A: { old: [{ turnId: 'old', path: '/live', name: 'live', mimeType: 'text/plain' }] } },
    });
    h.fake.hold('sessions.load');

    const pending = h.ops.loadSessionIntoState('A');
    // Checked while the call is still held: the old text has to remain readable during the load.
    expect(h.store.getSnapshot().sessionTranscripts.A).toMatchObject({ loading: true, messages: [{ content: 'old' }] });
    // The stored answer mixes usable records with two that must be dropped: a run graph without a
    // turn id and an output file whose turn id is empty.
    h.fake.pending('sessions.load')[0]?.resolve(
      loadResult(session('A', { title: 'Fresh' }), [message(2, 'A', 'user', 'new')], {
        runGraphs: [{ turnId: 't1', title: 'stored', status: 'completed', nodes: [node('n1', 'model', null, 0)] }, { broken: true }],
        reasoningByTurn: { t1: { n1: 'stored reasoning' }, t2: { n2: 'only stored' } },
        actionsByTurn: { t1: [action('y', 't1', 3, { title: 'stored y' })] },
        outputFiles: [
          { turnId: 't1', path: '/a', name: 'a', mimeType: 'text/plain' },
          { turnId: '', path: '/b', name: 'b', mimeType: 'text/plain' },
        ],
      }),
    );
    expect(await pending).toBe(true);

    const state = h.store.getSnapshot();
    expect(state.sessionTranscripts.A).toMatchObject({ loading: false, error: null, session: { title: 'Fresh' }, messages: [{ content: 'new' }] });
    expect(state.runsBySession.A?.map((run) => run.turnId)).toEqual(['t1', 'live-turn']);
    // Reasoning the page has for t1 wins over the stored text, while t2, unknown to the page, is
    // filled in.
    expect(state.reasoningByTurn).toEqual({ t1: { n1: 'page reasoning' }, t2: { n2: 'only stored' } });
    // The stored y replaces the page's y and brings sequence 3, so it now sorts after x with 2;
    // the page's y had 1 and would have come first.
    expect(state.actionsByTurn.t1?.map((entry) => entry.title)).toEqual(['x', 'stored y']);
    // Output files are replaced for the whole session, not merged: the page's entry 'old' is gone.
    expect(state.outputFilesByTurn.A).toEqual({ t1: [{ turnId: 't1', path: '/a', name: 'a', mimeType: 'text/plain' }] });
  });

  it('opens a transcript at its end, keeps what it loaded on reloads, reaches further back and keeps pinned answers loaded', async () => {
    const h = sessionHarness();
    // Ids run from 1 to 1200 and odd ids are user messages, so every even count of earlier
    // messages contains exactly half as many user messages.
    const stored = Array.from({ length: 1200 }, (_, index) => message(index + 1, 'A', index % 2 === 0 ? 'user' : 'assistant', `m${index + 1}`));
    h.fake.answer('sessions.load', (sessionId, extent) => partOfTranscript(session(sessionId), stored, extent));
    const extents = () => h.fake.calls('sessions.load').map((call) => call.args[1]);
    const shown = () => {
      const entry = h.store.getSnapshot().sessionTranscripts.A!;
      return [entry.messages[0]?.id, entry.messages.length, entry.earlier];
    };

    await h.ops.loadSessionIntoState('A');
    // The first load has nothing to keep and asks for the last 500: ids 701 to 1200, leaving 700
    // earlier ones.
    expect(shown()).toEqual([701, 500, { messages: 700, userMessages: 350, lastMessageId: 700 }]);
    await h.ops.loadSessionIntoState('A');
    await h.ops.loadSessionIntoState('A', 'earlier');
    expect(shown()).toEqual([201, 1000, { messages: 200, userMessages: 100, lastMessageId: 200 }]);
    await h.ops.loadSessionIntoState('A', 'earlier');
    expect(shown()).toEqual([1, 1200, undefined]);
    await h.ops.loadSessionIntoState('A', 'whole');
    // The plain reload names 701, the first id loaded, so nothing already shown falls away. Each
    // 'earlier' adds 500 to the limit: 1000 reaches back to 201, and 1500 exceeds the 1200 stored,
    // so no `earlier` remains. 'whole' passes no extent.
    expect(extents()).toEqual([{ limit: 500 }, { limit: 500, fromMessageId: 701 }, { limit: 1000, fromMessageId: 701 }, { limit: 1500, fromMessageId: 201 }, undefined]);

    h.store.setters.setSessionTranscripts({});
    // Emptying the transcripts leaves the pins as the only reason to reach back. The draft id is
    // not a stored message number and is passed over; of 42 and 900 the lower sets the start.
    h.store.setters.setPinnedMessagesBySession({ A: ['draft-assistant-A-t9', '42', '900'] });
    await h.ops.loadSessionIntoState('A');
    expect(extents().at(-1)).toEqual({ limit: 500, fromMessageId: 42 });
    // The part begins at 41, the user message that the pinned answer 42 belongs to, so 1200 - 40 =
    // 1160 messages are loaded.
    expect(shown()).toEqual([41, 1160, { messages: 40, userMessages: 20, lastMessageId: 40 }]);
  });

  it('removes a session the backend no longer knows from every layout, the transcripts, the runs and the list', async () => {
    const h = sessionHarness();
    const { setters } = h.store;
    setters.setSessions([session('A'), session('B')]);
    // A occurs in all three layouts and twice in the last one. Its places must become null without
    // shifting the others, so B stays in the first pane.
    setters.setSessionSlotsByMode({ 1: ['A'], 2: ['B', 'A'], 4: ['A', null, null, 'A'] });
    seedTurns(h.store, { runsBySession: { A: [makeLocalRun('A', 'x', 't', 1)] } });
    // The capitals and the trailing id differ from the wording used in the races above, and the
    // message must still count as "not found".
    h.fake.fail('sessions.load', 'Session Not Found: A');
    expect(await h.ops.loadSessionIntoState('A')).toBe(false);
    const state = h.store.getSnapshot();
    expect(state.sessionSlotsByMode).toEqual({ 1: [null], 2: ['B', null], 4: [null, null, null, null] });
    expect(state.sessionTranscripts).toEqual({});
    expect(state.runsBySession).toEqual({});
    expect(state.sessions.map((s) => s.id)).toEqual(['B']);
  });

  it('keeps the old messages under any other failure, with the fixed text for an error without a message', async () => {
    const h = sessionHarness();
    h.store.setters.setSessionTranscripts({ A: { session: session('A'), messages: [message(1, 'A', 'user', 'old')], loading: false, error: null } });
    // An error with an empty message would leave nothing to show, so the fixed text takes its
    // place.
    h.fake.answer('sessions.load', () => Promise.reject(new Error('')));
    expect(await h.ops.loadSessionIntoState('A')).toBe(false);
    expect(h.store.getSnapshot().sessionTranscripts.A).toMatchObject({ loading: false, error: 'Failed to load session.', messages: [{ content: 'old' }] });
  });

  // Without a bridge a load leaves no transcript entry behind, not even one marked as loading.
  it('without the bridge loads nothing and empties the list on refresh', async () => {
    const h = sessionHarness({ withBridge: false });
    h.store.setters.setSessions([session('A')]);
    expect(await h.ops.loadSessionIntoState('A')).toBe(false);
    await h.ops.refreshSessions();
    expect(h.store.getSnapshot().sessions).toEqual([]);
    expect(h.store.getSnapshot().sessionTranscripts).toEqual({});
  });
});

describe('refreshing the list', () => {
  it('counts only the refresh started last', async () => {
    const h = sessionHarness();
    h.fake.hold('sessions.list');
    const first = h.ops.refreshSessions();
    const second = h.ops.refreshSessions();
    const [older, newer] = h.fake.pending('sessions.list');
    // The newer read answers first; the older one then arrives with a different list and must be
    // ignored.
    newer?.resolve([session('new')]);
    await second;
    older?.resolve([session('old')]);
    await first;
    expect(h.store.getSnapshot().sessions.map((s) => s.id)).toEqual(['new']);
    // Two reads finished but only one list was passed on, so a stale list does not reach that
    // receiver either.
    expect(h.seeded).toHaveLength(1);

    const third = h.ops.refreshSessions();
    const fourth = h.ops.refreshSessions();
    const [failing, current] = h.fake.pending('sessions.list');
    current?.resolve([session('newest')]);
    failing?.reject(new Error('late'));
    await Promise.all([third, fourth]);
    // A read that fails after being overtaken is as irrelevant as one that succeeds, so it gives
    // no warning.
    expect(h.warnings).toEqual([]);
  });

  it('keeps an optimistic copy in seconds through a failed refresh and drops it once listed', async () => {
    const h = sessionHarness({ nowMs: 1_700_000_123_456 });
    const { setters } = h.store;
    const optimistic = makeOptimisticSession({ id: 'fresh', title: 'x'.repeat(130), workspacePath: null, nowMs: 1_700_000_123_456 });
    // The clock gives milliseconds while sessions carry seconds, so the value is divided by 1000
    // and keeps its fraction. The title of 130 characters is cut to 120.
    expect(optimistic).toMatchObject({ createdAt: 1_700_000_123.456, updatedAt: 1_700_000_123.456, messageCount: 1, source: 'velto' });
    expect(optimistic.title).toHaveLength(120);
    setters.setOptimisticSessions((list) => addOptimisticSession(addOptimisticSession(list, session('other')), optimistic));
    setters.setSessions([session('kept')]);

    h.fake.fail('sessions.list', 'backend down');
    await h.ops.refreshSessions();
    expect(h.warnings).toEqual([REFRESH_FAILED_WARNING]);
    expect(h.store.getSnapshot().sessions.map((s) => s.id)).toEqual(['kept']);
    // A failed read proves nothing about which sessions exist, so both optimistic copies stay;
    // 'fresh' stands first because it was added last.
    expect(h.store.getSnapshot().optimisticSessions.map((s) => s.id)).toEqual(['fresh', 'other']);

    h.fake.answer('sessions.list', () => [session('kept'), session('fresh', { title: 'Named by the backend' })]);
    await h.ops.refreshSessions();
    // Only the copy whose id the backend now lists is dropped, even though the title differs;
    // 'other' is still unlisted and stays.
    expect(h.store.getSnapshot().optimisticSessions.map((s) => s.id)).toEqual(['other']);
    expect(h.seeded.at(-1)?.map((s) => s.id)).toEqual(['kept', 'fresh']);
  });
});
