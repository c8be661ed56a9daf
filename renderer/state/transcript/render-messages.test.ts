/*
 * Feeds the list builder hand-made messages, a pending copy, a draft and a latest run, and
 * compares the entries that come out. `build` gives every source an empty default, so a case names
 * just what it varies, and `shape` flattens each entry to one string for the table cases. The
 * builder caches entries per message array and per session id at module level, so state outlives a
 * single case here. That is why the reload case works under session ids of its own. The later
 * blocks check the edit index, the sandbox path and whether the chat is shown.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, Session } from '../../../bridge/types.js';
import { buildRenderMessages, editMarks, isChatShown, sandboxPathOf, type RenderMessageSources } from './render-messages.js';
import type { RunState } from '../trace/run-state.js';
import { initialRunsState, initialTurnsState } from '../store/slice-turns.js';
import { initialSessionsState } from '../store/slice-sessions.js';
import { EMPTY_TURN_VIEWS } from '../turns/turn-views.js';

let nextId = 1;
/**
 * `extra` is spread last, so it can override any default, the id included. The default turn
 * 't-old' matches no run in this file, so a stored user message hides a pending copy only where a
 * case gives both the same turn.
 */
function msg(role: ChatMessage['role'], content: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: nextId++,
    sessionId: 's1',
    role,
    content,
    toolCallId: null,
    toolCalls: null,
    toolName: null,
    createdAt: 0,
    tokenCount: null,
    finishReason: null,
    turnId: 't-old',
    ...extra,
  };
}

const run = (turnId: string, status: string): RunState => ({
  sessionId: 's1',
  turnId,
  title: '',
  status,
  nodes: {},
  nodeOrder: [],
  startedAt: 0,
  updatedAt: 0,
  detailLoaded: true,
});

/**
 * The negative id cannot clash with the counter's ids. With a null turn id the builder falls back
 * on the latest run's turn, the path most rows take.
 */
const pendingCopy = (content: string, turnId: string | null = null) => msg('user', content, { id: -1700000000000, turnId });

function build(overrides: Partial<RenderMessageSources>) {
  return buildRenderMessages({
    sessionId: 's1',
    messages: [],
    earlierUserMessages: 0,
    pendingUserMessage: undefined,
    hasDraft: false,
    draft: '',
    unsaved: false,
    latestRun: undefined,
    ...overrides,
  });
}

/** role, then "pending"/"unsaved" marks and the content, one short text per entry. */
const shape = (list: ReturnType<typeof build>) =>
  list.map((entry) => [entry.role, entry.pending ? 'pending' : '', entry.unsaved ? 'unsaved' : '', entry.content].filter(Boolean).join(' '));

