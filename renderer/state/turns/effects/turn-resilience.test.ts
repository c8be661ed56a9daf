// The turn engine under a dropped page channel, a backend that goes away, two panes sending at
// once, an edit while the session runs and a Local selection read before its settings.
import { describe, expect, it } from 'vitest';
import type { ChatEvent, ChatMessage, Session } from '../../../../bridge/types.js';
import { bindComposerKey } from '../../composer/effects/composer-drafts.js';
import { loadResult, message } from '../../test-support/session-fixtures.js';
import { chunk, runEnded, session, settlePromises, turnHarness, type TurnHarness } from '../../test-support/turn-harness.js';
import { node } from '../../test-support/runs.js';
import { deriveActiveComposerKey, deriveSessionStatuses } from '../../sessions/derived-sessions.js';
import { deriveLayout } from '../../layout/layout.js';
import {
  EDIT_WAITS_FOR_TURN_MESSAGE,
  LOCAL_MODEL_UNAVAILABLE_MESSAGE,
  LOCAL_SETTINGS_PENDING_MESSAGE,
  STOPPED_BY_ERROR_PREFIX,
} from '../turn-records.js';

/**
 * Also the text the failed send is expected to show later, because sendOverChannel hands the
 * message of the lost call on as the cut detail.
 */
const LOST = 'The connection to Velto was lost before the host answered.';

/** What the page channel rejects a sent call with when its socket drops. */
const channelLost = () => Object.assign(new Error(LOST), { channelLost: true as const });

/**
 * The turn id stands on the update and again on the event inside it. `node` is null because the
 * event concerns the whole run, not one step of it.
 */
const runStarted = (sessionId: string, turnId: string): ChatEvent => ({
  sessionId,
  update: { type: 'run_graph', turnId, event: { type: 'run_started', sessionId, turnId, title: 'go', status: 'running', timestamp: 5, node: null } },
});

/** A model-call node of the turn, still running. */
const nodeRunning = (sessionId: string, turnId: string): ChatEvent => ({
  sessionId,
  update: {
    type: 'run_graph',
    turnId,
    event: { type: 'node_started', sessionId, turnId, title: null, status: null, timestamp: 6, node: node('llm-1', 'llm', null, 1, { status: 'running' }) },
  },
});

/**
 * The turn id ties a stored message to the turn on screen. The spread comes first so that the
 * `turnId` given here wins.
 */
const stored = (id: number, sessionId: string, role: ChatMessage['role'], content: string, turnId: string): ChatMessage => ({
  ...message(id, sessionId, role, content),
  turnId,
});

/** Sends `text` from the composer of the session shown in the one pane. */
async function sendIn(h: TurnHarness, sessionId: string, text: string): Promise<void> {
  h.showSession(sessionId);
  h.type(text);
  // The promise is not awaited: chat.send stays open in the fake until a test resolves or rejects
  // it. settlePromises only lets the steps up to that open call run.
  void h.engine.sendPrompt();
  await settlePromises();
}

/**
 * Gives [turnId, status] pairs in run order, or undefined when the session has no run record at
 * all.
 */
const runStatuses = (h: TurnHarness, sessionId: string) => h.store.getSnapshot().runsBySession[sessionId]?.map((run) => [run.turnId, run.status]);

