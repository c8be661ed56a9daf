/*
 * Runs the workspace operations and the execution mode setter against a real store and a fake
 * bridge, and checks what ends up in the store and which calls reached the host. Each test builds
 * its own rig with setup, scripts the fake's answer or failure for an operation, awaits the
 * operation and then reads the state. Answers must be scripted before the operation runs. Passing
 * false to setup gives both creators a null bridge, which covers running outside the app window.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceListResult } from '../../../../bridge/types.js';
import { createAppStore } from '../../store/app.js';
import { createFakeBridge, settlePromises } from '../../test-support/fake-bridge.js';
import { EXECUTION_MODE_APP_WINDOW, EXECUTION_MODE_SAVE_FAILED, createExecutionModeSetter } from '../../composer/effects/execution-mode.js';
import { WORKSPACE_TEXT, createWorkspaceOperations, type WorkspaceOperations } from './workspace-operations.js';

/**
 * The name is the last path segment, so '/a' gives 'a'.
 */
const ws = (path: string) => ({ path, name: path.split('/').pop() ?? path });
/**
 * Without a current folder the host's answer still carries a current object, with both path and
 * name null.
 */
const list = (current: string | null, ...paths: string[]): WorkspaceListResult => ({
  current: current ? ws(current) : { path: null, name: null },
  workspaces: paths.map(ws),
});

/**
 * The flag governs the store's isDesktopHost and both creators together, so the store and the
 * operations agree on whether there is a host.
 */
function setup(bridge = true) {
  const fake = createFakeBridge();
  const store = createAppStore({ storage: null, isDesktopHost: bridge });
  const ops = createWorkspaceOperations(store, bridge ? fake.velto : null);
  const setMode = createExecutionModeSetter(store, bridge ? fake.velto : null);
  // Reads a new snapshot at each call, so a check made after an await sees the latest state.
  const state = () => store.getSnapshot();
  // Opens the picker with a search typed in, so that a test can tell a cleared search from one
  // that was never set.
  const openPicker = () => {
    store.setters.setIsWorkspacePickerOpen(true);
    store.setters.setWorkspaceSearch('pro');
  };
  return { fake, store, ops, setMode, state, openPicker };
}

type Op = 'workspace.add' | 'workspace.select' | 'workspace.clear' | 'workspace.remove';
/**
 * Each row gives a label, the host operation to script, the call that triggers it and the text
 * shown when a failure has no message. The success test and the failure test both run over these
 * four rows.
 */
const picks: [string, Op, (ops: WorkspaceOperations) => Promise<void>, string][] = [
  ['add', 'workspace.add', (ops) => ops.addWorkspace(), WORKSPACE_TEXT.addFailed],
  ['select', 'workspace.select', (ops) => ops.selectWorkspacePath('/b'), WORKSPACE_TEXT.selectFailed],
  ['clear', 'workspace.clear', (ops) => ops.clearWorkspace(), WORKSPACE_TEXT.clearFailed],
  ['remove', 'workspace.remove', (ops) => ops.removeCurrentWorkspace(), WORKSPACE_TEXT.removeFailed],
];

