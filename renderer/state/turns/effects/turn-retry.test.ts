/*
 * Checks what may follow a turn: a Retry, the make-up prompt, the next queued prompt or nothing.
 * Most tests drive the engine through the harness, where a send stays open until the test settles
 * it, and then read the calls made and the store snapshot. The two tables test planSettle and
 * moveQueuedPrompt directly, as plain functions. Turn ids are handed out in order, so "turn-2" is
 * the second turn the page itself began. The failure tests push the backend's error event before
 * they reject the send, because the failure handling reads the reported turn id at the rejection.
 */
import { describe, expect, it } from 'vitest';
import { MAKEUP_DISPLAY_TEXT, MAKEUP_RUN_PROMPT, moveQueuedPrompt, planSettle } from '../queue-ops.js';
import type { QueuedPrompt } from '../../store/records.js';
import { RETRY_FAILED_PREFIX } from '../turn-records.js';
import { chatError, runEnded, session, settlePromises, turnHarness, type TurnHarness } from '../../test-support/turn-harness.js';

/** A send of the shown session S that fails after the backend reported its turn failed. */
async function failedSend(h: TurnHarness, text: string) {
  // The caller must have S on screen already, since the text goes to the composer of the shown
  // session.
  h.type(text);
  void h.engine.sendPrompt();
  await settlePromises();
  const turnId = h.sent().at(-1)?.options.turnId ?? '';
  // The event comes before the rejection: afterFailure reads the last reported failed turn when
  // the promise rejects, and Retry needs that id.
  h.push(chatError('S', turnId, 'provider down'));
  // The newest open send is rejected, so the helper also works when earlier sends are still open.
  h.fake.pending('chat.send').at(-1)?.reject(new Error('provider down'));
  await settlePromises();
  return turnId;
}

const queued = (id: string): QueuedPrompt => ({ id, displayText: id, message: id, attachments: [], options: { maxMode: true, imageEdit: false } });

describe('Retry', () => {
  it('cleans up the failed turn, then resends the same message under a new turn', async () => {
    const h = turnHarness();
    // Retry awaits this cleanup before it sends anything, so the fake needs an answer for it.
    h.fake.answer('chat.cleanupFailedTurn', () => ({ cleaned: true }));
    h.showSession('S');
    const failed = await failedSend(h, 'draw a map');
    // Not awaited, because the retry goes on until its own chat.send is settled further down.
    void h.engine.retry('S');
    await settlePromises();
    expect(h.fake.calls('chat.cleanupFailedTurn').map((call) => call.args)).toEqual([['S', failed]]);
    expect(h.sent().map((entry) => [entry.message, entry.options.turnId])).toEqual([
      ['draw a map', 'turn-1'],
      ['draw a map', 'turn-2'],
    ]);
    // The old error goes as soon as the retried turn is shown, while its send is still open. The
    // retry payload stays until the answer is stored.
    expect(h.store.getSnapshot().chatErrors).toEqual({});
    // Settled calls leave the pending list, so index 0 is the retry's send, although `sent()`
    // still lists both.
    h.fake.pending('chat.send')[0]?.resolve({});
    await settlePromises();
    expect(h.store.getSnapshot().chatRetryPayloads).toEqual({});
  });

  it('a retry whose cleanup fails shows why, sends nothing, ends its run failed and stays available', async () => {
    const h = turnHarness();
    h.fake.fail('chat.cleanupFailedTurn', 'Backend call timed out: chat/cleanup_failed_turn');
    h.showSession('S');
    const failed = await failedSend(h, 'draw a map');
    // Set after the first failure, so that only the reload following the failed retry meets it.
    h.fake.fail('sessions.load', 'Velto backend is not running');
    // This retry can be awaited: the cleanup throws before any send is opened, and the turn ends
    // by itself.
    await h.engine.retry('S');
    const state = h.store.getSnapshot();
    expect(h.sent()).toHaveLength(1);
    expect(state.chatErrors.S).toBe(`${RETRY_FAILED_PREFIX}Backend call timed out: chat/cleanup_failed_turn`);
    // Still the first failed turn and not the id minted for the retry. That one never reached the
    // backend, so there is nothing of it to clean up.
    expect(state.chatRetryPayloads.S?.failedTurnId).toBe(failed);
    // The retry's run was put on screen before the cleanup began, so it has to be ended here or it
    // would go on showing as running.
    expect(state.runsBySession.S?.at(-1)?.status).toBe('failed');
    expect(state.sendingSessions.size).toBe(0);
  });

  it('a failure of the retried turn becomes the turn the next Retry cleans up', async () => {
    const h = turnHarness();
    h.fake.answer('chat.cleanupFailedTurn', () => ({ cleaned: true }));
    h.showSession('S');
    await failedSend(h, 'draw a map');
    void h.engine.retry('S');
    await settlePromises();
    // Reports turn-2, the id the retry sent under. Keeping turn-1 in the payload would make the
    // next Retry clean up a turn that is already gone.
    h.push(chatError('S', 'turn-2', 'again'));
    h.fake.pending('chat.send')[0]?.reject(new Error('again'));
    await settlePromises();
    expect(h.store.getSnapshot().chatRetryPayloads.S?.failedTurnId).toBe('turn-2');
  });

  it('is not offered without a known failed turn', async () => {
    const h = turnHarness();
    h.showSession('S');
    h.type('go');
    void h.engine.sendPrompt();
    await settlePromises();
    // No error event precedes this rejection, so the payload has no failed turn id and `retry`
    // returns before it begins a turn.
    h.fake.pending('chat.send')[0]?.reject(new Error('boom'));
    await settlePromises();
    await h.engine.retry('S');
    expect(h.fake.calls('chat.cleanupFailedTurn')).toHaveLength(0);
  });
});

