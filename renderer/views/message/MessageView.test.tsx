/*
 * Renders whole transcript entries through ChatMessageView and checks what a reader can see and
 * click: links, copying, drafts, pins, attachments, excerpts and versions. A test builds a message
 * with answer or user, draws it with show into a fresh root, then clicks and inspects the page or
 * the handler mocks. The copy handler is the real one, so the copying tests script the browser's
 * clipboard functions beneath it. Those clicks must be followed by settlePromises or advanced
 * timers inside act before the result is read.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RenderMessage } from '../../state/transcript/render-messages.js';
import type { RunState } from '../../state/trace/run-state.js';
import { EMPTY_ACTIONS, EMPTY_REASONING } from '../../state/trace/trace-view.js';
import type { VersionNavigation } from '../../state/sessions/version-families.js';
import { settlePromises } from '../../state/test-support/fake-bridge.js';
import { copyTextToClipboard } from '../common/copy-text.js';
import { ChatMessageView, type MessageHandlers } from './MessageView.js';
import { buttonNamed, click, createViewTestRoot, textsOf, type ViewTestRoot } from '../common/view-test-root.js';

/**
 * Shared by show and the tests; replaced before each test, so nothing drawn carries over.
 */
let view: ViewTestRoot;
beforeEach(() => {
  view = createViewTestRoot();
});
// One test turns on fake timers and others spy on window.open, so both are undone here before the
// next test runs.
afterEach(() => {
  view.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Its turnId is the one answer gives its messages, so the run and the answer belong to the same
 * turn.
 */
const completedRun: RunState = {
  sessionId: 's1',
  turnId: 't1',
  title: 'task',
  status: 'completed',
  nodes: {},
  nodeOrder: [],
  startedAt: 0,
  updatedAt: 0,
  detailLoaded: true,
};

/**
 * Overrides are spread last, so a test replaces just the callback it watches. copyText stays real,
 * which lets a copy click travel down to the clipboard stubs.
 */
function handlers(overrides: Partial<MessageHandlers> = {}): MessageHandlers {
  const nothing = () => undefined;
  return {
    copyText: copyTextToClipboard,
    changeUserMessage: nothing,
    switchVersion: nothing,
    previewAttachment: nothing,
    setTraceTab: nothing,
    toggleRun: nothing,
    ensureRunDetail: nothing,
    openActionFile: nothing,
    openActionDiff: nothing,
    togglePin: nothing,
    openFile: nothing,
    openUrl: nothing,
    openArtifact: nothing,
    imageContextMenu: nothing,
    queueImage: nothing,
    ...overrides,
  };
}

/**
 * Fills in the props a test does not care about. Calling it again in one test would update the
 * same root, not mount a second entry.
 */
function show(message: RenderMessage, extra: { run?: RunState; nav?: VersionNavigation; handlers?: MessageHandlers; pinned?: boolean } = {}) {
  view.render(
    <ChatMessageView
      message={message}
      sessionId="s1"
      run={extra.run}
      runCollapsed
      reasoning={EMPTY_REASONING}
      actions={EMPTY_ACTIONS}
      traceTab="reasoning"
      gallery={undefined}
      outputFiles={undefined}
      sandboxPath={null}
      versionNavigation={extra.nav ?? null}
      isDimmed={false}
      isEditingTarget={false}
      pinned={extra.pinned ?? false}
      handlers={extra.handlers ?? handlers()}
    />,
  );
}

/**
 * The string id and the numericId serve different checks: the source label reads "#7" from the
 * number, while the pin callback receives the string '7'. Extra fields come last and may set
 * numericId to undefined, as the draft rows do.
 */
const answer = (content: string, extra: Partial<RenderMessage> = {}): RenderMessage => ({
  id: '7',
  numericId: 7,
  role: 'assistant',
  content,
  turnId: 't1',
  ...extra,
});

const user = (content: string, extra: Partial<RenderMessage> = {}): RenderMessage => ({ id: '3', numericId: 3, role: 'user', content, userOrdinal: 0, ...extra });

describe('links in answers', () => {
  // The third column is the address expected to open, or null where the click must open nothing.
  it.each([
    ['https', '[docs](https://example.com/a)', 'https://example.com/a'],
    ['http', '[app](http://localhost:5173/)', 'http://localhost:5173/'],
    ['mailto', '[mail](mailto:ann@example.com)', 'mailto:ann@example.com'],
    ['file', '[secret](file:///etc/passwd)', null],
    ['javascript', '[x](javascript:alert(1))', null],
    ['vbscript', '[x](vbscript:msgbox(1))', null],
    ['a custom scheme', '[x](vscode://file/etc/passwd)', null],
    ['a relative path', '[x](notes/a.md)', null],
  ])('%s', (_scheme, markdown, opened) => {
    // The stub keeps a real window from opening and records the arguments.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    show(answer(markdown), { run: completedRun });
    // A refused link may be drawn as a disabled element instead of an anchor, so the lookup falls
    // back to that class and the refused rows still click something.
    const target = view.container.querySelector('.assistant-answer a') ?? view.container.querySelector('.assistant-answer .markdown-link-disabled');
    click(target);
    // Comparing the whole call list also catches a second opening, and for the null rows demands
    // that there was none.
    expect(open.mock.calls).toEqual(opened === null ? [] : [[opened, '_blank', 'noopener,noreferrer']]);
  });

  it('raw HTML in an answer is never drawn as markup', () => {
    show(answer('before <img src=x onerror="alert(1)"> <script>alert(2)</script> after'), { run: completedRun });
    const body = view.container.querySelector('.assistant-answer');
    // The text check that follows guards against an empty or missing body, which would have no img
    // or script either.
    expect(body?.querySelector('img, script')).toBeNull();
    expect(body?.textContent).toContain('before');
  });
});

describe('copying', () => {
  type Path = 'clipboard' | 'command' | 'neither';
  // Sets up both copy routes: 'clipboard' lets writeText resolve, 'command' rejects it but lets
  // execCommand succeed, and 'neither' fails both.
  function scriptClipboard(path: Path) {
    const writeText = vi.fn(() => (path === 'clipboard' ? Promise.resolve() : Promise.reject(new Error('denied'))));
    // Plain property definitions, since the page under test may lack these functions; configurable
    // allows the next row to define them again.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    const execCommand = vi.fn(() => path === 'command');
    Object.defineProperty(document, 'execCommand', { configurable: true, value: execCommand });
    return { writeText, execCommand };
  }

  it.each([
    ['the asynchronous clipboard took it', 'clipboard', true],
    ['the copy command took it', 'command', true],
    ['both refused', 'neither', false],
  ] as const)('answer copy when %s', async (_name, path, copied) => {
    const { writeText, execCommand } = scriptClipboard(path);
    show(answer('the **answer**'), { run: completedRun });
    click(buttonNamed(view.container, 'Copy assistant output'));
    // The copy result arrives through promises, so the label can change only after these settle,
    // and act flushes the redraw.
    await act(settlePromises);
    // The copied text is the Markdown source with its asterisks, not the drawn text.
    expect(writeText).toHaveBeenCalledWith('the **answer**');
    // The command is a fallback: it runs once, and only after writeText has rejected.
    expect(execCommand.mock.calls.length).toBe(path === 'clipboard' ? 0 : 1);
    expect(buttonNamed(view.container, 'Assistant output copied') !== null).toBe(copied);
    expect(view.container.querySelector('.message-tools button')?.getAttribute('title')).toBe(copied ? 'Copied' : 'Copy assistant output');
    // The helper field of the copy command never stays in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('a code block copies its text without the last line break, and only shows the check once copied', async () => {
    const { writeText } = scriptClipboard('clipboard');
    // Two fenced blocks: the first holds one line of code, the second only an empty line, so it
    // has nothing to copy.
    show(answer('```ts\nconst a = 1;\n```\n\n```\n\n```'), { run: completedRun });
    const [first, empty] = [...view.container.querySelectorAll('.markdown-code-copy')];
    expect(view.container.querySelector('code.language-ts .hljs-keyword')?.textContent).toBe('const');
    click(empty);
    await act(settlePromises);
    expect(writeText).not.toHaveBeenCalled();
    // The untouched first button serves as the reference for the copy icon, so the empty block's
    // button must not have changed to a check.
    expect(empty?.querySelector('.ui-icon path')?.getAttribute('d')).toBe(first?.querySelector('.ui-icon path')?.getAttribute('d'));
    const copyIcon = first?.innerHTML;
    click(first);
    await act(settlePromises);
    expect(writeText.mock.calls).toEqual([['const a = 1;']]);
    expect(first?.innerHTML).not.toBe(copyIcon);
  });

  // The second click comes at 4,000 ms. At 8,500 ms the first click's 5 s are long over but only
  // 4,500 ms have passed since the second, so "Copied" must still stand. At 9,100 ms, 5,100 ms
  // after the second click, it must be gone.
  it('keeps "Copied" until 5 s after the last of two clicks', async () => {
    scriptClipboard('clipboard');
    vi.useFakeTimers();
    show(user('hello'));
    // Found by its aria-label, which stays "Copy message" throughout; only the title reports the
    // copy. The answer's button differs, as its label changes too.
    const copy = () => buttonNamed(view.container, 'Copy message');
    click(copy());
    await act(() => vi.advanceTimersByTimeAsync(4000));
    click(copy());
    await act(() => vi.advanceTimersByTimeAsync(4500));
    expect(copy()?.title).toBe('Copied');
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(copy()?.title).toBe('Copy message');
  });
});

describe('assistant drafts', () => {
  it.each([
    { name: 'a pending draft shows neither its text nor the message tools', extra: { pending: true }, text: [], tools: false, unsaved: false },
    { name: 'a draft kept after a failed turn shows its text, the marker and the tools', extra: { unsaved: true }, text: ['partial answer'], tools: true, unsaved: true },
    { name: 'a finished answer shows its text and tools', extra: {}, text: ['partial answer'], tools: true, unsaved: false },
  ])('$name', ({ extra, text, tools, unsaved }) => {
    // A draft has no numericId yet, so its source label below is expected without a number.
    show(answer('partial answer', { id: 'draft-assistant-s1', numericId: undefined, ...extra }), { run: completedRun });
    expect(textsOf(view.container, '.assistant-answer')).toEqual(text);
    expect(view.container.querySelector('[aria-label="Message tools"]') !== null).toBe(tools);
    expect(view.container.querySelector('.message-unsaved') !== null).toBe(unsaved);
    const source = view.container.querySelector('[data-assistant-selection-source="true"]');
    // The pending row draws no text, so there is no selection source to check for it.
    if (text.length > 0) expect(source?.getAttribute('data-assistant-source-label')).toBe('Assistant output');
  });

  it('marks a stored answer as a numbered selection source and pins it', () => {
    const togglePin = vi.fn();
    show(answer('done'), { run: completedRun, handlers: handlers({ togglePin }), pinned: true });
    const source = view.container.querySelector('.assistant-answer');
    expect(source?.getAttribute('data-assistant-source-label')).toBe('Assistant output #7');
    expect(source?.getAttribute('data-assistant-turn-id')).toBe('t1');
    // The label names what a click will do, so a pinned message offers "Unpin message" with
    // aria-pressed true.
    const pin = buttonNamed(view.container, 'Unpin message');
    expect(pin?.getAttribute('aria-pressed')).toBe('true');
    click(pin);
    expect(togglePin).toHaveBeenCalledWith('7');
  });
});

describe('user messages', () => {
  it('a message of only attached files shows pills, no bubble and no actions', () => {
    const previewAttachment = vi.fn();
    // The whole content is consumed by the file list, which leaves an empty typed text, and that
    // is what removes the bubble and its actions.
    show(user('Attached files:\n- shot.png (/tmp/up/shot.png)'), { handlers: handlers({ previewAttachment }) });
    expect(textsOf(view.container, '.user-message-attachment')).toEqual(['shot.png']);
    expect(view.container.querySelector('.user-message-bubble, .user-message-actions')).toBeNull();
    click(view.container.querySelector('.user-message-attachment'));
    expect(previewAttachment).toHaveBeenCalledWith('/tmp/up/shot.png', 'shot.png');
  });

  it.each([
    [1, '1 selection'],
    [2, '2 selections'],
  ])('%i quoted excerpt(s) read "%s"', (count, label) => {
    // Builds one block per excerpt, parted by blank lines; a count of 2 gives "part 0" and "part
    // 1" before the typed question.
    const blocks = Array.from({ length: count }, (_, index) => `Referenced excerpt from Assistant output #${index}:\n> part ${index}`).join('\n\n');
    show(user(`${blocks}\n\nwhat about this?`));
    // The tooltip is a span inside the chip as well, so it is excluded to compare the count label
    // alone.
    expect(textsOf(view.container, '.user-message-reference-chip > span:not(.user-message-reference-tooltip)')).toEqual([label]);
    expect(textsOf(view.container, '.user-message-text')).toEqual(['what about this?']);
  });

  it('the pending copy of a message just sent has no actions', () => {
    // The text is present, so it is the pending flag that keeps the actions away.
    show(user('hello', { id: 'pending-user--1', numericId: undefined, userOrdinal: undefined, pending: true }));
    expect(textsOf(view.container, '.user-message-text')).toEqual(['hello']);
    expect(view.container.querySelector('.user-message-actions')).toBeNull();
  });

  // Covers both ends of a list of three. At index 0, Next goes to 'b'; at index 2 the button is
  // disabled and the click must call nothing.
  it.each([
    { index: 0, position: '1 / 3', previous: true, next: false, nextTarget: 'b' },
    { index: 2, position: '3 / 3', previous: false, next: true, nextTarget: null },
  ])('version $position', ({ index, position, previous, next, nextTarget }) => {
    const switchVersion = vi.fn();
    show(user('hello'), { nav: { sessionIds: ['a', 'b', 'c'], currentIndex: index }, handlers: handlers({ switchVersion }) });
    expect(textsOf(view.container, '.user-message-version-position')).toEqual([position]);
    expect(buttonNamed(view.container, 'Previous version')?.disabled).toBe(previous);
    expect(buttonNamed(view.container, 'Next version')?.disabled).toBe(next);
    click(buttonNamed(view.container, 'Next version'));
    expect(switchVersion.mock.calls).toEqual(nextTarget === null ? [] : [[nextTarget]]);
  });

  it('Change hands the typed text, without excerpts or files, to the edit', () => {
    const changeUserMessage = vi.fn();
    const message = user('Referenced excerpt from Assistant output #1:\n> x\n\nfix it\n\nAttached files:\n- a.txt (/tmp/a.txt)');
    show(message, { handlers: handlers({ changeUserMessage }) });
    click(buttonNamed(view.container, 'Change message'));
    // The original message goes along with the stripped text, so the receiver still has the
    // excerpts and files in its content.
    expect(changeUserMessage).toHaveBeenCalledWith(message, 'fix it');
  });
});
