/*
 * Checks deleting, renaming and pinning sessions against a fake bridge whose calls can be held
 * open, answered or failed. Holding a call lets a test look at the state while the host has not
 * answered, then settle the call and look again. Most deletion tests start from a session with a
 * running turn and a queue, and settlePromises carries the code under test up to its next held
 * call. Renaming and pinning need no turn engine and use the plain session harness.
 */
import { describe, expect, it } from 'vitest';
import type { QueuedPrompt } from '../../store/records.js';
import { settlePromises } from '../../test-support/fake-bridge.js';
import { loadResult, message, session, sessionHarness } from '../../test-support/session-fixtures.js';
import { chunk, turnHarness } from '../../test-support/turn-harness.js';

/**
 * The id doubles as the message text, so sent messages can be compared with queue ids directly.
 */
const queued = (id: string): QueuedPrompt => ({
  id,
  displayText: id,
  message: id,
  attachments: [],
  options: { maxMode: false, imageEdit: false },
});

/** Session A runs a turn (turn-1) in the selected pane of two layouts, with a queue, a draft and a transcript. */
async function runningSession() {
  const h = turnHarness();
  const { setters } = h.store;
  setters.setSessions([session('A'), session('B')]);
  // A sits at a different index in each layout and B beside it, so hiding and restoring must work
  // by mode and pane position.
  setters.setSessionSlotsByMode({ 1: ['A'], 2: ['B', 'A'], 4: [null, null, null, null] });
  h.type('working');
  // Not awaited, because the send stays pending for as long as the turn runs; a test resolves
  // chat.send itself.
  void h.engine.sendPrompt();
  await settlePromises();
  h.push(chunk('A', 'turn-1', 'partial answer'));
  h.runFrames();
  setters.setSessionTranscripts({ A: { session: session('A'), messages: [message(1, 'A', 'user', 'hi')], loading: false, error: null } });
  setters.setDraftsByComposer({ A: { text: 'unsent words', attachments: [] } });
  setters.setQueuedPromptsBySession({ A: [queued('q1'), queued('q2')] });
  // Held so that each test chooses when and how the deletion ends. The list answer already lacks
  // A, as after a successful deletion.
  h.fake.hold('sessions.delete');
  h.fake.answer('sessions.list', () => [session('B')]);
  return h;
}