describe('the queue after a turn ends', () => {
  it('a failure with prompts queued runs the make-up prompt once with the failed model, Max Mode off, then the queue', async () => {
    const h = turnHarness();
    h.showSession('S');
    // Max Mode is on for the first send, which shows that `maxMode: false` further down is set for
    // the make-up run and not copied.
    h.store.setters.setIsMaxMode(true);
    h.type('first');
    void h.engine.sendPrompt();
    await settlePromises();
    h.type('second');
    h.engine.queuePrompt();
    const firstOptions = h.sent()[0]?.options;
    h.push(chatError('S', 'turn-1', 'provider down'));
    h.fake.pending('chat.send')[0]?.reject(new Error('provider down'));
    await settlePromises();
    // The make-up prompt goes out ahead of "second", which stays in the queue meanwhile.
    const makeup = h.sent()[1];
    expect(makeup?.message).toBe(MAKEUP_RUN_PROMPT);
    expect(makeup?.options).toMatchObject({ maxMode: false, provider: firstOptions?.provider, model: firstOptions?.model });
    expect(h.store.getSnapshot().runsBySession.S?.at(-1)?.title).toBe(MAKEUP_DISPLAY_TEXT);

    // The make-up run fails too: no second one, the queue waits.
    h.fake.pending('chat.send')[0]?.reject(new Error('still down'));
    await settlePromises();
    expect(h.sent()).toHaveLength(2);
    // The streak flag was set by the first failure, so planSettle answers "nothing" to the second
    // one. Without it, a provider that stays down would cause one make-up run after another.
    expect(h.store.getSnapshot().queuedPromptsBySession.S?.map((item) => item.message)).toEqual(['second']);
  });

  // The fourth value says whether a make-up run was already tried in this streak. The last is the
  // plan as text: its kind, the item id for "next", and the flag to keep.
  it.each<[string, QueuedPrompt[], 'normal' | 'error' | 'stopped', boolean, string]>([
    ['normal runs the head and ends the streak', [queued('a'), queued('b')], 'normal', true, 'next:a:false'],
    ['stopped runs the head and keeps the streak', [queued('a')], 'stopped', true, 'next:a:true'],
    ['error starts a streak with the make-up prompt', [queued('a')], 'error', false, 'makeup:true'],
    ['error within a streak leaves the queue waiting', [queued('a')], 'error', true, 'nothing:true'],
    ['an error with nothing queued runs nothing', [], 'error', false, 'nothing:false'],
  ])('%s', (_label, queue, outcome, streak, expected) => {
    // For [a, b], "normal" and a running streak, the plan is "next" with item a and the flag
    // false, written "next:a:false". settleTurn then forgets the streak.
    const plan = planSettle(queue, outcome, streak);
    const shown = plan.kind === 'next' ? `next:${plan.item.id}:${plan.makeupAttempted}` : `${plan.kind}:${plan.makeupAttempted}`;
    expect(shown).toBe(expected);
  });

  // `to` counts in the list after the item was taken out: moving 0 to 2 leaves [b, c] and puts a
  // at index 2. An index outside the list, such as 3 or -1 here, changes nothing.
  it.each<[number, number, string[]]>([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
  ])('moving the queued prompt at %i to %i gives %j', (from, to, order) => {
    expect(moveQueuedPrompt([queued('a'), queued('b'), queued('c')], from, to).map((item) => item.id)).toEqual(order);
  });
});

