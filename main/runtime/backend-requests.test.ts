/*
 * Drives `BackendRequests` through fakes that record message boxes, opened and revealed paths and
 * browser calls, so a test can check the answer together with what the host did for it. Requests
 * go in by method name through `handleBackendRequest`, or straight to the handler's own methods.
 * Each test builds its own handler, so parked questions and kept secrets do not leak between
 * tests. The files are real, as the rules for opening depend on their mode and presence on disk;
 * they share one temporary folder.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BackendRequests, PERMISSION_BUTTONS, REVEALED_INSTEAD, SECRET_KEY_INVALID, type MessageBoxRequest } from './backend-requests.js';
import { memorySecrets } from '../../tests/support/memory-secrets.js';

// Real files of each kind the opener may be handed.
const FILES = mkdtempSync(path.join(os.tmpdir(), 'velto-open-'));
// `recursive` is needed because the folder holds files and a subfolder by then.
afterAll(() => rmSync(FILES, { recursive: true, force: true }));
/**
 * Returns the full path. The default mode has no execute bit, so a refusal of such a file must
 * come from something other than its mode.
 */
function file(name: string, mode = 0o644): string {
  const target = path.join(FILES, name);
  writeFileSync(target, 'x');
  // The mode is set on its own because one passed to `writeFileSync` is cut by the umask and
  // ignored for a file that already exists.
  chmodSync(target, mode);
  return target;
}

/**
 * Builds a handler with its recorders. Left at the defaults, the user dismisses every box, a
 * window is open, opening succeeds and secrets can be sealed.
 */
function requests(options: { choice?: number; windows?: boolean; openError?: string; sealing?: boolean } = {}) {
  const boxes: MessageBoxRequest[] = [];
  const opened: string[] = [];
  const revealed: string[] = [];
  const browserCalls: Array<[string, unknown]> = [];
  const secrets = memorySecrets({ sealing: options.sealing ?? true });
  const handler = new BackendRequests({
    showMessageBox: async (request) => {
      boxes.push(request);
      // `??` keeps button 0 as a real choice; with `||` it would turn into the cancel button.
      return options.choice ?? request.cancelId;
    },
    hasOpenWindow: () => options.windows ?? true,
    openPath: async (path) => {
      opened.push(path);
      // A failure to open is a resolved text, not a rejection.
      return options.openError ?? '';
    },
    revealPath: async (target) => {
      revealed.push(target);
    },
    browser: {
      handle: async (method, params) => {
        browserCalls.push([method, params]);
        // The error repeats the method it was given, so a test can see that the name arrives
        // whole, with its "browser/" prefix.
        return { success: false, error: `Unknown browser action: ${method}` };
      },
    },
    secrets,
  });
  return { handler, boxes, opened, revealed, browserCalls, secrets };
}

describe('the secrets the backend leaves with the host', () => {
  it('keeps any JSON value under its key, null removes it, and a key must be text of 1 to 500 characters', async () => {
    const { handler, secrets } = requests();
    const token = { access_token: 'a', expires_at: 5 };
    expect(await handler.handleBackendRequest('secrets/put', { key: 'k|https://x|cid', value: token })).toEqual({});
    expect(await handler.handleBackendRequest('secrets/get', { key: 'k|https://x|cid' })).toEqual({ value: token });
    // An unknown key is an answer of null, not an error.
    expect(await handler.handleBackendRequest('secrets/get', { key: 'unknown' })).toEqual({ value: null });
    await handler.handleBackendRequest('secrets/put', { key: 'k|https://x|cid', value: null });
    // Looks into the store itself, as `secrets/get` would answer null for a stored null as well as
    // for a removed key.
    expect(secrets.kept.size).toBe(0);
    // No key, an empty one, a number, one character over the limit of 500, and no params at all.
    // The JSON text passed to `expect` names the case that fails.
    for (const params of [{}, { key: '' }, { key: 7 }, { key: 'x'.repeat(501) }, null]) {
      await expect(handler.handleBackendRequest('secrets/get', params), JSON.stringify(params)).rejects.toThrow(SECRET_KEY_INVALID);
    }
  });

  it('answers an error when the operating system cannot seal, so the backend keeps the value only for its run', async () => {
    const { handler } = requests({ sealing: false });
    // The rejection is what sets this apart from a stored value, which is answered with {}.
    await expect(handler.handleBackendRequest('secrets/put', { key: 'k', value: 'v' })).rejects.toThrow('No encryption here');
  });
});

