/*
 * Drives createMessageEditing through a store harness and a fake bridge, from opening an edit in
 * the composer, through cancelling it, to picking the session the edited send goes to. The shared
 * fixture loads session S with five stored messages and an unsent draft, and results are read from
 * a fresh store snapshot after an operation. The preparation tests pass in a hand-built edit
 * record, so they need no edit to be open first.
 */
import { describe, expect, it } from 'vitest';
import type { Attachment } from '../../../../bridge/types.js';
import { createMessageEditing, editedBranchTitle } from './message-editing.js';
import { makeLocalRun } from '../../trace/run-state.js';
import type { UserMessageEdit } from '../../store/records.js';
import { loadResult, message, session, sessionHarness } from '../../test-support/session-fixtures.js';
import { seedTurns } from '../../test-support/turn-book.js';

/**
 * Milliseconds, while session times are in seconds: a branch made now gets branchedAt 1700000500.
 */
const NOW_MS = 1_700_000_500_000;
const file: Attachment = { id: 'f', name: 'f.txt', mimeType: 'text/plain', size: 1, path: '/f.txt', createdAt: 1 };

/** Session S is loaded and its composer is the active one, holding an unsent draft. */
function editing(workspacePath: string | null = '/home/me/project') {
  const h = sessionHarness({ nowMs: NOW_MS });
  const { setters, refs } = h.store;
  // The small updatedAt lies far below the branch time, so the later Math.max(100, 1700000500)
  // visibly moves it.
  const source = session('S', { workspacePath, updatedAt: 100 });
  setters.setSessions([source]);
  setters.setSessionSlotsByMode((slots) => ({ ...slots, 1: ['S'] }));
  setters.setSessionTranscripts({
    S: {
      session: source,
      messages: [
        message(11, 'S', 'user', 'first question'),
        message(12, 'S', 'assistant', 'a step'),
        message(13, 'S', 'tool', 'tool output'),
        message(14, 'S', 'user', 'second question\n\nAttached files:\n- f.txt (/f.txt)'),
        message(15, 'S', 'assistant', 'answer'),
      ],
      loading: false,
      error: null,
    },
  });
  // This key decides where the draft comes from. With S here, an edit saves and overwrites prompt
  // and attachments; with another key it reads and writes draftsByComposer.S alone.
  refs.composerKeyRef.current = 'S';
  setters.setPrompt('my unsent draft');
  setters.setAttachments([file]);
  // Seeded so that a null composerError after the edit shows that opening it cleared the line.
  setters.setComposerError('old error');
  return { h, editor: createMessageEditing(h.store, h.deps) };
}

