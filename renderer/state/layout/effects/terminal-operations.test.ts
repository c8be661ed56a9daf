/*
 * Checks the terminal tab operations against a real app store, a fake host bridge and fake timers.
 * Each test builds its own rig, drives the operations, then compares the store's state and the
 * calls the bridge received. The table cases look twice, right after their steps and again once a
 * full exit time has passed, which shows both what closing does at once and what it leaves to the
 * timer. The remaining tests cover the folder asked of the host, failed opens and a page without a
 * bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../store/app.js';
import { createFakeBridge } from '../../test-support/fake-bridge.js';
import { TERMINAL_PANEL_EXIT_MS } from '../constants.js';
import { TERMINAL_APP_WINDOW, TERMINAL_OPEN_FAILED, createTerminalOperations, type TerminalOperations } from './terminal-operations.js';

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so a pending exit timer cannot carry over into the next
// one.
afterEach(() => vi.useRealTimers());

/** Promise callbacks run; no timer moves. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function setup(bridge = true) {
  const fake = createFakeBridge();
  let next = 0;
  // Ids count up from t1 in the order of the create calls, so the expected lists can name tabs by
  // when they were opened.
  fake.answer('pty.create', () => `t${++next}`);
  fake.answer('pty.kill', () => undefined);
  const store = createAppStore({ storage: null, isDesktopHost: bridge });
  const ops = createTerminalOperations(store, {
    bridge: bridge ? fake.velto : null,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle),
  });
  const state = () => store.getSnapshot();
  // Ids in call order with repeats kept, so a terminal ended twice would show up as a duplicate.
  const killed = () => fake.calls('pty.kill').map((call) => call.args[0]);
  // Opens one at a time, since each open activates its own tab: after three, t3 is active.
  const open = async (count: number, cwd = '/w') => {
    for (let i = 0; i < count; i += 1) await ops.openSessionTerminal(cwd);
  };
  return { fake, store, ops, state, killed, open };
}

type Setup = ReturnType<typeof setup>;

interface TabCase {
  name: string;
  opened: number;
  /** Before the steps; defaults to the last opened. */
  active?: string;
  steps: (ops: TerminalOperations, rig: Setup) => Promise<void> | void;
  /** Right after the steps, before the exit time has passed. */
  before: { ids: string[]; active: string | null; closing: boolean; killed: string[] };
  /** Once the exit time has passed. */
  after: { ids: string[]; active: string | null; closing: boolean; killed: string[] };
}

const cases: TabCase[] = [
  {
    name: 'closing the active one of three shows the last remaining tab',
    opened: 3,
    active: 't2',
    steps: (ops) => ops.closeTerminal('t2'),
    before: { ids: ['t1', 't3'], active: 't3', closing: false, killed: ['t2'] },
    after: { ids: ['t1', 't3'], active: 't3', closing: false, killed: ['t2'] },
  },
  {
    name: 'closing an inactive tab keeps the active one',
    opened: 3,
    active: 't1',
    steps: (ops) => ops.closeTerminal('t3'),
    before: { ids: ['t1', 't2'], active: 't1', closing: false, killed: ['t3'] },
    after: { ids: ['t1', 't2'], active: 't1', closing: false, killed: ['t3'] },
  },
  {
    name: 'closing the only tab plays the exit and ends its terminal only after it',
    opened: 1,
    // The last tab takes the panel's path: it stays listed and its terminal is not killed until
    // the exit timer fires.
    steps: (ops) => ops.closeTerminal('t1'),
    before: { ids: ['t1'], active: 't1', closing: true, killed: [] },
    after: { ids: [], active: null, closing: false, killed: ['t1'] },
  },
  {
    name: 'closing the panel twice ends each terminal once',
    opened: 2,
    steps: async (ops) => {
      ops.closeTerminalPanel();
      // Stops 20 ms before the exit ends, so the second close meets an exit still running and
      // returns early.
      await vi.advanceTimersByTimeAsync(TERMINAL_PANEL_EXIT_MS - 20);
      ops.closeTerminalPanel();
    },
    before: { ids: ['t1', 't2'], active: 't2', closing: true, killed: [] },
    after: { ids: [], active: null, closing: false, killed: ['t1', 't2'] },
  },
  {
    name: 'a terminal opened during the exit keeps the panel, and the closed ones end at once',
    opened: 2,
    steps: async (ops) => {
      ops.closeTerminalPanel();
      // With 100 ms of the exit gone, the open cancels its timer and kills t1 and t2 itself. The
      // later wait runs past the original deadline and shows that t3 survives it.
      await vi.advanceTimersByTimeAsync(100);
      await ops.openSessionTerminal('/other');
    },
    before: { ids: ['t3'], active: 't3', closing: false, killed: ['t1', 't2'] },
    after: { ids: ['t3'], active: 't3', closing: false, killed: ['t1', 't2'] },
  },
  {
    name: 'a terminal whose create answers during the exit is not dropped with the others',
    opened: 1,
    steps: async (ops, rig) => {
      // Holding the answer lets the panel close while the create is pending. The exit has then
      // recorded only t1, and the late id arrives to find that exit running.
      rig.fake.hold('pty.create');
      const opening = ops.openSessionTerminal('');
      ops.closeTerminalPanel();
      rig.fake.pending('pty.create')[0]!.resolve('late');
      await opening;
    },
    before: { ids: ['late'], active: 'late', closing: false, killed: ['t1'] },
    after: { ids: ['late'], active: 'late', closing: false, killed: ['t1'] },
  },
];