describe('tool permission', () => {
  it('empty params ask about "tool" with the default texts and Deny as default and cancel', async () => {
    const { handler, boxes } = requests();
    // No `choice` is given, so the fake returns the box's `cancelId`, 3, and that has to come out
    // as a denial.
    expect(await handler.handleBackendRequest('permission/request', null)).toEqual({ approved: false, scope: 'once' });
    expect(boxes).toEqual([
      {
        kind: 'question',
        message: 'Allow tool?',
        detail: 'Velto wants to run tool.',
        buttons: PERMISSION_BUTTONS,
        defaultId: 3,
        cancelId: 3,
      },
    ]);
  });

  // The scope follows the button's position, so reordering the buttons changes what a click
  // grants. -1 is no button at all and counts as a denial; denials carry the scope 'once'.
  it.each([
    [0, { approved: true, scope: 'once' }],
    [1, { approved: true, scope: 'session' }],
    [2, { approved: true, scope: 'always' }],
    [3, { approved: false, scope: 'once' }],
    [-1, { approved: false, scope: 'once' }],
  ])('button %i answers %o', async (choice, expected) => {
    const { handler, boxes } = requests({ choice });
    const answer = await handler.requestToolPermission({ toolName: 'shell', summary: 'Run ls?', detail: '  ' });
    expect(answer).toEqual(expected);
    // The summary replaces the default question, while a detail of two spaces counts as none and
    // gets the default text with the tool's name.
    expect(boxes[0]).toMatchObject({ message: 'Run ls?', detail: 'Velto wants to run shell.' });
  });
});

describe('clarification', () => {
  it('is cancelled at once without a request id or without a window', async () => {
    // Nobody answers here, so a question that was parked instead of cancelled would leave this
    // await hanging until the test times out.
    expect(await requests().handler.requestClarification({})).toEqual({ cancelled: true, answer: null });
    expect(await requests({ windows: false }).handler.requestClarification({ requestId: 'q1' })).toEqual({
      cancelled: true,
      answer: null,
    });
  });

  it('parks until answered; a skip sends null whatever text came; a second answer resolves nothing', async () => {
    const { handler } = requests();
    // Not awaited yet: the promise settles only through the `resolveClarification` call below.
    const parked = handler.requestClarification({ requestId: 'q1' });
    expect(handler.resolveClarification('q1', 'ignored text', true)).toEqual({ resolved: true });
    expect(await parked).toEqual({ answer: null, cancelled: true });
    expect(handler.resolveClarification('q1', 'again', false)).toEqual({ resolved: false });
  });

  it('requests repeating a parked id are answered first in, first out, none dropped', async () => {
    const { handler } = requests();
    const first = handler.requestClarification({ requestId: 'q1' });
    const second = handler.requestClarification({ requestId: 'q1' });
    handler.resolveClarification('q1', 'one', false);
    handler.resolveClarification('q1', 'two', false);
    // `Promise.all` keeps the order of its inputs, not of settling, so this shows which request
    // got which answer: 'one' went to the first, 'two' to the second.
    expect(await Promise.all([first, second])).toEqual([
      { answer: 'one', cancelled: false },
      { answer: 'two', cancelled: false },
    ]);
    // Both waiting requests are used up, so a third answer finds none.
    expect(handler.resolveClarification('q1', 'three', false)).toEqual({ resolved: false });
  });
});

describe('opening an artifact by its kind', () => {
  // All these files have the default mode, so the extension alone decides, in either case of
  // letters: 'report.PDF' still opens.
  it.each<[string, 'open' | 'reveal']>([
    ['report.PDF', 'open'],
    ['cat.webp', 'open'],
    ['voice.m4a', 'open'],
    ['clip.mp4', 'open'],
    ['archive.zip', 'reveal'],
    ['page.html', 'reveal'],
    ['data.bin', 'reveal'],
  ])('%s: %s', async (name, action) => {
    const { handler, opened, revealed } = requests();
    const target = file(name);
    const answer = await handler.handleBackendRequest('artifacts/open', { path: target });
    expect(answer).toEqual(action === 'open' ? { opened: true, reason: null } : { opened: false, reason: REVEALED_INSTEAD });
    expect(action === 'open' ? opened : revealed).toEqual([target]);
    // The other list must stay empty, so a file is never both opened and revealed.
    expect(action === 'open' ? revealed : opened).toEqual([]);
  });
});

describe('the questions the host holds', () => {
  // `extra` is spread last, so it can replace the standard members as well as add to them.
  const asked = (requestId: string, extra: Record<string, unknown> = {}) => ({ requestId, sessionId: 's1', question: `Which ${requestId}?`, ...extra });

  it.each([
    { name: 'as asked', params: asked('q1', { options: ['a', 'b'], linkPath: '/w/plan.md' }), listed: [{ sessionId: 's1', requestId: 'q1', question: 'Which q1?', options: ['a', 'b'], linkPath: '/w/plan.md' }] },
    { name: 'options that are not texts dropped, a blank link none', params: asked('q1', { options: ['a', 3, null], linkPath: '  ' }), listed: [{ sessionId: 's1', requestId: 'q1', question: 'Which q1?', options: ['a'], linkPath: null }] },
    { name: 'a request without its session is answered but not listed', params: { requestId: 'q1', question: 'Which?' }, listed: [] },
    { name: 'a request without its question is answered but not listed', params: { requestId: 'q1', sessionId: 's1' }, listed: [] },
  ])('$name', ({ params, listed }) => {
    const { handler } = requests();
    // The promise is dropped on purpose: the list is read while the question is still parked.
    void handler.requestClarification(params);
    expect(handler.pendingClarificationList()).toEqual(listed);
    // Also holds for the cases that list nothing: a question the page cannot be shown is still
    // parked and can be answered by its id.
    expect(handler.resolveClarification('q1', 'x', false)).toEqual({ resolved: true });
    expect(handler.pendingClarificationList()).toEqual([]);
  });

  it('lists each parked id once, with the question its next answer goes to', () => {
    const { handler } = requests();
    void handler.requestClarification(asked('q1'));
    void handler.requestClarification({ ...asked('q1'), question: 'Asked again?' });
    void handler.requestClarification(asked('q2'));
    // Three requests are parked but two ids listed; 'q1' shows its oldest question, since that one
    // gets the next answer.
    expect(handler.pendingClarificationList().map((entry) => entry.question)).toEqual(['Which q1?', 'Which q2?']);
    handler.resolveClarification('q1', 'one', false);
    // Answering 'q1' once brings its second question forward, and the id keeps its place before
    // 'q2'.
    expect(handler.pendingClarificationList().map((entry) => entry.question)).toEqual(['Asked again?', 'Which q2?']);
  });
});