describe('turns adopted from the session list', () => {
  it('shows a running seeded run, queues what is written meanwhile, and starts it when the run completes', async () => {
    const h = turnHarness();
    h.showSession('S');
    h.engine.seedActiveTurns([session('S', { activeTurns: [{ turnId: 'elsewhere', title: 'Long job', startedAt: 5 }] })]);
    const seeded = h.store.getSnapshot();
    expect(seeded.sendingSessions.has('S')).toBe(true);
    expect(seeded.runsBySession.S?.map((run) => [run.turnId, run.title, run.status])).toEqual([['elsewhere', 'Long job', 'running']]);

    h.type('after that');
    void h.engine.sendPrompt();
    // Checked before any promise settles; the prompt was queued because the adopted turn keeps S
    // busy.
    expect(h.sent()).toEqual([]);
    h.push(runEnded('S', 'elsewhere', 'run_completed'));
    await settlePromises();
    expect(h.sent().map((entry) => entry.message)).toEqual(['after that']);
  });

  it('a list read during the page own send adds no second run for its turn', async () => {
    const h = turnHarness();
    h.showSession('S');
    h.type('go');
    void h.engine.sendPrompt();
    await settlePromises();
    // The list names the id the page minted for its own send, so the turn must be matched by id
    // and not adopted as a second one.
    h.engine.seedActiveTurns([session('S', { activeTurns: [{ turnId: 'turn-1', title: 'go', startedAt: 5 }] })]);
    expect(h.store.getSnapshot().runsBySession.S).toHaveLength(1);
    expect(h.store.getSnapshot().sendingSessions.has('S')).toBe(true);
  });

  it('a busy mark that no send and no listed turn backs is cleared', () => {
    const h = turnHarness();
    h.engine.seedActiveTurns([session('S', { activeTurns: [{ turnId: 'x', title: 'x', startedAt: 5 }] })]);
    // The second read lists no turn for S, and no send of the page holds it, so the mark set by
    // the first read has to go.
    h.engine.seedActiveTurns([session('S')]);
    expect(h.store.getSnapshot().sendingSessions.size).toBe(0);
  });

  it('Stop with no tracked turns interrupts the session alone', () => {
    const h = turnHarness();
    h.showSession('S');
    // Marks S busy directly, without a turn id being tracked. The interrupt call then carries the
    // session id as its only argument.
    h.store.setters.setSendingSessions(new Set(['S']));
    h.engine.stopTurn();
    expect(h.fake.calls('chat.interrupt').map((call) => call.args)).toEqual([['S']]);
  });
});