describe('starting and cancelling an edit', () => {
  it('takes the message text into the composer, branching after the stored message just before it', () => {
    const { h, editor } = editing();
    // Message 14 is found by numericId at index 3, so the branch point is the message at index 2,
    // id 13. That one is a tool message: the role of the preceding message plays no part.
    editor.changeUserMessage('S', { numericId: 14, userOrdinal: 1 }, 'second question');
    const state = h.store.getSnapshot();
    expect(state.editingUserMessages.S).toEqual({
      messageId: 14,
      previousMessageId: 13,
      draftBeforeEdit: { text: 'my unsent draft', attachments: [file] },
    });
    // The composer gets the displayed text passed in, not the stored content with its attached
    // files list, and starts without attachments.
    expect(state.draftsByComposer.S).toEqual({ text: 'second question', attachments: [] });
    expect([state.prompt, state.attachments, state.composerError]).toEqual(['second question', [], null]);
  });

  it('branches after the last message left out when the first loaded one of a transcript loaded in part changes', () => {
    const { h, editor } = editing();
    const shown = h.store.getSnapshot().sessionTranscripts.S!;
    // Message 11 is at index 0 and has no loaded predecessor, so lastMessageId 10 stands in for
    // it. Without the earlier record the result would be null, which means a fresh session instead
    // of a branch.
    h.store.setters.setSessionTranscripts({ S: { ...shown, earlier: { messages: 10, userMessages: 5, lastMessageId: 10 } } });
    editor.changeUserMessage('S', { numericId: 11, userOrdinal: 5 }, 'first question');
    expect(h.store.getSnapshot().editingUserMessages.S?.previousMessageId).toBe(10);
  });

  it('brings the earlier draft back on cancel, also after a second edit of the same session', () => {
    const { h, editor } = editing();
    editor.changeUserMessage('S', { numericId: 14 }, 'second question');
    // By now prompt holds the text of the first edit. Saving it again would lose the user's own
    // draft, so the draft already kept in the open edit is carried over.
    editor.changeUserMessage('S', { numericId: 11 }, 'first question');
    expect(h.store.getSnapshot().editingUserMessages.S?.previousMessageId).toBeNull();
    editor.cancelUserMessageEdit('S');
    const state = h.store.getSnapshot();
    expect(state.editingUserMessages).toEqual({});
    expect(state.draftsByComposer.S).toEqual({ text: 'my unsent draft', attachments: [file] });
    expect([state.prompt, state.attachments]).toEqual(['my unsent draft', [file]]);
    // The edit record is gone, so a repeated cancel returns early and leaves the restored draft
    // alone.
    editor.cancelUserMessageEdit('S');
    expect(h.store.getSnapshot().draftsByComposer.S?.text).toBe('my unsent draft');
  });

  it('selects the pane of a session shown beside the selected one and leaves the active composer alone', () => {
    const { h, editor } = editing();
    h.store.setters.setRequestedSessionViewMode(2);
    h.store.setters.setSessionSlotsByMode((slots) => ({ ...slots, 2: [null, 'S'] }));
    // The composer in use belongs to the new session in pane 0, while S sits in pane 1. The draft
    // to keep for S is therefore the parked one and not the prompt.
    h.store.refs.composerKeyRef.current = 'new:2:0';
    h.store.setters.setDraftsByComposer({ S: { text: 'parked', attachments: [] } });
    editor.changeUserMessage('S', { numericId: 14 }, 'second question');
    const state = h.store.getSnapshot();
    expect(state.selectedPaneByMode[2]).toBe(1);
    expect(h.exits).toEqual([0]);
    // The composer key still names the new session when the edit text is placed, so that text
    // reaches draftsByComposer.S and not the prompt.
    expect(state.prompt).toBe('my unsent draft');
    expect(state.editingUserMessages.S?.draftBeforeEdit).toEqual({ text: 'parked', attachments: [] });
  });

  // The first case has no numericId to look up, and the second has one that matches no loaded
  // message. Both return before an edit record is written.
  it.each([
    ['a page-made copy', { userOrdinal: 1 }, 'Changing a message is available after the session is loaded in the application window.'],
    ['a message the loaded transcript lacks', { numericId: 99 }, 'Could not find that message in the loaded session.'],
  ])('refuses %s', (_name, displayed, error) => {
    const { h, editor } = editing();
    editor.changeUserMessage('S', displayed, 'text');
    expect(h.store.getSnapshot().composerError).toBe(error);
    expect(h.store.getSnapshot().editingUserMessages).toEqual({});
  });
});

describe('the branch title', () => {
  // The cut counts code points of the first line, so 100 characters become 80 after the prefix. A
  // leading newline makes the first line empty, which gives the fallback word.
  it.each([
    ['second question', 'Change: second question'],
    ['first line\nsecond line', 'Change: first line'],
    ['Referenced excerpt from Answer:\n> quoted\n\ntyped', 'Change: Referenced excerpt from Answer:'],
    ['\nafter a blank first line', 'Change: message'],
    ['x'.repeat(100), `Change: ${'x'.repeat(80)}`],
  ])('%j gives %j', (outgoing, title) => {
    expect(editedBranchTitle(outgoing)).toBe(title);
  });
});