describe('a send the page channel cut off', () => {
  /** A turn streaming in S, a prompt queued behind it, and then the channel drops under the send. */
  async function cutMidTurn(listed: () => Session[], queued = true) {
    // `listed` is passed as a function so that a test can change what the session list reports
    // after the cut.
    const h = turnHarness({ listed });
    await sendIn(h, 'S', 'long answer please');
    h.push(runStarted('S', 'turn-1'));
    h.push(chunk('S', 'turn-1', 'Once upon '));
    // Streamed text is buffered and reaches the draft with a frame, so the frame has to run before
    // the draft can show "Once upon ".
    h.runFrames();
    if (queued) {
      h.type('and then?');
      void h.engine.sendPrompt(); // busy: queued
    }
    // The `channelLost` mark decides the path. With it sendOverChannel returns a cut instead of
    // throwing, and completeTurn hands the turn to afterCut and returns before finishSend. A plain
    // Error here would end the turn as failed.
    h.fake.pending('chat.send')[0]?.reject(channelLost());
    await settlePromises();
    return h;
  }

  it('stays open: no error, the answer and the prompt stay, the queue waits, later text still arrives', async () => {
    const h = await cutMidTurn(() => []);
    h.push(chunk('S', 'turn-1', 'a time'));
    h.runFrames();
    const state = h.store.getSnapshot();
    expect(state.chatErrors).toEqual({});
    expect(state.pendingUserMessages.S?.content).toBe('long answer please');
    // The late chunk is appended to the text from before the cut: "Once upon " plus "a time".
    expect(state.assistantDrafts.S).toBe('Once upon a time');
    // afterCut drops the send token but leaves the busy mark, which is what makes a further prompt
    // queue instead of starting a second turn beside this one.
    expect(state.sendingSessions.has('S')).toBe(true);
    expect(runStatuses(h, 'S')).toEqual([['turn-1', 'running']]);
    expect(h.sent().map((entry) => entry.message)).toEqual(['long answer please']);
    // The queue starts from settleTurn, and a cut send does not get there. The prompt therefore
    // waits for the real end of the turn.
    expect(state.queuedPromptsBySession.S?.map((item) => item.displayText)).toEqual(['and then?']);
  });

  it('is adopted from the backend after reconnecting, and its end reloads the transcript and starts the queue', async () => {
    const running = session('S', { activeTurns: [{ turnId: 'turn-1', title: 'long answer please', startedAt: 5 }] });
    let listed = [running];
    const h = await cutMidTurn(() => listed);
    h.fake.answer('sessions.load', (id) =>
      loadResult(session(id), [stored(1, id, 'user', 'long answer please', 'turn-1'), stored(2, id, 'assistant', 'Once upon a time.', 'turn-1')]),
    );
    // Stands for the first list read after the reconnect. It still names turn-1, so the cut turn
    // goes on and the session stays busy.
    h.engine.seedActiveTurns([running]);
    expect(h.store.getSnapshot().sendingSessions.has('S')).toBe(true);

    // The list has to change before the end event is pushed. Otherwise a list read set off by that
    // end would still report turn-1 as running.
    listed = [session('S')];
    h.push({ sessionId: 'S', update: { type: 'final', turnId: 'turn-1', message: 'Once upon a time.' } });
    h.push(runEnded('S', 'turn-1', 'run_completed'));
    await settlePromises();
    const state = h.store.getSnapshot();
    expect(state.sessionTranscripts.S?.messages.map((entry) => entry.content)).toEqual(['long answer please', 'Once upon a time.']);
    expect(state.chatErrors).toEqual({});
    // The queued prompt is the turn now running; the cut turn's copies are gone.
    expect(h.sent().map((entry) => [entry.message, entry.options.turnId])).toEqual([['long answer please', 'turn-1'], ['and then?', 'turn-2']]);
    // This is the pending message of turn-2. The first prompt has moved to the stored transcript,
    // so showing it here as well would double it.
    expect(state.pendingUserMessages.S?.content).toBe('and then?');
  });

  // The flag only decides what sessions.load returns, two stored messages or none. That transcript
  // is how the page tells a turn that finished unseen from one that was never taken on.
  it.each([
    ['ended while the channel was down: the stored transcript replaces the copies', true, null],
    ['never reached the host: the send fails and says why', false, `${STOPPED_BY_ERROR_PREFIX}${LOST}. The answer on screen may not be saved to session history.`],
  ])('not listed as running after reconnecting, %s', async (_label, reachedHost, error) => {
    // Nothing is queued in this test: a following turn would put its own pending message and busy
    // mark in place of the ones checked below.
    const h = await cutMidTurn(() => [session('S')], false);
    const messages = reachedHost ? [stored(1, 'S', 'user', 'long answer please', 'turn-1'), stored(2, 'S', 'assistant', 'Once upon a time.', 'turn-1')] : [];
    h.fake.answer('sessions.load', (id) => loadResult(session(id), messages));
    // The session is listed without turn-1, and that absence is what ends the cut turn, as no end
    // event arrives.
    h.engine.seedActiveTurns([session('S')]);
    await settlePromises();
    const state = h.store.getSnapshot();
    // A session without an error has no key in `chatErrors`, hence the fallback to null.
    expect(state.chatErrors.S ?? null).toBe(error);
    expect(state.sessionTranscripts.S?.messages).toHaveLength(messages.length);
    expect(state.pendingUserMessages).toEqual({});
    expect(state.sendingSessions.size).toBe(0);
    expect(state.runsBySession.S?.find((run) => run.turnId === 'turn-1')?.status).not.toBe('running');
  });

  it('a final answer that arrives after the cut is shown whole, once', async () => {
    const h = await cutMidTurn(() => []);
    h.push({ sessionId: 'S', update: { type: 'final', turnId: 'turn-1', message: 'Once upon a time.' } });
    h.runFrames();
    // A final message replaces the streamed draft. Appending it would give "Once upon Once upon a
    // time."
    expect(h.store.getSnapshot().assistantDrafts.S).toBe('Once upon a time.');
  });
});