describe('deleting a session', () => {
  it('stops a running session first, hides it at once and drops its records once the host deleted it', async () => {
    const h = await runningSession();
    // Not awaited yet: the assertions up to the resolve below describe the page while the host is
    // still deleting.
    const done = h.deletion.deleteSession('A');
    await settlePromises();

    let state = h.store.getSnapshot();
    // Panes showing A become empty and are not removed, so B keeps its index.
    expect(state.sessionSlotsByMode).toEqual({ 1: [null], 2: ['B', null], 4: [null, null, null, null] });
    expect(state.sessions.map((s) => s.id)).toEqual(['B']);
    // The queue is taken before the turn is stopped, so the end of the turn finds no q1 to send.
    expect(state.queuedPromptsBySession).toEqual({});
    expect([...state.sendingSessions]).toEqual([]);
    expect(h.engine.isRunning('A')).toBe(false);
    // The ids returned by stopSessionTurns are passed on, so the interrupt names the very turn
    // that was stopped.
    expect(h.fake.calls('chat.interrupt').map((call) => call.args)).toEqual([['A', ['turn-1']]]);
    expect(h.fake.log.filter((name) => name === 'chat.interrupt' || name === 'sessions.delete')).toEqual(['chat.interrupt', 'sessions.delete']);
    // Until the host answers, nothing that cannot be put back is gone.
    expect(state.sessionTranscripts.A).toBeDefined();
    expect(state.draftsByComposer.A).toEqual({ text: 'unsent words', attachments: [] });

    h.fake.pending('sessions.delete')[0]?.resolve(session('A'));
    await done;
    state = h.store.getSnapshot();
    expect(state.sessionTranscripts).toEqual({});
    expect(state.runsBySession).toEqual({});
    expect(state.draftsByComposer).toEqual({});
    expect(state.assistantDrafts).toEqual({});
    expect(state.turns).toEqual({});
    // The single list read is the one after the deletion.
    expect(h.fake.calls('sessions.list')).toHaveLength(1);
    expect(state.composerError).toBeNull();
    // The stopped send's end neither settles the turn again nor starts anything.
    h.fake.pending('chat.send')[0]?.resolve({});
    await settlePromises();
    // Only the first message was ever sent: neither q1 nor q2 went out.
    expect(h.sent()).toHaveLength(1);
  });

  it('puts the row, its panes and its queue back and shows the error when the host refuses; the queue goes on', async () => {
    const h = await runningSession();
    const done = h.deletion.deleteSession('A');
    await settlePromises();
    // Must be set before the rejection, since the restore is followed by a list read and the
    // earlier answer lacks A.
    h.fake.answer('sessions.list', () => [session('A'), session('B')]);
    h.fake.pending('sessions.delete')[0]?.reject(new Error('database is locked'));
    await done;

    const state = h.store.getSnapshot();
    expect(state.composerError).toBe('database is locked');
    // The restore appends A behind B; the order seen here comes from the list read that follows
    // it.
    expect(state.sessions.map((s) => s.id)).toEqual(['A', 'B']);
    expect(state.sessionSlotsByMode).toEqual({ 1: ['A'], 2: ['B', 'A'], 4: [null, null, null, null] });
    // Its turn was stopped for the deletion: the head of the queue put back runs, the rest waits.
    expect(h.sent().map((entry) => entry.message)).toEqual(['working', 'q1']);
    expect(state.queuedPromptsBySession.A?.map((item) => item.id)).toEqual(['q2']);
    expect(state.draftsByComposer.A).toEqual({ text: 'unsent words', attachments: [] });
    expect(state.sessionTranscripts.A?.messages).toHaveLength(1);
  });

  it('uses the fixed text for an error without a message and leaves a pane the user filled meanwhile', async () => {
    const h = await runningSession();
    const done = h.deletion.deleteSession('A');
    await settlePromises();
    // The pane was emptied by the deletion and is filled while the host call is pending. The
    // restore writes only into panes that are still null, so B stays.
    h.store.setters.setSessionSlotsByMode((slots) => ({ ...slots, 1: ['B'] }));
    // An empty message gives nothing to show, which brings in the fallback text.
    h.fake.pending('sessions.delete')[0]?.reject(new Error(''));
    await done;
    expect(h.store.getSnapshot().composerError).toBe('Failed to delete session.');
    expect(h.store.getSnapshot().sessionSlotsByMode[1]).toEqual(['B']);
  });

  it('lets neither a load nor a list read started before the deletion bring the session back', async () => {
    const h = await runningSession();
    h.fake.hold('sessions.load');
    h.fake.hold('sessions.list');
    // The load and the list read both start before the deletion. The deletion makes the list read
    // stale by raising the refresh generation, and the load by forgetting the session's loads.
    const load = h.sessions.loadSessionIntoState('A');
    const staleRefresh = h.sessions.refreshSessions();
    const done = h.deletion.deleteSession('A');
    await settlePromises();
    h.fake.pending('sessions.delete')[0]?.resolve(session('A'));
    await settlePromises();
    // Index 0 is the stale read, whose answer still has A. Once it is settled, index 0 further
    // down is the read made after the deletion.
    h.fake.pending('sessions.list')[0]?.resolve([session('A'), session('B')]);
    h.fake.pending('sessions.load').at(-1)?.resolve(loadResult(session('A'), [message(1, 'A', 'user', 'hi')]));
    // False tells the caller that the loaded session was not taken into state, although the host
    // delivered it.
    expect(await load).toBe(false);
    await staleRefresh;
    h.fake.pending('sessions.list')[0]?.resolve([session('B')]);
    await done;
    const state = h.store.getSnapshot();
    expect(state.sessionTranscripts).toEqual({});
    expect(state.sessions.map((s) => s.id)).toEqual(['B']);
  });

  it('does not interrupt an idle session, and without the bridge removes it from the page at once', async () => {
    const idle = turnHarness();
    idle.store.setters.setSessions([session('A')]);
    idle.fake.answer('sessions.delete', () => session('A'));
    idle.fake.answer('sessions.list', () => []);
    await idle.deletion.deleteSession('A');
    // The event subscription is filtered out; what remains shows that no chat.interrupt was made
    // for a session without a running turn.
    expect(idle.fake.log.filter((name) => name !== 'chat.onEvent')).toEqual(['sessions.delete', 'sessions.list']);

    // Without a bridge there is no host answer to wait for, so the records go right after the row
    // is hidden.
    const offline = turnHarness({ withBridge: false });
    offline.store.setters.setSessions([session('A')]);
    offline.store.setters.setSessionTranscripts({ A: { session: session('A'), messages: [], loading: false, error: null } });
    await offline.deletion.deleteSession('A');
    expect(offline.store.getSnapshot().sessions).toEqual([]);
    expect(offline.store.getSnapshot().sessionTranscripts).toEqual({});
  });
});