describe('getRenderMessages', () => {
  it('skips tool messages and tool-call steps and numbers the stored user messages, counting those not loaded', () => {
    const messages = [
      msg('user', 'a'),
      msg('assistant', 'calling', { finishReason: 'tool_calls' }),
      msg('tool', 'result'),
      msg('assistant', 'answer', { finishReason: 'stop' }),
      msg('user', 'b'),
    ];
    const list = build({ messages });
    expect(shape(list)).toEqual(['user a', 'assistant answer', 'user b']);
    // Only user messages take a number, so the answer between them has none and does not use one
    // up.
    expect(list.map((entry) => entry.userOrdinal)).toEqual([0, undefined, 1]);
    expect(list[0]).toMatchObject({ id: String(list[0]?.numericId), turnId: 't-old' });
    // The array is copied because entries are cached by array identity: the same array would
    // return the list numbered from 0. A new one starts at the 7 messages not loaded, giving 7 and
    // 8.
    const tail = build({ messages: [...messages], earlierUserMessages: 7 });
    expect(tail.map((entry) => entry.userOrdinal)).toEqual([7, undefined, 8]);
  });

  // A pending copy is hidden by turn, not by text. In the failed-turn row its turn resolves to
  // 't-new' while the stored 'b' belongs to 't-failed', so both show. A draft is added when there
  // is a draft key or a running run, and only if the list, after filtering and after the pending
  // copy, does not already end with an assistant entry. Unsaved beats pending even while the run
  // is running.
  it.each([
    {
      name: 'the copy of a message just sent follows the stored ones, with an empty pending draft of the running run',
      sources: { messages: [msg('user', 'a'), msg('assistant', 'x')], pendingUserMessage: pendingCopy('b'), hasDraft: true, latestRun: run('t-new', 'running') },
      expected: ['user a', 'assistant x', 'user pending b', 'assistant pending'],
    },
    {
      name: 'the stored copy of the same turn hides the pending copy',
      sources: { messages: [msg('user', 'b', { turnId: 't-new' })], pendingUserMessage: pendingCopy('b'), hasDraft: true, latestRun: run('t-new', 'running') },
      expected: ['user b', 'assistant pending'],
    },
    {
      name: 'the same text sent again after a failed turn stays visible',
      sources: { messages: [msg('user', 'b', { turnId: 't-failed' })], pendingUserMessage: pendingCopy('b'), hasDraft: true, latestRun: run('t-new', 'running') },
      expected: ['user b', 'user pending b', 'assistant pending'],
    },
    {
      name: 'the pending copy\'s own turn id wins over the latest run\'s',
      sources: { messages: [msg('user', 'b', { turnId: 't-mine' })], pendingUserMessage: pendingCopy('b', 't-mine'), latestRun: run('t-other', 'completed') },
      expected: ['user b'],
    },
    {
      name: 'a reload that already holds the stored answer shows neither copy nor draft',
      sources: {
        messages: [msg('user', 'b', { turnId: 't-new' }), msg('assistant', 'done', { turnId: 't-new' })],
        pendingUserMessage: pendingCopy('b'),
        hasDraft: true,
        draft: 'done',
        latestRun: run('t-new', 'completed'),
      },
      expected: ['user b', 'assistant done'],
    },
    {
      name: 'a transcript ending in a tool-call step still gets the draft of the running run',
      sources: { messages: [msg('user', 'a'), msg('assistant', 'step', { finishReason: 'tool_calls' })], latestRun: run('t1', 'running') },
      expected: ['user a', 'assistant pending'],
    },
    {
      name: 'a still-running turn after a page reload (no draft key) gets an empty pending draft',
      sources: { messages: [msg('user', 'a')], latestRun: run('t1', 'running') },
      expected: ['user a', 'assistant pending'],
    },
    {
      name: 'a draft key while the list ends with an answer adds nothing',
      sources: { messages: [msg('user', 'a'), msg('assistant', 'x')], hasDraft: true, draft: 'more' },
      expected: ['user a', 'assistant x'],
    },
    {
      name: 'a failed turn\'s kept draft shows as unsaved and not pending',
      sources: { messages: [msg('user', 'a')], hasDraft: true, draft: 'partial', unsaved: true, latestRun: run('t1', 'running') },
      expected: ['user a', 'assistant unsaved partial'],
    },
    {
      name: 'no draft key and no running run: no draft',
      sources: { messages: [msg('user', 'a')], latestRun: run('t1', 'failed') },
      expected: ['user a'],
    },
  ])('$name', ({ sources, expected }) => {
    // The rows share session 's1', so each build finds the entries of an earlier one. They are
    // handed on only for the same id with equal fields, so no row sees another's content.
    expect(shape(build(sources))).toEqual(expected);
  });

  it("hands a reloaded transcript's unchanged messages their earlier entries, and a changed one a new entry", () => {
    const first = [msg('user', 'a'), msg('assistant', 'b', { finishReason: 'stop' }), msg('user', 'c')];
    const before = build({ sessionId: 'reload', messages: first });
    // New objects in a new array, as a reload brings them: the per-array cache misses, and reuse
    // has to go through the session's previous entries, matched by id.
    const reloaded = first.map((message) => ({ ...message }));
    // Replaces the element rather than writing to it. The id still matches, but the content
    // differs, so the builder must hand out the new entry.
    reloaded[2] = { ...reloaded[2]!, content: 'c, edited' };
    const after = build({ sessionId: 'reload', messages: [...reloaded, msg('assistant', 'd', { finishReason: 'stop' })] });
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    // Identity is the point here: the equality check above would also pass for freshly built
    // entries, and memoised views would then redraw.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
    expect(shape(after)).toEqual(['user a', 'assistant b', 'user c, edited', 'assistant d']);
    // Another session's list with the same ids shares nothing.
    expect(build({ sessionId: 'other', messages: reloaded })[0]).not.toBe(before[0]);
  });

  it('keys the two page-made entries by the copy\'s id and the session, and binds the draft to the latest run', () => {
    const list = build({ pendingUserMessage: pendingCopy('b'), hasDraft: true, latestRun: run('t-new', 'running') });
    // The double dash is the prefix's own dash followed by the minus sign of the copy's id.
    expect(list.map((entry) => entry.id)).toEqual(['pending-user--1700000000000', 'draft-assistant-s1-t-new']);
    expect(list[1]?.turnId).toBe('t-new');
    // Edit marks look entries up by `numericId`, so an entry without one can't be taken for a
    // stored message.
    expect(list.every((entry) => entry.numericId === undefined)).toBe(true);
  });
});