describe('the backend goes away under a running turn', () => {
  it('ends the run and its running nodes failed, clears the sidebar status and offers Retry', async () => {
    const h = turnHarness();
    await sendIn(h, 'S', 'go');
    h.push(runStarted('S', 'turn-1'));
    h.push(nodeRunning('S', 'turn-1'));
    // Set before the send is rejected, because afterFailure reloads the session at once. With no
    // transcript to read, the statuses below come from the page's own records.
    h.fake.fail('sessions.load', 'Velto backend is not running');
    // An error without the `channelLost` mark takes the failure path, so the turn ends at once
    // instead of staying open.
    h.fake.pending('chat.send')[0]?.reject(new Error('Velto backend exited'));
    await settlePromises();
    const state = h.store.getSnapshot();
    const run = state.runsBySession.S?.[0];
    // The node has to end together with its run: no further event will come for it, and it would
    // otherwise look busy for good.
    expect([run?.status, run?.nodes['llm-1']?.status]).toEqual(['failed', 'failed']);
    expect(deriveSessionStatuses(state.runsBySession, state.sendingSessions, new Set())).toEqual({});
    // The failed turn can be named although no chat error event came, after the backend had
    // reported a run for turn-1.
    expect(state.chatRetryPayloads.S?.failedTurnId).toBe('turn-1');
  });

  it('ends an adopted turn of another session too, once a list read no longer names it', async () => {
    const adopted = session('B', { activeTurns: [{ turnId: 'away-1', title: 'elsewhere', startedAt: 1 }] });
    const h = turnHarness();
    // The first read adopts the turn and marks B busy; the second, without the turn, ends it. The
    // page has no send of its own here, so no promise could report the end.
    h.engine.seedActiveTurns([adopted]);
    expect(runStatuses(h, 'B')).toEqual([['away-1', 'running']]);
    h.engine.seedActiveTurns([session('B')]);
    await settlePromises();
    const state = h.store.getSnapshot();
    expect(runStatuses(h, 'B')).toEqual([['away-1', 'failed']]);
    expect(state.sendingSessions.size).toBe(0);
  });

  it('a run the user had stopped ends stopped, not failed', async () => {
    const h = turnHarness();
    await sendIn(h, 'S', 'go');
    h.push(runStarted('S', 'turn-1'));
    // The stop has to come before the rejection. afterFailure looks up the stop marks when the
    // error arrives and then picks "stopped" over "failed".
    h.engine.stopTurn();
    h.fake.fail('sessions.load', 'Velto backend is not running');
    h.fake.pending('chat.send')[0]?.reject(new Error('Velto backend exited'));
    await settlePromises();
    expect(runStatuses(h, 'S')).toEqual([['turn-1', 'stopped']]);
  });
});

