import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunState } from '../../state/trace/run-state.js';
import { settlePromises } from '../../state/test-support/fake-bridge.js';
import { storedMessage, transcriptHarness, type TranscriptHarness } from './transcript-test-harness.js';
import { buttonNamed, click, textsOf } from '../common/view-test-root.js';

// Counts how often an answer's Markdown is parsed and drawn.
const markdown = vi.hoisted(() => ({ renders: 0 }));
vi.mock('react-markdown', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react-markdown')>();
  const Real = actual.default;
  return {
    ...actual,
    default: (props: Parameters<typeof Real>[0]) => {
      markdown.renders += 1;
      return Real(props);
    },
  };
});

// Counts the run pill's draws per turn: a memoised message view draws its pill only when it changes.
const pills = vi.hoisted(() => ({ byTurn: new Map<string, number>() }));
vi.mock('../runtree/RunPill.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../runtree/RunPill.js')>();
  return {
    ...actual,
    RunCanvas: (props: Parameters<typeof actual.RunCanvas>[0]) => {
      pills.byTurn.set(props.run.turnId, (pills.byTurn.get(props.run.turnId) ?? 0) + 1);
      return actual.RunCanvas(props);
    },
  };
});

let h: TranscriptHarness;
afterEach(() => h.view.unmount());

const run = (turnId: string, status: string, overrides: Partial<RunState> = {}): RunState => ({
  sessionId: 's1',
  turnId,
  title: 'task',
  status,
  nodes: {},
  nodeOrder: [],
  startedAt: 0,
  updatedAt: 0,
  detailLoaded: true,
  ...overrides,
});

const transcriptOf = (...messages: ReturnType<typeof storedMessage>[]) => ({
  s1: { session: null, messages, loading: false, error: null },
});

const question = (requestId: string) => ({ requestId, question: `Question ${requestId}?`, options: ['yes'], linkPath: null });

const shownQuestion = () => textsOf(h.view.container, '.clarification-question-text');
const notice = () => [...textsOf(h.view.container, '.clarification-notice-text > span:first-child'), ...textsOf(h.view.container, '.clarification-kept-answer q')];

