/*
 * Drives the turn engine from outside: a harness types and sends prompts against a fake host, and
 * the checks read the store's snapshot and the calls the host received. A chat.send call stays
 * pending until the test resolves or rejects it, so the state can be examined in the middle of a
 * turn. Chat events enter through push, and streamed text reaches the drafts when runFrames runs.
 * settlePromises lets the engine's promise chains advance before a check. The cases go from
 * sending, through stopping and late arrivals, to the redraws an event costs.
 */
import { describe, expect, it } from 'vitest';
import { OPTIMISTIC_TITLE_LENGTH } from '../../sessions/session-store.js';
import { loadResult } from '../../test-support/session-fixtures.js';
import { chatError, chunk, runEnded, session, settlePromises, turnHarness } from '../../test-support/turn-harness.js';
import { STOPPED_BY_ERROR_PREFIX, UNSAVED_ANSWER_SUFFIX } from '../turn-records.js';
import { seedTurns } from '../../test-support/turn-book.js';

describe('sending a prompt', () => {
  it('shows the turn at once, streams into the draft and clears the copies once stored', async () => {
    const h = turnHarness();
    h.showSession('S');
    seedTurns(h.store, { unsavedAssistantDrafts: { S: true } });
    // The spaces around the text must go before it is used: the message sent, the pending user
    // message and the run's title are all expected as 'Fix the build'.
    h.type('  Fix the build  ');
    void h.engine.sendPrompt();
    await settlePromises();
    const shown = h.store.getSnapshot();
    expect(h.sent().map((entry) => [entry.sessionId, entry.message])).toEqual([['S', 'Fix the build']]);
    expect(h.sent()[0]?.options).toMatchObject({ turnId: 'turn-1', imageEdit: false, maxMode: false, provider: 'openai' });
    expect(shown.pendingUserMessages.S?.content).toBe('Fix the build');
    // An empty draft, not a missing one, stands for an answer under way before its first text.
    // After a failure without text the key is expected to be gone.
    expect(shown.assistantDrafts).toEqual({ S: '' });
    // A turn that starts clears the "not saved" mark of the previous answer.
    expect(shown.unsavedAssistantDrafts).toEqual({});
    expect(shown.runsBySession.S?.map((run) => [run.turnId, run.status, run.title])).toEqual([['turn-1', 'running', 'Fix the build']]);
    expect(shown.prompt).toBe('');
    expect(shown.sendingSessions.has('S')).toBe(true);

    // Both deltas wait in the buffer, so the draft is still empty after the two pushes. One frame
    // then joins them in order: 'Done' and '.' give 'Done.'.
    h.push(chunk('S', 'turn-1', 'Done'));
    h.push(chunk('S', 'turn-1', '.'));
    expect(h.store.getSnapshot().assistantDrafts.S).toBe('');
    h.runFrames();
    expect(h.store.getSnapshot().assistantDrafts.S).toBe('Done.');

    h.fake.pending('chat.send')[0]?.resolve({});
    await settlePromises();
    const done = h.store.getSnapshot();
    expect(done.pendingUserMessages).toEqual({});
    expect(done.assistantDrafts).toEqual({});
    expect(done.chatRetryPayloads).toEqual({});
    expect(done.sendingSessions.size).toBe(0);
    expect(h.fake.log).toContain('sessions.load');
  });

  it('a second Enter while the first send is still creating its session sends nothing', async () => {
    const h = turnHarness();
    h.fake.hold('sessions.create');
    h.type('hello');
    // All three calls run before sessions.create answers, so there is no session id yet that a
    // busy mark could be set for. One create call and an empty queue show that the repeats are
    // dropped, not put off.
    void h.engine.sendPrompt();
    void h.engine.sendPrompt();
    h.engine.queuePrompt();
    await settlePromises();
    expect(h.fake.calls('sessions.create')).toHaveLength(1);
    h.fake.pending('sessions.create')[0]?.resolve(session('NEW'));
    await settlePromises();
    void h.engine.sendPrompt();
    await settlePromises();
    expect(h.sent().map((entry) => entry.message)).toEqual(['hello']);
    expect(h.store.getSnapshot().queuedPromptsBySession).toEqual({});
  });

  it('a second Enter while the image of an edit uploads neither sends nor queues it again', async () => {
    const h = turnHarness();
    h.showSession('S');
    h.fake.hold('attachments.upload');
    h.store.setters.setQueueImagePath('/out/cat.png');
    h.type('make it blue');
    void h.engine.sendPrompt();
    await settlePromises();
    void h.engine.sendPrompt();
    h.engine.queuePrompt();
    await settlePromises();
    expect(h.fake.calls('attachments.upload')).toHaveLength(1);
    expect(h.store.getSnapshot().queuedPromptsBySession).toEqual({});
  });

  it('titles a new session with its first 120 code points, never half a surrogate pair', async () => {
    const h = turnHarness();
    // The emoji is one code point but two UTF-16 units. With the limit of 120, 119 letters and the
    // emoji make 120 code points and 121 units, so cutting by string length would leave half of
    // the pair. The run's title is expected uncut.
    const text = `${'a'.repeat(OPTIMISTIC_TITLE_LENGTH - 1)}😀 and more`;
    h.type(text);
    void h.engine.sendPrompt();
    await settlePromises();
    const [optimistic] = h.store.getSnapshot().optimisticSessions;
    expect(optimistic?.title).toBe(`${'a'.repeat(OPTIMISTIC_TITLE_LENGTH - 1)}😀`);
    expect(h.store.getSnapshot().runsBySession.NEW?.[0]?.title).toBe(text);
  });

  it('an edited message goes to a new version in the same pane, with the composer bound to it at once', async () => {
    const h = turnHarness();
    h.showSession('S');
    h.store.setters.setSessionTranscripts({ S: { session: session('S'), messages: [], loading: false, error: null } });
    // The branch point is the message before the edited one: 13, not 14, goes to sessions.branch.
    // The changed text is then sent to B as its own message, and S gets no send.
    h.store.setters.setEditingUserMessages({ S: { messageId: 14, previousMessageId: 13, draftBeforeEdit: { text: '', attachments: [] } } });
    h.fake.answer('sessions.branch', () => loadResult(session('B')));
    h.type('second question, changed');
    void h.engine.sendPrompt();
    await settlePromises();
    const state = h.store.getSnapshot();
    expect(h.fake.calls('sessions.branch').map((call) => call.args)).toEqual([['S', 'Change: second question, changed', 13]]);
    expect(state.sessionSlotsByMode[1]).toEqual(['B']);
    expect(state.editingUserMessages).toEqual({});
    expect(h.store.refs.composerKeyRef.current).toBe('B');
    expect(h.sent().map((entry) => [entry.sessionId, entry.message])).toEqual([['B', 'second question, changed']]);
  });

  it('a failure to create the session keeps the prompt in the composer and shows why', async () => {
    const h = turnHarness();
    h.fake.fail('sessions.create', 'Velto backend is not running');
    h.type('hello');
    await h.engine.sendPrompt();
    const state = h.store.getSnapshot();
    expect([state.prompt, state.composerError]).toEqual(['hello', 'Velto backend is not running']);
    expect([state.optimisticSessions, state.pendingUserMessages, state.runsBySession]).toEqual([[], {}, {}]);
  });

  it('typed text answers the oldest pending clarification instead of being sent', async () => {
    const h = turnHarness();
    h.showSession('S');
    h.store.setters.setClarificationsBySession({ S: [{ requestId: 'r1', question: 'Which?', options: [], linkPath: null }] });
    h.type('the left one');
    await h.engine.sendPrompt();
    expect(h.clarifyAnswers).toEqual([['S', 'r1', 'the left one']]);
    expect(h.sent()).toEqual([]);
  });

  it.each<[string, boolean, string]>([
    ['a failure after streamed text keeps the answer, marked not saved', true, `${STOPPED_BY_ERROR_PREFIX}Velto backend terminated${UNSAVED_ANSWER_SUFFIX}`],
    ['a failure before any text removes the empty answer', false, `${STOPPED_BY_ERROR_PREFIX}Velto backend terminated`],
  ])('%s', async (_label, streamed, message) => {
    const h = turnHarness();
    h.showSession('S');
    h.type('go');
    void h.engine.sendPrompt();
    await settlePromises();
    // Running the frame puts the text into the draft before the send fails, so the two rows differ
    // in whether the draft holds text. 'half an answer' stays with the unsaved mark; an empty
    // draft is removed and gets no mark.
    if (streamed) {
      h.push(chunk('S', 'turn-1', 'half an answer'));
      h.runFrames();
    }
    h.fake.pending('chat.send')[0]?.reject(new Error('Velto backend terminated'));
    await settlePromises();
    const state = h.store.getSnapshot();
    expect(state.chatErrors.S).toBe(message);
    expect(state.assistantDrafts.S).toBe(streamed ? 'half an answer' : undefined);
    expect(state.unsavedAssistantDrafts.S).toBe(streamed ? true : undefined);
    expect(state.sendingSessions.size).toBe(0);
  });

  it('a placeholder run whose turn never reached the backend ends failed with the send', async () => {
    const h = turnHarness();
    h.showSession('S');
    h.type('go');
    void h.engine.sendPrompt();
    await settlePromises();
    // With the reload failing too, no stored run can take the placeholder's place. The page has to
    // end it itself, or the run would stay shown as running after the busy mark is gone.
    h.fake.fail('sessions.load', 'Velto backend is not running');
    h.fake.pending('chat.send')[0]?.reject(new Error('Velto backend is not running'));
    await settlePromises();
    expect(h.store.getSnapshot().runsBySession.S?.map((run) => run.status)).toEqual(['failed']);
    expect(h.store.getSnapshot().sendingSessions.size).toBe(0);
  });
});

