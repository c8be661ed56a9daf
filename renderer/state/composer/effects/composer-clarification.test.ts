/*
 * Runs the composer's Send against a real store, a fake host bridge and a spy in place of the turn
 * engine's send. Each test seeds the prompt and the pending questions of session s1 through setUp,
 * calls the returned submit, and then reads which questions reached the host, which are still
 * pending, what text is left and whether the spy ran. The store, bridge and spy are module
 * variables rebuilt before each test, so the host's reply has to be set up inside the test, before
 * submit is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CLARIFICATION_ANSWER_FAILED, createComposerSubmit } from './composer-clarification.js';
import { createAppStore, type AppStore } from '../../store/app.js';
import type { ClarificationRequest } from '../../store/records.js';
import { createFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';

/**
 * The id is repeated in the question text, so a failed comparison shows which request it was.
 */
const question = (requestId: string): ClarificationRequest => ({ requestId, question: `Which one? (${requestId})`, options: [], linkPath: null });

let store: AppStore;
let fake: FakeBridge;
let sendPrompt: ReturnType<typeof vi.fn<(key?: string) => Promise<void>>>;

beforeEach(() => {
  store = createAppStore({ storage: null, isDesktopHost: true });
  fake = createFakeBridge();
  // What the engine would send: the composer's text at the moment it is asked.
  sendPrompt = vi.fn(async () => undefined);
});

/**
 * State goes into the store before submit is created. With sending true, s1 is also marked as
 * busy. The voice cancel here only lowers the recording flag, which is enough to observe the order
 * of steps.
 */
function setUp(text: string, requests: ClarificationRequest[], sending = false) {
  store.setters.setPrompt(text);
  store.setters.setClarificationsBySession({ s1: requests });
  if (sending) store.setters.setSendingSessions(new Set(['s1']));
  return createComposerSubmit({ bridge: fake.velto, store, sendPrompt, cancelVoiceInput: () => store.setters.setIsRecording(false) });
}

const target = { composerKey: 's1', sessionId: 's1' };
/**
 * Reads a fresh snapshot on each call. A missing s1 entry counts as an empty list, so the tests
 * don't depend on whether the last drop leaves an empty array or removes the key.
 */
const pendingIds = () => (store.getSnapshot().clarificationsBySession.s1 ?? []).map((request) => request.requestId);

