/*
 * Runs the sidebar against a real store and mocked operations, and checks what ends up in the DOM.
 * Each test puts its state into the store first and then renders; the store subscription redraws
 * after later changes, so an operation that writes to the store shows its effect without another
 * render call. Store and mocks are made anew before each test, and the cleanups collected in
 * `unmounts` run after it. The fold functions for project groups are tested directly, without
 * rendering.
 */
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Session } from '../../../bridge/types.js';
import { createDerivedStateSelector } from '../../state/store/derived-state.js';
import type { RunState } from '../../state/trace/run-state.js';
import { session } from '../../state/test-support/sidebar-sessions.js';
import { createAppStore, type AppStore } from '../../state/store/app.js';
import type { ProjectSessionGroup } from '../../state/store/records.js';
import { toggledAllProjectGroups, toggledProjectGroup } from '../../state/sessions/effects/project-groups.js';
import { SessionContextMenu } from './SessionContextMenu.js';
import { SessionMenuOverlay, sidebarSlots, type SidebarOperations } from './sidebar-slots.js';
import { seedTurns } from '../../state/test-support/turn-book.js';

// React looks for this flag before it accepts `act`; without it, updates in the tests log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let store: AppStore;
let ops: { [K in keyof SidebarOperations]: Mock<SidebarOperations[K]> };
/**
 * One cleanup for each rendered root, run by `afterEach` or by a test that needs a second render.
 */
const unmounts: (() => void)[] = [];

beforeEach(() => {
  store = createAppStore({ storage: null, isDesktopHost: true });
  // Plain recorders, except `setEditingSessionId`, which also writes to the store: the rename
  // field opens and closes through that state, so the rename tests need the real change.
  ops = {
    selectSidebarSession: vi.fn(),
    openSessionContextMenu: vi.fn(),
    commitInlineRename: vi.fn(() => Promise.resolve()),
    setEditingSessionId: vi.fn((id: string | null) => store.setters.setEditingSessionId(id)),
    togglePinnedSession: vi.fn(() => Promise.resolve()),
    startRenamingSession: vi.fn(),
    deleteSession: vi.fn(() => Promise.resolve()),
    toggleProjectGroup: vi.fn(),
    setSessionViewMode: vi.fn(),
  };
});
afterEach(() => {
  // `splice(0)` hands over the cleanups and empties the array in one step, so none runs twice.
  unmounts.splice(0).forEach((unmount) => unmount());
  document.body.innerHTML = '';
});

/**
 * Takes a function instead of an element so that each draw reads the store's current snapshot. The
 * container has to be in the document, or focus and events that bubble to the window would not
 * work.
 */
function render(node: () => ReactNode): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // `act` flushes rendering and effects before it returns, so a test can read the DOM right after
  // a store change.
  const draw = () => act(() => root.render(node()));
  draw();
  const unsubscribe = store.subscribe(draw);
  unmounts.push(() => {
    // Unsubscribing comes first; a store change after the unmount would otherwise draw into a dead
    // root.
    unsubscribe();
    act(() => root.unmount());
  });
  return container;
}

function renderSidebar(): HTMLElement {
  // Created once per rendered sidebar, outside the draw callback, so the same selector serves each
  // redraw.
  const select = createDerivedStateSelector();
  return render(() => {
    const state = store.getSnapshot();
    const slots = sidebarSlots(state, select(state), ops);
    return (
      <>
        <section data-testid="projects">{slots.projectGroups}</section>
        <section data-testid="chats">{slots.chatList}</section>
        <div data-testid="toolbar">{slots.viewModeControl}</div>
      </>
    );
  });
}

/**
 * Reads the rows of one section in document order. A missing title or dot gives undefined instead
 * of throwing, so the comparison in the test reports it.
 */
const rows = (container: HTMLElement, section: string) =>
  [...container.querySelectorAll(`[data-testid="${section}"] .session-row`)].map((row) => ({
    title: row.querySelector('.session-row-title')?.textContent,
    classes: row.className,
    dot: row.querySelector('.session-status-dot')?.className,
  }));
/**
 * Dispatches a native event inside `act`. A missing target is skipped silently, so the expectation
 * that follows has to notice that nothing happened.
 */