describe('answering the agent\'s questions', () => {
  it.each([
    { name: 'an answer the host took leaves the card', outcome: { resolved: true }, shown: ['Question r2?'], said: [] },
    {
      name: 'an answer whose call failed comes back on the card with the error and the text',
      outcome: new Error('Velto runtime is not ready'),
      shown: ['Question r1?'],
      said: ['Could not send your answer: Velto runtime is not ready', 'yes'],
    },
    {
      name: 'an answer the host had no question for is said on the card, its text kept',
      outcome: { resolved: false },
      shown: ['Question r2?'],
      said: ['This question is no longer waiting for an answer.', 'yes'],
    },
  ])('$name', async ({ outcome, shown, said }) => {
    h = transcriptHarness();
    h.set({ sessionTranscripts: transcriptOf(storedMessage(1, 'user', 'go')), clarificationsBySession: { s1: [question('r1'), question('r2')] } });
    h.fake.hold('clarify.respond');
    h.render();
    expect(textsOf(h.view.container, '.test-composer')).toEqual([]);

    click(h.view.container.querySelector('.clarification-option'));
    expect(shownQuestion()).toEqual(['Question r2?']);
    const [call] = h.fake.pending('clarify.respond');
    expect(call?.args).toEqual(['r1', 'yes', false]);
    await act(async () => {
      if (outcome instanceof Error) call?.reject(outcome);
      else call?.resolve(outcome);
      await settlePromises();
    });
    expect(shownQuestion()).toEqual(shown);
    expect(notice()).toEqual(said);
  });

  it('the last question answered too late: the composer returns under the notice, which a click dismisses', async () => {
    h = transcriptHarness();
    h.set({ sessionTranscripts: transcriptOf(storedMessage(1, 'user', 'go')), clarificationsBySession: { s1: [question('r1')] } });
    h.fake.answer('clarify.respond', () => ({ resolved: false }));
    h.render();
    const field = h.view.container.querySelector<HTMLInputElement>('.clarification-free-input');
    act(() => {
      if (!field) return;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, ' the long answer ');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    click(buttonNamed(h.view.container, 'Send'));
    await act(settlePromises);
    expect(notice()).toEqual(['This question is no longer waiting for an answer.', 'the long answer']);
    expect(textsOf(h.view.container, '.test-composer')).toEqual(['composer 0 enter']);
    click(buttonNamed(h.view.container, 'Dismiss'));
    expect(notice()).toEqual([]);
    expect(h.view.container.querySelector('.clarification-card')).toBeNull();
  });

  it('a skip sends no answer and the cancelled flag; the composer returns once no question is left', async () => {
    h = transcriptHarness();
    h.set({ sessionTranscripts: transcriptOf(storedMessage(1, 'user', 'go')), clarificationsBySession: { s1: [question('r1')] } });
    h.fake.answer('clarify.respond', () => ({ resolved: true }));
    h.render();
    click(buttonNamed(h.view.container, 'Skip this question'));
    await act(settlePromises);
    expect(h.fake.calls('clarify.respond').map((call) => call.args)).toEqual([['r1', null, true]]);
    expect(textsOf(h.view.container, '.test-composer')).toEqual(['composer 0 enter']);
  });
});

describe('fetching a stored run\'s node details', () => {
  const stripped = { id: 'n1', parentId: null, sequence: 0, kind: 'model', status: 'completed', title: 'n1', detailStripped: true };

  it.each([
    { name: 'a placeholder run', turnId: 'local-1', runs: [run('local-1', 'running', { detailLoaded: false })] },
    { name: 'a run already loaded', turnId: 't1', runs: [run('t1', 'completed')] },
    { name: 'an unknown turn', turnId: 't9', runs: [run('t1', 'completed', { detailLoaded: false })] },
  ])('$name sends no request', async ({ turnId, runs }) => {
    h = transcriptHarness();
    h.set({ runsBySession: { s1: runs } });
    const ops = (await import('./transcript-operations.js')).createTranscriptOperations(h.store, h.fake.velto);
    await ops.ensureRunDetail('s1', turnId);
    expect(h.fake.log).toEqual([]);
  });

  it('lays the answer over the runs as they are when it arrives; unknown nodes join the map, not the order', async () => {
    h = transcriptHarness();
    const stored = run('t1', 'completed', { detailLoaded: false, nodes: { n1: stripped as never }, nodeOrder: ['n1'] });
    h.set({ runsBySession: { s1: [stored] } });
    h.fake.hold('runGraph.detail');
    const { createTranscriptOperations } = await import('./transcript-operations.js');
    const ops = createTranscriptOperations(h.store, h.fake.velto);
    const done = ops.ensureRunDetail('s1', 't1');
    // A live run of another turn arrives meanwhile and must survive the merge.
    h.set({ runsBySession: { s1: [stored, run('t2', 'running')] } });
    h.fake.pending('runGraph.detail')[0]?.resolve({ nodes: [{ id: 'n1', input: 'full prompt' }, { id: 'x', output: 'extra' }] });
    await done;
    const [merged, live] = h.store.getSnapshot().runsBySession.s1 ?? [];
    expect(merged).toMatchObject({ detailLoaded: true, nodeOrder: ['n1'] });
    expect(merged?.nodes.n1).toMatchObject({ kind: 'model', input: 'full prompt' });
    expect(merged?.nodes.x).toMatchObject({ output: 'extra' });
    expect(live?.turnId).toBe('t2');
  });

  it('a failed request leaves the run unloaded so that the next opening asks again', async () => {
    h = transcriptHarness();
    h.set({ runsBySession: { s1: [run('t1', 'completed', { detailLoaded: false })] } });
    h.fake.fail('runGraph.detail', 'timed out');
    const { createTranscriptOperations } = await import('./transcript-operations.js');
    const ops = createTranscriptOperations(h.store, h.fake.velto);
    await ops.ensureRunDetail('s1', 't1');
    await ops.ensureRunDetail('s1', 't1');
    expect(h.fake.log).toEqual(['runGraph.detail', 'runGraph.detail']);
    expect(h.store.getSnapshot().runsBySession.s1?.[0]?.detailLoaded).toBe(false);
  });
});

describe('the transcript', () => {
  it.each([
    { name: 'no failed turn known: no Retry', payload: { message: 'go', attachments: [], options: {} }, sending: false, retry: null },
    { name: 'a failed turn: Retry', payload: { message: 'go', attachments: [], options: {}, failedTurnId: 't1' }, sending: false, retry: 'enabled' },
    { name: 'a failed turn while sending: Retry disabled', payload: { message: 'go', attachments: [], options: {}, failedTurnId: 't1' }, sending: true, retry: 'disabled' },
  ])('error line, $name', ({ payload, sending, retry }) => {
    h = transcriptHarness();
    h.set({
      sessionTranscripts: transcriptOf(storedMessage(1, 'user', 'go')),
      chatErrors: { s1: 'Stopped — the turn was cut off by an error: boom' },
      chatRetryPayloads: { s1: payload },
      sendingSessions: new Set(sending ? ['s1'] : []),
    });
    h.render();
    expect(textsOf(h.view.container, '.chat-error-text')).toEqual(['Stopped — the turn was cut off by an error: boom']);
    const button = buttonNamed(h.view.container, 'Retry failed turn');
    expect(button === null ? null : button.disabled ? 'disabled' : 'enabled').toBe(retry);
    if (retry === 'enabled') {
      click(button);
      expect(h.calls).toEqual(['retry ["s1"]']);
    }
  });

  it('shows the same text typed again after a failed turn, and the queue with its remove buttons', () => {
    h = transcriptHarness();
    h.set({
      sessionTranscripts: transcriptOf(storedMessage(1, 'user', 'deploy', { turnId: 't-failed' })),
      pendingUserMessages: { s1: storedMessage(-1_700_000_000_000, 'user', 'deploy') },
      assistantDrafts: { s1: '' },
      runsBySession: { s1: [run('t-new', 'running')] },
      queuedPromptsBySession: { s1: [{ id: 'q1', displayText: 'and then tests', message: 'and then tests', attachments: [], options: { maxMode: false, imageEdit: false } }] },
    });
    h.render();
    expect(textsOf(h.view.container, '.user-message-text')).toEqual(['deploy', 'deploy']);
    expect(h.view.container.querySelectorAll('.chat-message.is-pending')).toHaveLength(2);
    expect(textsOf(h.view.container, '.chat-queue-text')).toEqual(['and then tests']);
    click(buttonNamed(h.view.container, 'Remove queued message'));
    expect(h.calls).toEqual(['removeQueued ["s1","q1"]']);
  });

  it('parses each finished answer once while the draft streams and the running turn\'s reasoning grows', () => {
    h = transcriptHarness();
    const answers = [1, 2, 3].flatMap((n) => [
      storedMessage(n * 10, 'user', `question ${n}`, { turnId: `t${n}` }),
      storedMessage(n * 10 + 1, 'assistant', `answer **${n}**`, { turnId: `t${n}` }),
    ]);
    h.set({
      sessionTranscripts: transcriptOf(...answers, storedMessage(40, 'user', 'more', { turnId: 't4' })),
      runsBySession: { s1: [run('t1', 'completed'), run('t2', 'completed'), run('t3', 'completed'), run('t4', 'running')] },
      assistantDrafts: { s1: '' },
    });
    markdown.renders = 0;
    pills.byTurn.clear();
    h.render();
    expect(textsOf(h.view.container, '.assistant-answer')).toEqual(['answer 1', 'answer 2', 'answer 3']);
    const parsed = markdown.renders;
    expect(parsed).toBe(3);
    for (const text of ['Deploy', 'Deploying now', 'Deploying now, step 2']) {
      h.set({ assistantDrafts: { s1: text }, reasoningByTurn: { t4: { n1: text } } });
    }
    expect(markdown.renders).toBe(parsed);
    // Only the draft's view drew again; the finished ones were left alone.
    expect(Object.fromEntries(pills.byTurn)).toEqual({ t1: 1, t2: 1, t3: 1, t4: 4 });
    // The run stops: only the new answer is parsed.
    h.set({ runsBySession: { s1: [...(h.store.getSnapshot().runsBySession.s1 ?? []).slice(0, 3), run('t4', 'completed')] } });
    expect(textsOf(h.view.container, '.assistant-answer')).toEqual(['answer 1', 'answer 2', 'answer 3', 'Deploying now, step 2']);
    expect(markdown.renders).toBe(parsed + 1);
  });
});

describe('reordering the queue by dragging', () => {
  const item = (id: string) => ({ id, displayText: id, message: id, attachments: [], options: { maxMode: false, imageEdit: false } });

  function drag(type: string, target: Element | null | undefined) {
    const event = new Event(type, { bubbles: true, cancelable: true });
    const data = { effectAllowed: '', dropEffect: '', setData: vi.fn(), setDragImage: vi.fn() };
    Object.defineProperty(event, 'dataTransfer', { value: data });
    act(() => {
      target?.dispatchEvent(event);
    });
    return { event, data };
  }

  it.each([
    { name: 'over a bubble of the same queue moves the item and allows the drop', from: 's1', moved: ['moveQueued ["s1",0,2]'], allowed: true },
    { name: 'from another session\'s queue neither moves nor allows a drop', from: 's2', moved: [], allowed: false },
  ])('a drag $name', ({ from, moved, allowed }) => {
    h = transcriptHarness();
    h.set({ sessionTranscripts: transcriptOf(storedMessage(1, 'user', 'go')), queuedPromptsBySession: { s1: [item('q1'), item('q2'), item('q3')] } });
    h.render();
    const bubbles = h.view.container.querySelectorAll('.chat-queue-item');
    if (from === 's1') {
      const { data } = drag('dragstart', bubbles[0]);
      expect(data.setData).toHaveBeenCalledWith('text/plain', 'q1');
      expect(data.effectAllowed).toBe('move');
    } else {
      h.set({ draggingQueuedPrompt: { sessionId: 's2', index: 0 } });
    }
    expect(h.store.getSnapshot().draggingQueuedPrompt).toEqual({ sessionId: from, index: 0 });
    const { event } = drag('dragover', bubbles[2]);
    expect(event.defaultPrevented).toBe(allowed);
    expect(h.calls).toEqual(moved);
    drag('dragend', bubbles[0]);
    expect(h.store.getSnapshot().draggingQueuedPrompt).toBeNull();
  });
});

describe('the pane body', () => {
  it.each([
    { name: 'a session with nothing to show: the home composer', values: {}, shown: ['home 0 enter'] },
    { name: 'a pending question: the card, no composer', values: { clarificationsBySession: { s1: [question('r1')] } }, shown: ['card'] },
    { name: 'an image queued for editing: no composer, the overlay', values: { queueImagePath: '/out/a.png' }, shown: ['overlay'] },
    { name: 'a session with a transcript: the follow-up composer', values: {}, shown: ['composer 0 enter'] },
  ])('$name', ({ name, values, shown }) => {
    h = transcriptHarness();
    const withChat = !name.startsWith('a session with nothing');
    h.set({ ...(withChat ? { sessionTranscripts: transcriptOf(storedMessage(1, 'user', 'go')) } : {}), ...values });
    h.render();
    const found = [
      ...textsOf(h.view.container, '.test-home'),
      ...textsOf(h.view.container, '.test-composer'),
      ...(h.view.container.querySelector('.clarification-card') ? ['card'] : []),
      ...(h.view.container.querySelector('.queue-composer') ? ['overlay'] : []),
    ];
    expect(found).toEqual(shown);
  });

  it('a press on the image-edit backdrop closes the edit; one inside does not', () => {
    h = transcriptHarness();
    h.set({ sessionTranscripts: transcriptOf(storedMessage(1, 'user', 'go')), queueImagePath: '/out/a.png' });
    h.render();
    const press = (element: Element | null) =>
      act(() => {
        element?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      });
    press(h.view.container.querySelector('.queue-composer'));
    expect(h.calls).toEqual([]);
    press(h.view.container.querySelector('.queue-image-overlay'));
    expect(h.calls).toEqual(['closeQueueImage []']);
  });
});