describe('Send while the agent has asked a question', () => {
  it('answers the oldest question the host still holds, and sends nothing', async () => {
    fake.answer('clarify.respond', () => ({ resolved: true }));
    const submit = setUp('  the blue one ', [question('q1'), question('q2')]);
    await submit(target);
    // The host gets the trimmed text, so '  the blue one ' arrives as 'the blue one'. A single
    // call proves the loop stopped at q1 once it was resolved, leaving q2 for a later Send.
    expect(fake.calls('clarify.respond').map((call) => call.args)).toEqual([['q1', 'the blue one', false]]);
    expect(store.getSnapshot().prompt).toBe('');
    expect(pendingIds()).toEqual(['q2']);
    expect(sendPrompt).not.toHaveBeenCalled();
  });

  it('ends a running voice recording before the answer goes out', async () => {
    const recordingWhenAnswered: boolean[] = [];
    fake.answer('clarify.respond', () => {
      // The flag is sampled inside the host call. Checking it only at the end would also pass if
      // the recording were stopped after the answer had gone.
      recordingWhenAnswered.push(store.getSnapshot().isRecording);
      return { resolved: true };
    });
    const submit = setUp('the red one', [question('q1')]);
    store.setters.setIsRecording(true);
    await submit(target);
    expect(recordingWhenAnswered).toEqual([false]);
    expect(store.getSnapshot().isRecording).toBe(false);
  });

  it('drops questions the host no longer holds and sends the text as a prompt', async () => {
    // With every reply unresolved, the loop drops q1, asks about q2, drops that too and finds the
    // list empty. Only then does the text go to sendPrompt, once.
    fake.answer('clarify.respond', () => ({ resolved: false }));
    const submit = setUp('keep going', [question('q1'), question('q2')]);
    await submit(target);
    expect(fake.calls('clarify.respond').map((call) => call.args[0])).toEqual(['q1', 'q2']);
    expect(pendingIds()).toEqual([]);
    expect(sendPrompt.mock.calls).toEqual([['s1']]);
    // The engine found the text still in the composer.
    expect(store.getSnapshot().prompt).toBe('keep going');
  });

  it('answers the first open question after a stale one', async () => {
    // q1 comes back unresolved and is dropped, q2 takes the answer and is dropped as answered, and
    // the loop returns before q3 is asked.
    fake.answer('clarify.respond', (requestId) => ({ resolved: requestId === 'q2' }));
    const submit = setUp('yes', [question('q1'), question('q2'), question('q3')]);
    await submit(target);
    expect(pendingIds()).toEqual(['q3']);
    expect(sendPrompt).not.toHaveBeenCalled();
  });

  it('keeps the question and the text when the answer cannot be delivered', async () => {
    fake.fail('clarify.respond', 'Velto runtime is not ready');
    const submit = setUp('yes', [question('q1')]);
    await submit(target);
    expect(store.getSnapshot().composerError).toBe('Velto runtime is not ready');
    expect(store.getSnapshot().prompt).toBe('yes');
    expect(pendingIds()).toEqual(['q1']);
    expect(sendPrompt).not.toHaveBeenCalled();
    // An error with an empty message has no text to show, so the fallback constant is expected.
    // This second submit reaches the host only because the failed first one released its composer
    // key in the finally block.
    fake.answer('clarify.respond', () => {
      throw new Error('');
    });
    await submit(target);
    expect(store.getSnapshot().composerError).toBe(CLARIFICATION_ANSWER_FAILED);
  });

  it('keeps text typed while the answer was on its way, and ignores a second Send meanwhile', async () => {
    fake.hold('clarify.respond');
    const submit = setUp('first', [question('q1')]);
    // Not awaited, because the host's reply is held. The call runs synchronously up to that reply,
    // so the composer key is already marked as answering when the next submit comes and returns at
    // once.
    const first = submit(target);
    await submit(target);
    expect(fake.calls('clarify.respond')).toHaveLength(1);
    // The prompt now differs from the 'first' captured at submit, so the resolved answer must not
    // clear it.
    store.setters.setPrompt('first, and more');
    fake.pending('clarify.respond')[0]?.resolve({ resolved: true });
    await first;
    expect(store.getSnapshot().prompt).toBe('first, and more');
    expect(sendPrompt).not.toHaveBeenCalled();
  });

  it.each<[string, string, ClarificationRequest[], boolean]>([
    ['no question pending', 'hello', [], false],
    ['blank text (excerpts or files alone)', '   ', [question('q1')], false],
  ])('leaves the send to the engine with %s', async (_name, text, requests, sending) => {
    // Both rows fail a check made before the host is involved: an empty question list, or text
    // that trims to nothing even though q1 is pending.
    const submit = setUp(text, requests, sending);
    await submit(target);
    expect(fake.calls('clarify.respond')).toHaveLength(0);
    expect(sendPrompt.mock.calls).toEqual([['s1']]);
  });

  it('answers while the turn that asked is still running, and sends nothing', async () => {
    fake.answer('clarify.respond', () => ({ resolved: true }));
    // The final true marks s1 as sending. The expectations match those of an idle session, since
    // submit doesn't look at that set.
    const submit = setUp('the red one', [question('q1')], true);
    await submit(target);
    expect(fake.calls('clarify.respond').map((call) => call.args)).toEqual([['q1', 'the red one', false]]);
    expect(store.getSnapshot().prompt).toBe('');
    expect(sendPrompt).not.toHaveBeenCalled();
  });

  it('leaves an empty pane to the engine', async () => {
    const submit = setUp('hello', []);
    // A null session id goes straight to the engine with the pane's own key, before any question
    // list is looked up.
    await submit({ composerKey: 'new:1:0', sessionId: null });
    expect(sendPrompt.mock.calls).toEqual([['new:1:0']]);
  });
});