const fire = (target: Element | null | undefined, event: Event) => {
  act(() => {
    target?.dispatchEvent(event);
  });
};
const titles = (container: HTMLElement, section: string) => rows(container, section).map((row) => row.title);
/**
 * The smallest run that counts as running; tests vary only the session it belongs to.
 */
const runningRun = (sessionId: string): RunState => ({
  sessionId,
  turnId: 't1',
  title: '',
  status: 'running',
  nodes: {},
  nodeOrder: [],
  startedAt: 0,
  updatedAt: 0,
  detailLoaded: true,
});

describe('session rows', () => {
  // Covers the cases the lists must tell apart: a session and its edited branch as one family, a
  // pinned chat, two projects with interleaved times, a workspace path that still belongs among
  // the chats, and two sessions that must not show. Those two have the highest `updatedAt`, 99, so
  // they would be hard to miss if they were listed.
  const listed: Session[] = [
    session('old', { title: 'Old chat', updatedAt: 10 }),
    session('root', { title: 'Edited chat', updatedAt: 20, endReason: 'branched' }),
    session('branch', { title: 'Edited chat (edit)', updatedAt: 90, parentSessionId: 'root' }),
    session('pin', { title: 'Pinned chat', updatedAt: 1, pinnedAt: 5 }),
    session('app1', { title: 'App work', updatedAt: 50, workspacePath: '/work/app' }),
    session('site', { title: 'Site work', updatedAt: 40, workspacePath: '/work/site' }),
    session('app2', { title: 'More app work', updatedAt: 30, workspacePath: '/work/app' }),
    session('own', { title: 'Own output', updatedAt: 15, workspacePath: '/data/own_output' }),
    session('untitled', { title: '', updatedAt: 99 }),
    session('empty', { title: 'No messages', messageCount: 0, updatedAt: 99 }),
  ];

  it('lists one row per family, projects by their highest-ranked session, chats pinned first then by recency', () => {
    store.setters.setSessions(listed);
    // The second entry repeats the id of a listed session under another title; the expected 'Old
    // chat' shows that the listed one wins and no duplicate row appears.
    store.setters.setOptimisticSessions([session('fresh', { title: 'Just sent', updatedAt: 20, messageCount: 1 }), session('old', { title: 'stale copy' })]);
    const container = renderSidebar();
    const groups = [...container.querySelectorAll('.project-group-header')].map((header) => [header.textContent, header.getAttribute('title')]);
    expect(groups).toEqual([
      ['app', '/work/app'],
      ['site', '/work/site'],
    ]);
    // The project `app` leads because its best session has 50 against 40 for `site`. Its second
    // session, at 30, stays with its group and so comes before 'Site work'.
    expect(titles(container, 'projects')).toEqual(['App work', 'More app work', 'Site work']);
    // 'Pinned chat' leads although its time is 1, and 'Own output' at 15 precedes 'Old chat' at
    // 10. The branch has no row of its own; its family appears under the title of `root`.
    expect(titles(container, 'chats')).toEqual(['Pinned chat', 'Just sent', 'Edited chat', 'Own output', 'Old chat']);
  });

  it('shows the strongest status of a family on its row and marks the selected and the visible families', () => {
    store.setters.setSessions(listed);
    // The run belongs to the branch while the row is drawn for `root`, so the status has to be
    // gathered across the family.
    seedTurns(store, { runsBySession: { branch: [runningRun('branch')] } });
    // `root` is unseen as well, which makes its family a contest between two statuses: running
    // must win. `old` is unseen only and keeps that mark.
    store.setters.setUnseenSessions(new Set(['old', 'root']));
    store.setters.setRequestedSessionViewMode(2);
    // In mode 2 the panes hold `branch` and `pin`. Pane index 1 is the selected one below, so
    // `pin` is selected and the family of `branch` is merely visible.
    store.setters.setSessionSlotsByMode({ 1: [null], 2: ['branch', 'pin'], 4: [null, null, null, null] });
    store.setters.setSelectedPaneByMode({ 1: 0, 2: 1, 4: 0 });
    const container = renderSidebar();
    const byTitle = Object.fromEntries(rows(container, 'chats').map((row) => [row.title ?? '', row] as const));
    expect(byTitle['Edited chat']).toMatchObject({ classes: 'session-row is-visible is-running', dot: 'session-status-dot is-running' });
    // The class string is compared whole, so this also checks that a selected row doesn't carry
    // `is-visible` too.
    expect(byTitle['Pinned chat']).toMatchObject({ classes: 'session-row is-selected', dot: 'session-status-dot is-idle is-pinned' });
    expect(byTitle['Old chat']).toMatchObject({ classes: 'session-row is-unseen', dot: 'session-status-dot is-unseen' });
    expect(byTitle['Own output']).toMatchObject({ classes: 'session-row', dot: 'session-status-dot is-idle' });
  });

  it('selects on click, renames on a double click, and opens the menu on a right click or the menu button', () => {
    store.setters.setSessions([session('a', { title: 'Alpha' })]);
    const container = renderSidebar();
    const main = container.querySelector<HTMLButtonElement>('.session-row-main');
    const menuButton = container.querySelector<HTMLButtonElement>('[aria-label="Session menu"]');
    act(() => main?.click());
    expect(ops.selectSidebarSession).toHaveBeenCalledWith('a');
    // The button sits inside the row, and a quick double press on it must not be taken for a
    // rename.
    fire(menuButton, new MouseEvent('dblclick', { bubbles: true }));
    expect(ops.setEditingSessionId).not.toHaveBeenCalled();
    act(() => menuButton?.click());
    fire(container.querySelector('.session-row'), new MouseEvent('contextmenu', { bubbles: true }));
    // One opening from the button and one from the right click. Only the ids are compared, since
    // the second argument is the event.
    expect(ops.openSessionContextMenu.mock.calls.map(([id]) => id)).toEqual(['a', 'a']);
    fire(main, new MouseEvent('dblclick', { bubbles: true }));
    // Read from the store, because the mock passes the id on to it.
    expect(store.getSnapshot().editingSessionId).toBe('a');
  });
});