describe('two panes sending', () => {
  /** Two panes: pane 0 empty and selected, pane 1 showing X. The composer follows the selection as the view binds it. */
  function twoPanes() {
    // Slots and selected panes are kept per view mode, so both setters write under key 2 and leave
    // the other modes as they were. A null slot is a pane without a session, where a send has to
    // create one first.
    const h = turnHarness();
    h.store.setters.setRequestedSessionViewMode(2);
    h.store.setters.setSessionSlotsByMode((slots) => ({ ...slots, 2: [null, 'X'] }));
    const bind = () => {
      const layout = deriveLayout(h.store.getSnapshot());
      bindComposerKey(h.store, deriveActiveComposerKey(layout.selectedSessionId, layout.sessionViewMode, layout.selectedPaneIndex));
    };
    const selectPane = (index: number) => {
      // The selection is stored before `bind` runs, since `bind` derives the composer key from a
      // fresh snapshot. In the other order the typed text would land in the draft of the pane just
      // left.
      h.store.setters.setSelectedPaneByMode((selected) => ({ ...selected, 2: index }));
      bind();
    };
    // Binds pane 0 at the start, so that the first text typed belongs to its composer.
    bind();
    return { h, selectPane };
  }

  it.each([
    ['the other pane is selected meanwhile', false],
    ['a session is opened in the sending pane meanwhile', true],
  ])('a slow session creation clears only its own composer when %s', async (_label, openInPane) => {
    const { h, selectPane } = twoPanes();
    // Holding the creation keeps the send halfway, which gives the test time to switch panes and
    // type before the session id exists.
    h.fake.hold('sessions.create');
    h.type('first pane prompt');
    void h.engine.sendPrompt();
    await settlePromises();
    selectPane(1);
    h.type('half-typed for X');
    if (openInPane) h.store.setters.setSessionSlotsByMode((slots) => ({ ...slots, 2: ['Y', 'X'] }));
    h.fake.pending('sessions.create')[0]?.resolve(session('NEW'));
    await settlePromises();
    const state = h.store.getSnapshot();
    expect(state.prompt).toBe('half-typed for X');
    // The new session takes the slot only if that is still empty. With Y opened meanwhile the
    // slots stay [Y, X], and the prompt still goes to NEW.
    expect(state.sessionSlotsByMode[2]).toEqual([openInPane ? 'Y' : 'NEW', 'X']);
    // The key belongs to pane 0 of view mode 2 while it has no session. Its draft must be empty,
    // or the prompt already sent would come back there.
    expect(state.draftsByComposer['new:2:0']?.text ?? '').toBe('');
    expect(h.sent().map((entry) => [entry.sessionId, entry.message])).toEqual([['NEW', 'first pane prompt']]);
  });

  it('a file attached while the session is being created stays in the composer', async () => {
    const { h } = twoPanes();
    const sent = { id: 'a1', name: 'sent.txt', mimeType: 'text/plain', size: 1, path: '/tmp/sent.txt', createdAt: 1 };
    const later = { ...sent, id: 'a2', name: 'later.txt', path: '/tmp/later.txt' };
    h.fake.hold('sessions.create');
    h.store.setters.setAttachments([sent]);
    h.type('with a file');
    void h.engine.sendPrompt();
    await settlePromises();
    // Added while the creation is still open, so the send took its files before this one was
    // there.
    h.store.setters.setAttachments((list) => [...list, later]);
    h.fake.pending('sessions.create')[0]?.resolve(session('NEW'));
    await settlePromises();
    // Clearing may remove only the files that were sent. Emptying the whole list would lose
    // later.txt, which no message carries.
    expect(h.store.getSnapshot().attachments.map((attachment) => attachment.name)).toEqual(['later.txt']);
    expect(h.fake.calls('chat.send')[0]?.args[2]?.map((attachment) => attachment.name)).toEqual(['sent.txt']);
  });
});

describe('changing a message while the session runs', () => {
  it('neither sends nor queues the edit behind the running turn, and offers no new Change', async () => {
    const h = turnHarness();
    h.showSession('S');
    const messages = [message(1, 'S', 'user', 'first'), message(2, 'S', 'assistant', 'answer')];
    h.store.setters.setSessionTranscripts({ S: { session: session('S'), messages, loading: false, error: null } });
    // Puts the composer into edit mode for message 1, so the text typed below is a replacement and
    // not a new prompt.
    h.store.setters.setEditingUserMessages({ S: { messageId: 1, previousMessageId: null, draftBeforeEdit: { text: '', attachments: [] } } });
    // A turn of the session is found running (adopted from the backend) while the edit is open.
    h.engine.seedActiveTurns([session('S', { activeTurns: [{ turnId: 'away', title: 'x', startedAt: 1 }] })]);
    h.type('first, changed');
    void h.engine.sendPrompt();
    // Both ways out of the composer are tried, because each could let the edit slip behind the
    // running turn.
    h.engine.queuePrompt();
    await settlePromises();
    const state = h.store.getSnapshot();
    expect(h.sent()).toEqual([]);
    expect(state.queuedPromptsBySession).toEqual({});
    // The refusal keeps the typed text, so the user can send the edit again once the turn has
    // ended.
    expect(state.prompt).toBe('first, changed');
    expect(state.composerError).toBe(EDIT_WAITS_FOR_TURN_MESSAGE);
    expect(h.fake.log).not.toContain('sessions.create');
  });
});