describe('workspace operations', () => {
  it.each(picks)('%s applies the answer, closes the picker and empties the search', async (_name, op, run) => {
    const rig = setup();
    // A current folder is needed for the remove row, since removing returns early without one; it
    // also differs from the '/b' in the answer, so the change is visible.
    rig.store.setters.setWorkspace(ws('/a'));
    // The old error must be gone at the end, because an operation clears it before asking the
    // host.
    rig.store.setters.setComposerError('old');
    rig.openPicker();
    rig.fake.answer(op, () => list('/b', '/a', '/b'));
    await run(rig.ops);
    expect(rig.state()).toMatchObject({
      workspace: ws('/b'),
      workspaceOptions: [ws('/a'), ws('/b')],
      isWorkspacePickerOpen: false,
      workspaceSearch: '',
      composerError: null,
    });
  });

  it.each(picks)('a failed %s shows the host message or its fallback and leaves picker and list', async (_name, op, run, fallback) => {
    const rig = setup();
    rig.store.setters.setWorkspace(ws('/a'));
    rig.store.setters.setWorkspaceOptions([ws('/a')]);
    rig.openPicker();
    // A failure with a message shows that message instead of the fallback.
    rig.fake.fail(op, 'Selected workspace does not exist');
    await run(rig.ops);
    expect(rig.state()).toMatchObject({
      composerError: 'Selected workspace does not exist',
      isWorkspacePickerOpen: true,
      workspaceSearch: 'pro',
      workspaceOptions: [ws('/a')],
    });
    // An empty message gives the reader nothing, so the operation's own fallback text appears.
    rig.fake.answer(op, () => Promise.reject(new Error('')));
    await run(rig.ops);
    expect(rig.state().composerError).toBe(fallback);
  });

  it('choose toggles the picker, empties the search, and lists again on the closing toggle', async () => {
    const rig = setup();
    rig.fake.answer('workspace.list', () => list(null, '/a'));
    rig.store.setters.setWorkspaceSearch('x');
    await rig.ops.chooseWorkspace();
    expect(rig.state()).toMatchObject({ isWorkspacePickerOpen: true, workspaceSearch: '', workspaceOptions: [ws('/a')] });
    // The second answer has an extra folder, which proves that the list was read again and applied
    // although this toggle closes the picker.
    rig.fake.answer('workspace.list', () => list(null, '/a', '/c'));
    await rig.ops.chooseWorkspace();
    expect(rig.state()).toMatchObject({ isWorkspacePickerOpen: false, workspaceOptions: [ws('/a'), ws('/c')] });
    expect(rig.fake.calls('workspace.list')).toHaveLength(2);
  });

  it('overlapping answers: the one that arrives last wins', async () => {
    const rig = setup();
    // Holding the operation keeps both selections unanswered, so the test can decide the order in
    // which they finish.
    rig.fake.hold('workspace.select');
    const first = rig.ops.selectWorkspacePath('/a');
    const second = rig.ops.selectWorkspacePath('/b');
    const [callA, callB] = rig.fake.pending('workspace.select');
    // The later request is answered first and settled before the earlier one, so the answer for
    // '/a' arrives last and its current folder stays, although '/b' was chosen after it.
    callB!.resolve(list('/b', '/a', '/b'));
    await settlePromises();
    callA!.resolve(list('/a', '/a', '/b'));
    await Promise.all([first, second]);
    expect(rig.state().workspace).toEqual(ws('/a'));
  });

  it('remove with no current workspace asks nothing and shows nothing', async () => {
    const rig = setup();
    await rig.ops.removeCurrentWorkspace();
    // The fake's log covers the whole bridge, so an empty one shows that no host call was made.
    expect(rig.fake.log).toEqual([]);
    expect(rig.state().composerError).toBeNull();
  });

  it('remove names the current folder to the host', async () => {
    const rig = setup();
    rig.store.setters.setWorkspace(ws('/a'));
    rig.fake.answer('workspace.remove', () => list(null, '/b'));
    await rig.ops.removeCurrentWorkspace();
    // The folder is taken from the store, as the caller passes no path.
    expect(rig.fake.calls('workspace.remove').map((call) => call.args)).toEqual([['/a']]);
    expect(rig.state().workspace).toEqual({ path: null, name: null });
  });

  // A null failure means that the host would open the folder without complaint; the error in that
  // row comes from the absent path, before the host is asked. The '/x' row fails with an empty
  // message and so shows the fallback.
  it.each([
    ['no path', null, null, WORKSPACE_TEXT.noProjectFolder],
    ['a missing folder', '/gone', 'Project folder does not exist', 'Project folder does not exist'],
    ['an empty failure', '/x', '', WORKSPACE_TEXT.openFolderFailed],
  ])('opening the project folder with %s shows %j', async (_name, path, failure, shown) => {
    const rig = setup();
    if (failure === null) rig.fake.answer('workspace.openFolder', () => undefined);
    else rig.fake.answer('workspace.openFolder', () => Promise.reject(new Error(failure)));
    await rig.ops.openSessionProjectFolder(path);
    expect(rig.state().composerError).toBe(shown);
  });

  // Opening a folder does not clear the error line first, unlike the operations that apply a list.
  it('a successful opening leaves an earlier error on screen', async () => {
    const rig = setup();
    rig.store.setters.setComposerError('earlier');
    rig.fake.answer('workspace.openFolder', () => undefined);
    await rig.ops.openSessionProjectFolder('/p');
    expect(rig.fake.calls('workspace.openFolder').map((call) => call.args)).toEqual([['/p']]);
    expect(rig.state().composerError).toBe('earlier');
  });

  it('without the bridge: selection and folder opening explain, remove stays silent', async () => {
    const rig = setup(false);
    await rig.ops.chooseWorkspace();
    expect(rig.state()).toMatchObject({ composerError: WORKSPACE_TEXT.selectionAppWindow, isWorkspacePickerOpen: false });
    await rig.ops.openSessionProjectFolder('/p');
    expect(rig.state().composerError).toBe(WORKSPACE_TEXT.openFolderAppWindow);
    // The error is cleared and a current folder set, so that the silence which follows comes from
    // the absent bridge and not from an absent path.
    rig.store.setters.setComposerError(null);
    rig.store.setters.setWorkspace(ws('/a'));
    await rig.ops.removeCurrentWorkspace();
    expect(rig.state().composerError).toBeNull();
  });
});

describe('execution mode', () => {
  // Each row gives the host's reply, the mode shown afterwards and the error line. Both failures
  // end on 'autonomous' although 'passive' was asked for, and the menu is closed in all three
  // cases.
  it.each([
    ['the host answer', () => Promise.resolve({ mode: 'passive' as const }), 'passive', null],
    ['a failure with a message', () => Promise.reject(new Error('Backend unavailable')), 'autonomous', 'Backend unavailable'],
    ['a failure without one', () => Promise.reject(new Error('')), 'autonomous', EXECUTION_MODE_SAVE_FAILED],
  ] as const)('saving passive shows %s', async (_name, reply, mode, error) => {
    const rig = setup();
    rig.store.setters.setIsExecutionAuthMenuOpen(true);
    rig.fake.answer('executionAuth.setMode', reply);
    await rig.setMode('passive');
    expect(rig.state()).toMatchObject({ executionAuthMode: mode, composerError: error, isExecutionAuthMenuOpen: false });
  });

  // Here the choice does take effect on screen, unlike after a failed save.
  it('without the bridge the chosen mode is shown and the error line says it is not saved', async () => {
    const rig = setup(false);
    await rig.setMode('passive');
    expect(rig.state()).toMatchObject({ executionAuthMode: 'passive', composerError: EXECUTION_MODE_APP_WINDOW });
  });
});