describe('in-place rename', () => {
  // Sets the editing id before rendering, so the first draw already contains the field. The throw
  // turns a missing field into a clear failure and gives callers a non-null input.
  function startEditing(): HTMLInputElement {
    store.setters.setSessions([session('a', { title: 'Alpha' })]);
    store.setters.setEditingSessionId('a');
    const container = renderSidebar();
    const input = container.querySelector<HTMLInputElement>('input[aria-label="Session title"]');
    if (!input) throw new Error('no title field');
    return input;
  }
  const key = (input: HTMLInputElement, name: string) => {
    act(() => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    });
  };

  it('opens focused with the whole title selected', () => {
    const input = startEditing();
    expect(document.activeElement).toBe(input);
    // 'Alpha' has five characters, so a full selection runs from 0 to 5.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 5]);
  });

  it('commits once for Enter followed by the field losing focus', () => {
    const input = startEditing();
    // Assigned without an input event, so the commit must take the title from the field itself
    // when it happens.
    input.value = 'Beta';
    key(input, 'Enter');
    act(() => input.blur());
    // Comparing the whole call list catches a second commit from the blur, which a check for a
    // single matching call would let pass.
    expect(ops.commitInlineRename.mock.calls).toEqual([['a', 'Beta']]);
  });

  it('commits on blur alone, and nothing after Escape', () => {
    let input = startEditing();
    input.value = 'Gamma';
    act(() => input.blur());
    expect(ops.commitInlineRename.mock.calls).toEqual([['a', 'Gamma']]);
    // Takes the first sidebar down before the second one starts, so only one rename field is live;
    // clearing the mock then limits the last check to the Escape case.
    unmounts.splice(0).forEach((unmount) => unmount());
    ops.commitInlineRename.mockClear();
    input = startEditing();
    input.value = 'Delta';
    key(input, 'Escape');
    // Escape has already set the editing id to null; the blur checks that leaving the field
    // afterwards doesn't save 'Delta'.
    act(() => input.blur());
    expect(ops.commitInlineRename).not.toHaveBeenCalled();
    expect(store.getSnapshot().editingSessionId).toBeNull();
  });
});