describe('draft ids', () => {
  // A pin is an entry's id: one set on an unsaved answer must not land on the next turn's draft.
  it.each([
    { name: 'two turns of one session', left: run('t1', 'failed'), right: run('t2', 'running'), same: false },
    { name: 'the same turn drawn again', left: run('t1', 'running'), right: run('t1', 'completed'), same: true },
  ])('$name', ({ left, right, same }) => {
    // The stored list ends with a user message, so the draft is the last entry. The draft key is
    // needed because a failed or completed run would not bring a draft by itself.
    const draftId = (latestRun: ReturnType<typeof run>) =>
      build({ messages: [msg('user', 'a')], hasDraft: true, draft: 'x', unsaved: true, latestRun }).at(-1)?.id;
    // The id is built from session and turn alone: 't1' and 't2' give different ids, while a
    // change of status from running to completed keeps the id, and with it a pin.
    expect(draftId(left) === draftId(right)).toBe(same);
  });
});

describe('edit marks and the sandbox path', () => {
  it('finds the edited message by its stored id, or none when it is not listed', () => {
    // Fixed ids make the lookup checkable: 10, 11 and 12 sit at indexes 0, 1 and 2, so the edit of
    // 12 yields 2.
    const list = build({ messages: [msg('user', 'a', { id: 10 }), msg('assistant', 'x', { id: 11 }), msg('user', 'b', { id: 12 })] });
    // Only `messageId` is read by the lookup; the other fields satisfy the type.
    const edit = (messageId: number) => ({ messageId, previousMessageId: null, draftBeforeEdit: { text: '', attachments: [] } });
    expect(editMarks(list, edit(12)).editIndex).toBe(2);
    expect(editMarks(list, edit(99)).editIndex).toBe(-1);
    expect(editMarks(list, undefined).editIndex).toBe(-1);
  });

  // An empty path gives null before the workspace check is asked. A real project folder gives null
  // as well, and what remains gets '/sandbox' appended.
  it.each([
    ['the session\'s own output folder', '/data/s1_output', '/data/s1_output/sandbox'],
    ['a long generated output folder', '/data/abcdefghijklmnopqrstuvwxyz_0123_output', '/data/abcdefghijklmnopqrstuvwxyz_0123_output/sandbox'],
    ['a project folder', '/home/ann/project', null],
    ['no folder', '', null],
  ])('%s', (_name, workspacePath, expected) => {
    expect(sandboxPathOf({ id: 's1', workspacePath } as Session)).toBe(expected);
  });
});

describe('whether a pane shows the chat', () => {
  // A state in which no condition holds, so each row below that expects true does so for the one
  // thing it adds.
  const empty = { ...initialSessionsState(), ...initialTurnsState(), ...initialRunsState(), ...EMPTY_TURN_VIEWS };
  // The conditions are joined by "or". The empty draft row counts because the key is tested, not
  // its text: a turn that has not streamed anything yet still shows the chat.
  it.each([
    ['an unlisted session with nothing loaded, pending or running', {}, false],
    ['a listed session with messages', { listed: 2 }, true],
    ['a loading transcript', { sessionTranscripts: { s1: { session: null, messages: [], loading: true, error: null } } }, true],
    ['an empty draft key', { assistantDrafts: { s1: '' } }, true],
    ['a chat error', { chatErrors: { s1: 'Stopped' } }, true],
    ['a run', { runsBySession: { s1: [run('t1', 'running')] } }, true],
  ])('%s: %s', (_name, overrides, expected) => {
    // `listed` is no state key: it is taken out and becomes the session's message count, and the
    // rest overlays the empty state.
    const { listed, ...state } = overrides as { listed?: number };
    const session = listed === undefined ? undefined : ({ id: 's1', messageCount: listed } as Session);
    expect(isChatShown({ ...empty, ...state }, 's1', session)).toBe(expected);
    // Without a session id the answer is false whatever the state or the listed session holds.
    expect(isChatShown({ ...empty, ...state }, null, session)).toBe(false);
  });
});