describe('a stored Local selection', () => {
  it.each([
    ['waits for the Local settings and sends to the Local model', { baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen3:8b' }, ['local', 'qwen3:8b'], null],
    ['refuses when the settings do not offer the model', { baseUrl: 'http://127.0.0.1:11434/v1', model: 'other' }, null, LOCAL_MODEL_UNAVAILABLE_MESSAGE],
  ])('%s', async (_label, settings, sentTo, error) => {
    const h = turnHarness();
    // The provider ends at the first colon; the model id holds a colon of its own. The key must
    // come out as "local" and "qwen3:8b".
    h.store.setters.setSelectedModelKey('local:qwen3:8b');
    // With another provider's model on offer, a silent fallback would show up as a send to
    // gpt-test.
    h.store.setters.setOpenAiModels([{ id: 'gpt-test', name: 'GPT Test', provider: 'openai' }]);
    await sendIn(h, 'S', 'hello local');
    expect(h.sent()).toEqual([]);
    h.store.setters.setLocalProviderSettings(settings);
    // The loaded flag is set after the settings, so a send that waits for the flag finds the model
    // list already in place.
    h.store.setters.setLocalProviderSettingsLoaded(true);
    await settlePromises();
    expect(h.sent().map((entry) => [entry.options.provider, entry.options.model])).toEqual(sentTo ? [sentTo] : []);
    expect(h.store.getSnapshot().composerError).toBe(error);
    // The composer is emptied only when the prompt went out; after a refusal the text stays.
    expect(h.store.getSnapshot().prompt).toBe(sentTo ? '' : 'hello local');
  });

  it('a make-up run after an adopted turn failed goes to the queued prompt\'s model, not another provider', async () => {
    const h = turnHarness();
    h.store.setters.setOpenAiModels([{ id: 'gpt-test', name: 'GPT Test', provider: 'openai' }]);
    h.engine.seedActiveTurns([session('S', { activeTurns: [{ turnId: 'away', title: 'x', startedAt: 1 }] })]);
    // The adopted turn keeps S busy, so runQueuedTurn starts nothing and puts the item back at the
    // head of the queue.
    void h.engine.runQueuedTurn('S', {
      id: 'queued-1',
      displayText: 'next',
      message: 'next',
      attachments: [],
      options: { maxMode: false, imageEdit: false, provider: 'local', model: 'qwen3:8b' },
    });
    await settlePromises();
    // The Local settings are not loaded, so this selection cannot be resolved yet. settleTurn then
    // takes the options of the first queued prompt for the make-up run.
    h.store.setters.setSelectedModelKey('local:qwen3:8b');
    h.push(runEnded('S', 'away', 'run_failed'));
    await settlePromises();
    // The first 24 characters are enough to recognise the make-up prompt. "next" is not sent yet,
    // as it waits behind that run.
    expect(h.sent().map((entry) => [entry.message.slice(0, 24), entry.options.provider, entry.options.model])).toEqual([
      ['The previous run was cut', 'local', 'qwen3:8b'],
    ]);
  });

  it('is not queued before the settings are known', async () => {
    const h = turnHarness();
    await sendIn(h, 'S', 'first');
    // Selected only after the first send has started, since that send would otherwise be held back
    // itself.
    h.store.setters.setSelectedModelKey('local:qwen3:8b');
    h.type('second');
    h.engine.queuePrompt();
    expect(h.store.getSnapshot().queuedPromptsBySession).toEqual({});
    expect(h.store.getSnapshot().composerError).toBe(LOCAL_SETTINGS_PENDING_MESSAGE);
  });
});

describe('smaller ends of a turn', () => {
  it('a send whose transcript cannot be read afterwards keeps the prompt and the answer on screen', async () => {
    const h = turnHarness();
    await sendIn(h, 'S', 'go');
    h.push({ sessionId: 'S', update: { type: 'final', turnId: 'turn-1', message: 'The answer.' } });
    h.fake.fail('sessions.load', 'Velto backend is not running');
    // The send succeeds but the reload does not, so afterStored skips endTurnStored and the page's
    // copies remain. The outcome is still normal, and finishSend clears the busy mark.
    h.fake.pending('chat.send')[0]?.resolve({});
    await settlePromises();
    const state = h.store.getSnapshot();
    expect(state.pendingUserMessages.S?.content).toBe('go');
    expect(state.assistantDrafts.S).toBe('The answer.');
    expect(state.sendingSessions.size).toBe(0);
  });

  it('a deletion the host refuses starts the queue of the session again', async () => {
    const h = turnHarness();
    await sendIn(h, 'S', 'first');
    h.type('second');
    void h.engine.sendPrompt(); // queued behind the running turn
    h.fake.fail('sessions.delete', 'Session is locked');
    await h.deletion.deleteSession('S');
    await settlePromises();
    expect(h.store.getSnapshot().composerError).toBe('Session is locked');
    // The first chat.send is never settled here, so it is the refused deletion that lets "second"
    // go out.
    expect(h.sent().map((entry) => entry.message)).toEqual(['first', 'second']);
  });
});