describe('preparing the session of an edited send', () => {
  // Only previousMessageId steers the preparation: a number asks for a branch ending after that
  // message, null for a new session.
  const edit = (previousMessageId: number | null): UserMessageEdit => ({
    messageId: 14,
    previousMessageId,
    draftBeforeEdit: { text: '', attachments: [] },
  });

  it('branches with the edited text as title and marks the source as branched', async () => {
    const { h, editor } = editing();
    const branch = session('S2', { parentSessionId: 'S', title: 'Change: better question' });
    // The reply carries stored runs and reasoning together; the test expects the runs in state and
    // the reasoning left out.
    h.fake.answer('sessions.branch', () =>
      loadResult(branch, [message(21, 'S2', 'user', 'first question')], {
        runGraphs: [{ turnId: 't1', title: 'stored', status: 'completed', nodes: [] }],
        reasoningByTurn: { t1: { n: 'not taken' } },
      }),
    );
    const id = await editor.prepareEditedSendSession(h.fake.velto, 'S', edit(13), 'better question\nwith detail');
    expect(id).toBe('S2');
    expect(h.fake.calls('sessions.branch').map((call) => call.args)).toEqual([['S', 'Change: better question', 13]]);
    const state = h.store.getSnapshot();
    const branchedAt = NOW_MS / 1000;
    expect(state.sessionTranscripts.S?.session).toMatchObject({ endReason: 'branched', branchedAt });
    // The list row and the transcript hold separate copies of the session, so both have to be
    // marked.
    expect(state.sessions[0]).toMatchObject({ endReason: 'branched', branchedAt, updatedAt: branchedAt });
    expect(state.sessionTranscripts.S2).toEqual({ session: branch, messages: [message(21, 'S2', 'user', 'first question')], loading: false, error: null });
    expect(state.runsBySession.S2?.map((run) => run.turnId)).toEqual(['t1']);
    expect(state.reasoningByTurn).toEqual({});
  });

  it.each([
    ['a project folder is kept', '/home/me/project', '/home/me/project'],
    ['the source session output folder is not carried over', '/data/outputs/S_output', null],
  ])('changing the first message creates an unrelated session: %s', async (_name, workspacePath, created) => {
    const { h, editor } = editing(workspacePath);
    // Stands in for a backend that picks an output folder itself when it gets null.
    h.fake.answer('sessions.create', (path) => session('F', { workspacePath: path ?? '/data/outputs/F_output', messageCount: 0 }));
    expect(await editor.prepareEditedSendSession(h.fake.velto, 'S', edit(null), 'new start')).toBe('F');
    expect(h.fake.calls('sessions.create')[0]?.args).toEqual([created]);
    const state = h.store.getSnapshot();
    expect(state.sessionTranscripts.F).toMatchObject({ messages: [], loading: false, error: null, session: { id: 'F', parentSessionId: null } });
    // A fresh session is no branch, so the source must not be marked as branched.
    expect(state.sessionTranscripts.S?.session?.endReason).toBeNull();
    expect(h.fake.calls('sessions.branch')).toHaveLength(0);
  });

  it('leaves the state as it was when the branch fails or the source is not loaded', async () => {
    const { h, editor } = editing();
    seedTurns(h.store, { runsBySession: { S: [makeLocalRun('S', 'x', 't', 1)] } });
    const before = h.store.getSnapshot();
    h.fake.fail('sessions.branch', 'message not found');
    await expect(editor.prepareEditedSendSession(h.fake.velto, 'S', edit(13), 'text')).rejects.toThrow('message not found');
    await expect(editor.prepareEditedSendSession(h.fake.velto, 'missing', edit(13), 'text')).rejects.toThrow(
      'Changing a message is available after the session is loaded in the application window.',
    );
    // Compares identity, not content: a setter that changed state before the failure would produce
    // another snapshot. It holds because the marking happens after the awaited branch call.
    expect(h.store.getSnapshot()).toBe(before);
  });
});