describe('renaming and pinning', () => {
  function withSession() {
    const h = sessionHarness();
    h.store.setters.setSessions([session('A', { title: 'Old' })]);
    h.store.setters.setSessionTranscripts({ A: { session: session('A', { title: 'Old' }), messages: [], loading: false, error: null } });
    return h;
  }
  // The title is held in the list row and in the transcript's session; a rename must keep the two
  // the same.
  const titles = (h: ReturnType<typeof withSession>) => [
    h.store.getSnapshot().sessions[0]?.title,
    h.store.getSnapshot().sessionTranscripts.A?.session?.title,
  ];

  it('shows an inline rename at once and puts the earlier title back when it fails', async () => {
    const h = withSession();
    h.store.setters.setEditingSessionId('A');
    h.fake.hold('sessions.rename');
    const done = h.ops.commitInlineRename('A', '  New  ');
    // Read before any await, so the new title shows without the host's answer. The spaces around
    // it are already trimmed, here and in the call below.
    expect(titles(h)).toEqual(['New', 'New']);
    expect(h.store.getSnapshot().editingSessionId).toBeNull();
    expect(h.fake.calls('sessions.rename')[0]?.args).toEqual(['A', 'New']);
    h.fake.pending('sessions.rename')[0]?.reject(new Error(''));
    await done;
    expect(titles(h)).toEqual(['Old', 'Old']);
    expect(h.store.getSnapshot().composerError).toBe('Failed to rename session.');
    // After a failure the old title comes from what the page remembered, not from a new list read.
    expect(h.fake.calls('sessions.list')).toHaveLength(0);
  });

  it('calls nothing for an inline rename to the current title with spaces around it', async () => {
    const h = withSession();
    await h.ops.commitInlineRename('A', '  Old ');
    // The trimmed title equals the current one, so the empty log shows that no bridge call was
    // made.
    expect(h.fake.log).toEqual([]);
  });

  it('keeps the dialog open with the typed title and its error when the dialog rename fails', async () => {
    const h = withSession();
    const form = { preventDefault: () => undefined };
    h.ops.startRenamingSession('A');
    // Only spaces, which counts as no name: the dialog reports it without asking the host.
    h.store.setters.setRenameSession({ sessionId: 'A', title: '   ' });
    await h.ops.submitSessionRename(form);
    expect(h.store.getSnapshot().renameError).toBe('Name is required.');
    expect(h.fake.log).toEqual([]);

    h.store.setters.setRenameSession({ sessionId: 'A', title: ' Typed ' });
    h.fake.fail('sessions.rename', 'title too long');
    await h.ops.submitSessionRename(form);
    // The form keeps the text exactly as typed, spaces included, so the user can correct it and
    // submit again.
    expect(h.store.getSnapshot().renameSession).toEqual({ sessionId: 'A', title: ' Typed ' });
    expect(h.store.getSnapshot().renameError).toBe('title too long');
    expect(titles(h)).toEqual(['Old', 'Old']);

    // The updatedAt of 9 is set in the rename reply and not in the list answer, so finding it in
    // the transcript shows that the reply's session was taken over.
    h.fake.answer('sessions.rename', (id, title) => session(id, { title, updatedAt: 9 }));
    h.fake.answer('sessions.list', () => [session('A', { title: 'Typed' })]);
    await h.ops.submitSessionRename(form);
    expect(h.store.getSnapshot().renameSession).toBeNull();
    expect(h.store.getSnapshot().sessionTranscripts.A?.session).toMatchObject({ title: 'Typed', updatedAt: 9 });
  });

  it('pins an unlisted or unpinned session, unpins a pinned one, and shows a failure without refreshing', async () => {
    const h = withSession();
    h.fake.answer('sessions.setPinned', (id) => session(id));
    // The first toggle refreshes the list and A comes back pinned, which makes the second toggle
    // send false. Z is in no list and counts as unpinned, so it sends true.
    h.fake.answer('sessions.list', () => [session('A', { pinnedAt: 5 })]);
    await h.ops.togglePinnedSession('A');
    await h.ops.togglePinnedSession('A');
    await h.ops.togglePinnedSession('Z');
    expect(h.fake.calls('sessions.setPinned').map((call) => call.args)).toEqual([['A', true], ['A', false], ['Z', true]]);

    h.fake.fail('sessions.setPinned', '');
    await h.ops.togglePinnedSession('A');
    expect(h.store.getSnapshot().composerError).toBe('Failed to update session.');
    // Three successful toggles made three list reads; the failed fourth added none.
    expect(h.fake.calls('sessions.list')).toHaveLength(3);
  });

  it.each([
    ['pinning', (h: ReturnType<typeof withSession>) => h.ops.togglePinnedSession('A'), 'sessions.setPinned'],
    ['renaming in place', (h: ReturnType<typeof withSession>) => h.ops.commitInlineRename('A', 'New'), 'sessions.rename'],
  ] as const)('clears an earlier error line when %s starts', async (_label, attempt, operation) => {
    const h = withSession();
    h.store.setters.setComposerError('an earlier failure');
    // Held so that the error line can be checked before the host answers: it must clear at the
    // start, not on success.
    h.fake.hold(operation);
    const done = attempt(h);
    expect(h.store.getSnapshot().composerError).toBeNull();
    h.fake.pending(operation)[0]?.resolve(session('A'));
    await done;
  });
});