describe('stopping a turn', () => {
  it('starts the next queued prompt at once, and the stopped turn late chunks and final do not reach it', async () => {
    const h = turnHarness();
    h.showSession('S');
    h.type('first');
    void h.engine.sendPrompt();
    await settlePromises();
    // No frame runs before Stop, so 'partial ' has not been drawn when the turn is stopped. Drafts
    // are keyed by session, not by turn, so leftover text could land in the next answer: the final
    // check expects 'new', not 'partial new'.
    h.push(chunk('S', 'turn-1', 'partial '));
    h.type('second');
    void h.engine.sendPrompt(); // busy: queued
    expect(h.store.getSnapshot().queuedPromptsBySession.S?.map((item) => item.displayText)).toEqual(['second']);

    // Stop acts on the selected session, S. Its tracked turn ids, here turn-1, go to the host's
    // interrupt call, and 'second' starts although the first chat.send has not returned.
    h.engine.stopTurn();
    await settlePromises();
    expect(h.fake.calls('chat.interrupt').map((call) => call.args)).toEqual([['S', ['turn-1']]]);
    expect(h.sent().map((entry) => [entry.message, entry.options.turnId])).toEqual([['first', 'turn-1'], ['second', 'turn-2']]);

    h.push(chunk('S', 'turn-1', 'late'));
    h.push({ sessionId: 'S', update: { type: 'final', turnId: 'turn-1', message: 'old answer' } });
    h.push(chunk('S', 'turn-2', 'new'));
    h.runFrames();
    const state = h.store.getSnapshot();
    expect(state.assistantDrafts.S).toBe('new');
    expect(state.pendingUserMessages.S?.content).toBe('second');
  });

  it('sends carry the soul saved at send time, queued ones too, and never the built-in text', async () => {
    const h = turnHarness();
    h.showSession('S');
    h.type('before saving');
    void h.engine.sendPrompt();
    await settlePromises();
    h.store.setters.setSavedSoulBody('Answer in rhyme.');
    h.type('queued after saving');
    void h.engine.sendPrompt(); // busy: queued
    h.fake.pending('chat.send')[0]?.resolve({});
    await settlePromises();
    expect(h.sent().map((entry) => [entry.message, entry.options.soul])).toEqual([
      ['before saving', undefined],
      ['queued after saving', 'Answer in rhyme.'],
    ]);
    // Reading a missing key also gives undefined, so the list above cannot tell an absent soul
    // from one set to undefined. This check demands that the key itself is absent.
    expect('soul' in (h.sent()[0]?.options ?? {})).toBe(false);
  });

  it('a stopped send returning after a newer send began leaves the newer send alone', async () => {
    const h = turnHarness();
    h.showSession('S');
    h.type('first');
    void h.engine.sendPrompt();
    await settlePromises();
    h.engine.stopTurn();
    h.type('second');
    void h.engine.sendPrompt();
    await settlePromises();
    // Both calls are still open, in the order they were sent. The stopped send holds token 1 while
    // the latest token of S is 2, so ownsRecords is false for it, and its rejection may touch
    // neither the newer send's copies nor the error line.
    const [stopped, newer] = h.fake.pending('chat.send');
    stopped?.reject(new Error('Stopped'));
    await settlePromises();
    const afterFailure = h.store.getSnapshot();
    expect(afterFailure.chatErrors).toEqual({});
    expect(afterFailure.pendingUserMessages.S?.content).toBe('second');
    expect(afterFailure.chatRetryPayloads.S?.options.turnId).toBe('turn-2');
    expect(afterFailure.assistantDrafts).toEqual({ S: '' });
    expect(afterFailure.sendingSessions.has('S')).toBe(true);

    newer?.resolve({});
    await settlePromises();
    expect(h.store.getSnapshot().sendingSessions.size).toBe(0);
  });

  it('a stopped send that returns with no newer send still clears its copies and starts nothing', async () => {
    const h = turnHarness();
    h.showSession('S');
    h.type('only');
    void h.engine.sendPrompt();
    await settlePromises();
    h.engine.stopTurn();
    // Stop removes the session's active token but not its latest one, so with no newer send this
    // one still owns the turn records. That is what allows it to clear its pending message after
    // being stopped.
    h.fake.pending('chat.send')[0]?.resolve({ status: 'stopped' });
    await settlePromises();
    const state = h.store.getSnapshot();
    expect(state.pendingUserMessages).toEqual({});
    expect(h.sent()).toHaveLength(1);
  });

  it('a turn stopped and then ended is not adopted again from a list read before its end', async () => {
    const active = session('S', { activeTurns: [{ turnId: 'turn-1', title: 'first', startedAt: 1 }] });
    const h = turnHarness({ listed: () => [active] });
    h.showSession('S');
    h.type('first');
    void h.engine.sendPrompt();
    await settlePromises();
    h.engine.stopTurn();
    // The turn is first stopped and then reported as ended, while the list still names it as
    // active. If it were not remembered as closed, seeding would mark S busy again, with its end
    // event already spent.
    h.push(runEnded('S', 'turn-1', 'run_completed'));
    h.engine.seedActiveTurns([active]);
    expect(h.store.getSnapshot().sendingSessions.size).toBe(0);
    expect(h.engine.isRunning('S')).toBe(false);
  });

  it('an ended turn of a send is not adopted again by a list that still names it', async () => {
    const active = session('S', { activeTurns: [{ turnId: 'turn-1', title: 'go', startedAt: 1 }] });
    const h = turnHarness();
    h.showSession('S');
    h.type('go');
    void h.engine.sendPrompt();
    await settlePromises();
    // Nothing was stopped here, so the memory of ended turns has to keep turn-1 closed by itself
    // when the outdated list is seeded after the send has returned.
    h.push(runEnded('S', 'turn-1', 'run_completed'));
    h.fake.pending('chat.send')[0]?.resolve({});
    await settlePromises();
    h.engine.seedActiveTurns([active]);
    expect(h.store.getSnapshot().sendingSessions.size).toBe(0);
  });

  it('an error of the running turn keeps its failed turn for Retry; an error of another turn does not', async () => {
    const h = turnHarness();
    h.showSession('S');
    h.type('go');
    void h.engine.sendPrompt();
    await settlePromises();
    // This error names a turn other than the one being sent, so the rejection that follows must
    // not store it as failedTurnId; Retry would otherwise be tied to the wrong turn.
    h.push(chatError('S', 'seeded-elsewhere', 'other failure'));
    h.fake.pending('chat.send')[0]?.reject(new Error('boom'));
    await settlePromises();
    expect(h.store.getSnapshot().chatRetryPayloads.S?.failedTurnId).toBeUndefined();

    h.type('again');
    void h.engine.sendPrompt();
    await settlePromises();
    h.push(chatError('S', 'turn-2', 'provider down'));
    h.fake.pending('chat.send')[0]?.reject(new Error('provider down'));
    await settlePromises();
    expect(h.store.getSnapshot().chatRetryPayloads.S?.failedTurnId).toBe('turn-2');
  });
});