describe('session menu', () => {
  it('offers unpin for a pinned session and deletes only on the armed second click', () => {
    store.setters.setSessions([session('a', { pinnedAt: 7 })]);
    store.setters.setSessionContextMenu({ sessionId: 'a', x: 40, y: 50 });
    const container = render(() => <SessionMenuOverlay state={store.getSnapshot()} ops={ops} />);
    // Queried anew at each use, since the label of the delete item changes between clicks.
    const items = () => [...container.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
    // The `aria-label` is preferred and the text is the fallback. The first item reads 'unpin'
    // because `pinnedAt` is 7.
    expect(items().map((item) => item.getAttribute('aria-label') ?? item.textContent)).toEqual(['unpin', 'rename', 'delete']);
    // The first click only arms the item, which the changed label shows; the next one deletes.
    act(() => items()[2]?.click());
    expect(ops.deleteSession).not.toHaveBeenCalled();
    expect(items()[2]?.getAttribute('aria-label')).toBe('Bye fr');
    act(() => items()[2]?.click());
    expect(ops.deleteSession).toHaveBeenCalledWith('a');
    // The mocked delete leaves the store alone, so the menu is still there for the pin item.
    act(() => items()[0]?.click());
    expect(ops.togglePinnedSession).toHaveBeenCalledWith('a');
  });

  it('keeps presses inside it from reaching the window', () => {
    // Plays the part of the window listener in `useSessionMenuDismiss`, which closes the menu on
    // any `mousedown` that gets there. If a press on an item reached it, the menu could be gone
    // before the click arrived.
    const onWindowPress = vi.fn();
    window.addEventListener('mousedown', onWindowPress);
    const container = render(() => <SessionContextMenu x={8} y={8} pinned={false} onPin={vi.fn()} onRename={vi.fn()} onDelete={vi.fn()} />);
    fire(container.querySelector('[role="menuitem"]'), new MouseEvent('mousedown', { bubbles: true }));
    // Removed before the expectation, so a failing test doesn't leave the listener on the shared
    // window.
    window.removeEventListener('mousedown', onWindowPress);
    expect(onWindowPress).not.toHaveBeenCalled();
  });
});

describe('project groups and the view-mode control', () => {
  const groups = (...paths: string[]): ProjectSessionGroup[] => paths.map((path) => ({ workspacePath: path, workspaceName: path, sessions: [] }));

  // The toggle folds everything as soon as one existing group is open, and opens everything only
  // when all of them are folded. With `/a` folded and `/b` open the result is both; with `/a`,
  // `/b` and `/gone` folded no existing group is open, so the result is empty and the stale path
  // goes too.
  it.each([
    ['one group open folds all of them', ['/a'], ['/a', '/b']],
    ['all folded opens all of them', ['/a', '/b'], []],
    ['a folded path of a group that is gone does not count as open', ['/a', '/b', '/gone'], []],
    ['nothing folded folds all', [], ['/a', '/b']],
  ])('%s', (_case, collapsed, expected) => {
    expect([...toggledAllProjectGroups(new Set(collapsed), groups('/a', '/b'))]).toEqual(expected);
  });

  it('folds and opens one group', () => {
    const folded = toggledProjectGroup(new Set(), '/a');
    expect([...folded]).toEqual(['/a']);
    // Feeds the first result back in, so the same call must undo itself.
    expect([...toggledProjectGroup(folded, '/a')]).toEqual([]);
  });

  // Each case gives width, height, requested mode, the disabled flags for the buttons 1, 2 and 4,
  // and the mode in effect. At 1400 by 900 a request for 4 falls back to 2; at 900 wide a request
  // for 2 falls back to 1. The button for one session stays enabled throughout.
  it.each([
    ['a wide and tall main column', 1400, 1200, 4, [false, false, false], 4],
    ['a main column too low for four', 1400, 900, 4, [false, false, true], 2],
    ['a main column too narrow for two', 900, 1200, 2, [false, true, true], 1],
  ] as const)('in %s the disabled buttons are %j and %i is pressed', (_case, width, height, requested, disabled, pressed) => {
    store.setters.setMainPageWidth(width);
    store.setters.setMainContentHeight(height);
    store.setters.setRequestedSessionViewMode(requested);
    const container = renderSidebar();
    const buttons = [...container.querySelectorAll<HTMLButtonElement>('[data-testid="toolbar"] button')];
    // Fixes the button order, on which the list of disabled flags below depends.
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(['1 session view', '2 session view', '4 session view']);
    expect(buttons.map((button) => button.disabled)).toEqual(disabled);
    // Filtering instead of finding proves that exactly one button is pressed.
    expect(buttons.filter((button) => button.getAttribute('aria-pressed') === 'true').map((button) => button.getAttribute('aria-label'))).toEqual([
      `${pressed} session view`,
    ]);
  });
});