describe('terminal tabs', () => {
  it.each(cases)('$name', async ({ opened, active, steps, before, after }) => {
    const rig = setup();
    await rig.open(opened);
    if (active) rig.ops.activateTerminal(active);
    await steps(rig.ops, rig);
    await settle();
    const seen = () => ({
      ids: rig.state().terminals.map((tab) => tab.id),
      active: rig.state().activeTerminalId,
      closing: rig.state().isTerminalPanelClosing,
      killed: rig.killed(),
    });
    expect(seen()).toEqual(before);
    // Cases with no exit running must look the same after this wait.
    await vi.advanceTimersByTimeAsync(TERMINAL_PANEL_EXIT_MS);
    expect(seen()).toEqual(after);
  });

  it.each([
    ['a session without project folder', null, '', '~'],
    ['a session with one', '/home/u/proj', '/home/u/proj', '/home/u/proj'],
  ])('opening from %s asks the host for %j and the tab reads %j', async (_name, cwd, asked, tabCwd) => {
    const rig = setup();
    await rig.ops.openSessionTerminal(cwd);
    // The host is asked with an empty folder for home, while the tab stores "~" for display.
    expect(rig.fake.calls('pty.create').map((call) => call.args)).toEqual([[asked, 80, 24]]);
    expect(rig.state().terminals).toEqual([{ id: 't1', cwd: tabCwd }]);
  });

  it.each([
    ['a "~" tab', '', ''],
    ['a tab with a folder', '/srv/app', '/srv/app'],
  ])('"+" on %s opens in %j', async (_name, first, expected) => {
    const rig = setup();
    await rig.ops.openSessionTerminal(first);
    await rig.ops.addTerminal();
    // A home tab holds "~", yet its "+" must send the empty string again, not the tilde.
    expect(rig.fake.calls('pty.create').map((call) => call.args[0])).toEqual([first, expected]);
    expect(rig.state().activeTerminalId).toBe('t2');
  });

  it('a failed open shows the host message or the fallback and keeps the tabs', async () => {
    const rig = setup();
    await rig.open(1);
    rig.store.setters.setComposerError('earlier');
    rig.fake.fail('pty.create', 'spawn /bin/zsh ENOENT');
    await rig.ops.openSessionTerminal('/w');
    expect(rig.state().composerError).toBe('spawn /bin/zsh ENOENT');
    // An error with an empty message has nothing to show, so the fallback text is expected.
    rig.fake.answer('pty.create', () => Promise.reject(new Error('')));
    await rig.ops.openSessionTerminal('/w');
    expect(rig.state().composerError).toBe(TERMINAL_OPEN_FAILED);
    expect(rig.state().terminals.map((tab) => tab.id)).toEqual(['t1']);
  });

  it('without the bridge nothing is asked and the error line says why', async () => {
    const rig = setup(false);
    await rig.ops.openSessionTerminal('/w');
    // The open returns before any host call, so the log stays empty.
    expect(rig.fake.log).toEqual([]);
    expect(rig.state().composerError).toBe(TERMINAL_APP_WINDOW);
  });
});