describe('one chat event is one change of the page state', () => {
  // Compares top-level values by identity, so a map replaced by an equal copy counts as changed.
  // Keys found only in the earlier snapshot are not looked at.
  const changedKeys = (before: object, after: object) =>
    Object.keys(after).filter((key) => !Object.is((before as Record<string, unknown>)[key], (after as Record<string, unknown>)[key]));

  it.each<[string, (h: ReturnType<typeof turnHarness>) => void]>([
    ['an error of the running turn', (h) => h.push(chatError('S', 'turn-1', 'provider down'))],
    ['the end of its run', (h) => h.push(runEnded('S', 'turn-1', 'run_failed'))],
    [
      'a frame of answer and reasoning deltas',
      (h) => {
        h.push(chunk('S', 'turn-1', 'Done'));
        h.push({ sessionId: 'S', update: { type: 'reasoning_delta', turnId: 'turn-1', nodeId: 'n1', delta: 'thinking' } });
        h.runFrames();
      },
    ],
  ])('%s changes several values and redraws once', async (_label, act) => {
    const h = turnHarness();
    h.showSession('S');
    h.type('go');
    void h.engine.sendPrompt();
    await settlePromises();
    let notifications = 0;
    // Subscribed once the turn is already running, so the redraws of starting it are not counted.
    h.store.subscribe(() => (notifications += 1));
    const before = h.store.getSnapshot();
    act(h);
    // The two checks work together: a single notification would prove nothing about grouping if
    // just one value had changed, so more than one changed key is required first.
    expect(changedKeys(before, h.store.getSnapshot()).length).toBeGreaterThan(1);
    expect(notifications).toBe(1);
  });
});