describe('dispatch', () => {
  it('opens files, passes browsing through unchanged and refuses other methods', async () => {
    const { handler, opened, browserCalls } = requests();
    // A path of only blanks is treated as none, and the answer is a reason instead of a rejection.
    expect(await handler.handleBackendRequest('artifacts/open', { path: ' ' })).toEqual({
      opened: false,
      reason: 'path is required',
    });
    // The space shows that the path reaches the opener as it is, not encoded.
    const image = file('a b.png');
    expect(await handler.handleBackendRequest('artifacts/open', { path: image })).toEqual({
      opened: true,
      reason: null,
    });
    expect(opened).toEqual([image]);
    expect(await handler.handleBackendRequest('browser/fly', { x: 1 })).toEqual({
      success: false,
      error: 'Unknown browser action: browser/fly',
    });
    expect(browserCalls).toEqual([['browser/fly', { x: 1 }]]);
    // An unknown method rejects, whereas the unknown browser action above resolves with the
    // browser's own failure answer.
    await expect(handler.handleBackendRequest('files/delete', {})).rejects.toThrow(
      'Main-process method not implemented: files/delete',
    );
  });

  it('an open failure answers its error text', async () => {
    const { handler } = requests({ openError: 'no application for .ods' });
    // The file exists and its kind may be opened, so the request gets as far as the opener, whose
    // text becomes the reason.
    expect(await handler.openArtifactRequest({ path: file('f.ods') })).toEqual({
      opened: false,
      reason: 'no application for .ods',
    });
  });
});

describe('opening a file for the agent or the page', () => {
  // Runs while the tests are being collected, as do the `file` calls in the table, so everything
  // is on disk before the first case starts.
  mkdirSync(path.join(FILES, 'folder'));
  // The third member is the expected refusal, null when the file opens. 'notes.txt' with 0o744
  // shows that the owner's execute bit is enough, and 'SETUP.EXE' with 0o644 that a launcher's
  // name is refused without any such bit. Refusals give the bare file name, except for a missing
  // file, which is named by its full path.
  it.each<[string, string, string | null]>([
    ['an image', file('cat.png'), null],
    ['a document', file('report.pdf'), null],
    ['an executable file', file('tool', 0o755), 'Velto does not open executable files: tool'],
    ['a script with only its owner allowed to run it', file('notes.txt', 0o744), 'Velto does not open executable files: notes.txt'],
    ['a desktop launcher', file('start.desktop'), 'Velto does not open programs or launchers: start.desktop'],
    ['a launcher under an upper-case name', file('SETUP.EXE'), 'Velto does not open programs or launchers: SETUP.EXE'],
    ['a folder', path.join(FILES, 'folder'), 'Only files can be opened: folder'],
    ['a missing file', path.join(FILES, 'gone.png'), `File not found: ${path.join(FILES, 'gone.png')}`],
  ])('%s', async (_label, target, refusal) => {
    const { handler, opened } = requests();
    const answer = await handler.handleBackendRequest('artifacts/open', { path: target });
    expect(answer).toEqual(refusal === null ? { opened: true, reason: null } : { opened: false, reason: refusal });
    // A refused file must not reach the opener at all.
    expect(opened).toEqual(refusal === null ? [target] : []);
  });

  it('shows any file the backend passed in the file manager, a launcher too', async () => {
    const { handler, revealed } = requests();
    // The same kind of file that `artifacts/open` refuses: revealing only shows it and does not
    // start it.
    const launcher = file('other.desktop');
    expect(await handler.handleBackendRequest('artifacts/reveal', { path: launcher })).toEqual({ revealed: true, reason: null });
    expect(await handler.handleBackendRequest('artifacts/reveal', { path: '' })).toEqual({ revealed: false, reason: 'path is required' });
    // One entry after two requests: the one without a path never got to the file manager.
    expect(revealed).toEqual([launcher]);
  });
});
