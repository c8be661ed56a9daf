/*
 * Pins down three pieces that lean on each other: the store's change and notification rules, the
 * copy-on-change record and set helpers, and the layout operations run over a real store. A test
 * that needs a store builds a fresh one, so no state passes between tests. The store tests go
 * through the setters and count listener calls, since one call per real change is the contract.
 * The layout tests swap the outside effects for mocks, act once or twice and then read the
 * snapshot.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLayoutOperations } from '../layout/effects/operations.js';
import { createAppStore } from './app.js';
import { addSetMember, hasRecordKey, removeRecordKey, removeSetMember } from './maps.js';

const newStore = () => createAppStore({ storage: null, isDesktopHost: true });

describe('app store', () => {
  it('holds every root state value and ref with its setter', () => {
    const store = newStore();
    const state = store.getSnapshot();
    // The turn book and its views under the names the page reads have no setters: the engine writes them.
    expect(Object.keys(state)).toHaveLength(144);
    expect(Object.keys(store.refs)).toHaveLength(21);
    // The 13 keys without a setter (144 less 131) are the ones `createAppStore` tells
    // `createSetters` to skip. An ordinary new state value therefore raises both counts by one.
    expect(Object.keys(store.setters)).toHaveLength(131);
    expect(['setTurns', 'setSessionTurns', 'setAssistantDrafts', 'setRunsBySession'].filter((name) => name in store.setters)).toEqual([]);
    // `setterName` has a single exception to "set" plus the capitalised key, so the regular name
    // must not exist beside it.
    expect(typeof store.setters.setExecutionAuthModeState).toBe('function');
    expect('setExecutionAuthMode' in store.setters).toBe(false);
    expect(state.selectedPaneByMode).toEqual({ 1: 0, 2: 0, 4: 0 });
    expect(state.sessionSlotsByMode).toEqual({ 1: [null], 2: [null, null], 4: [null, null, null, null] });
  });

  it('notifies only for a new value, and update functions see every earlier change', () => {
    const store = newStore();
    const listener = vi.fn();
    store.subscribe(listener);
    const drafts = store.getSnapshot().chatErrors;
    // Removing an absent key hands back the same record, and `update` compares with `Object.is`,
    // so this counts as no change. An equal copy would notify.
    store.setters.setChatErrors((current) => removeRecordKey(current, 'absent'));
    store.setters.setChatErrors(drafts);
    expect(listener).not.toHaveBeenCalled();

    store.setters.setChatErrors((current) => ({ ...current, s1: '' }));
    // `??` lets the empty string through, so the result is "Hello" only if the update above is
    // already visible; otherwise it would read "missingHello".
    store.setters.setChatErrors((current) => ({ ...current, s1: `${current.s1 ?? 'missing'}Hello` }));
    expect(store.getSnapshot().chatErrors).toEqual({ s1: 'Hello' });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a batch is one change: reads see each update at once, listeners run once at the outermost end', () => {
    const store = newStore();
    // The expectation runs inside the notification: a listener called after the first update would
    // see "Hel" and throw out of the batch.
    const listener = vi.fn(() => expect(store.getSnapshot().chatErrors).toEqual({ s1: 'Hello' }));
    store.subscribe(listener);
    const returned = store.batch(() => {
      store.setters.setChatErrors({ s1: 'Hel' });
      // The inner batch brings the depth from 2 back to 1, not to 0, so its end must stay silent.
      // Its update reads "Hel" from the outer batch and makes "Hello".
      store.batch(() => store.setters.setChatErrors((current) => ({ s1: `${current.s1 ?? ''}lo` })));
      store.setters.setComposerError('failed');
      expect(listener).not.toHaveBeenCalled();
      return store.getSnapshot().chatErrors.s1;
    });
    expect(returned).toBe('Hello');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().composerError).toBe('failed');
  });

  // Each row gives a title, the action on a fresh store and the number of listener calls expected
  // from it.
  it.each<[string, (store: ReturnType<typeof newStore>) => void, number]>([
    ['a batch that changes nothing notifies no one', (store) => store.batch(() => store.setters.setChatErrors((current) => current)), 0],
    [
      'a batch that throws still notifies once for what it changed',
      (store) =>
        expect(() =>
          store.batch(() => {
            // This value stays although the batch throws: nothing is rolled back, so listeners
            // must still hear of it. The `finally` in `batch` notifies before the error reaches
            // `toThrow`.
            store.setters.setChatErrors({ s1: 'x' });
            throw new Error('stop');
          }),
        ).toThrow('stop'),
      1,
    ],
    [
      'updates after a batch notify one by one again',
      (store) => {
        // One call for the batch and one for each setter after it make 3. That needs the depth
        // back at 0 and the changed mark cleared when the batch ends.
        store.batch(() => store.setters.setChatErrors({ s1: 'x' }));
        store.setters.setComposerError('e');
        store.setters.setComposerError('f');
      },
      3,
    ],
  ])('%s', (_label, act, notifications) => {
    const store = newStore();
    const listener = vi.fn();
    store.subscribe(listener);
    act(store);
    expect(listener).toHaveBeenCalledTimes(notifications);
  });

  it('keeps the host flag it was built with', () => {
    expect(createAppStore({ storage: null, isDesktopHost: false }).isDesktopHost).toBe(false);
  });
});

describe('record and set helpers', () => {
  // The values are all falsy on purpose, so a presence check by truthiness would fail for each of
  // them.
  const record = { empty: '', off: false, none: null };
  const set: ReadonlySet<string> = new Set(['a']);

  it.each(['empty', 'off', 'none'])('counts the key %j as present whatever its value', (key) => {
    expect(hasRecordKey(record, key)).toBe(true);
    expect(removeRecordKey(record, key)).not.toHaveProperty(key);
  });

  it('hands back the very same value when nothing changes', () => {
    // `toString` is inherited by every plain object but is not a key of this record, so a bare
    // `in` check would give the wrong answer.
    expect(hasRecordKey(record, 'toString')).toBe(false);
    expect(removeRecordKey(record, 'toString')).toBe(record);
    // `toBe` asks for the same set, not an equal one: a setter given a fresh copy would notify for
    // nothing.
    expect(addSetMember(set, 'a')).toBe(set);
    expect(removeSetMember(set, 'b')).toBe(set);
  });

  it('copies instead of changing in place', () => {
    expect([...addSetMember(set, 'b')]).toEqual(['a', 'b']);
    expect([...removeSetMember(set, 'a')]).toEqual([]);
    expect([...set]).toEqual(['a']);
  });
});

describe('layout operations', () => {
  const setup = () => {
    const store = newStore();
    // The right bar mock is the one that also writes to the store, which lets a second toggle
    // start from an open bar.
    const deps = {
      scheduleComposerExit: vi.fn(),
      setRightBarOpenPreservingChatScroll: vi.fn((open: boolean) => store.setters.setIsRightBarOpen(open)),
      toggleSidebar: vi.fn(),
      clearTimer: vi.fn(),
    };
    return { store, deps, ops: createLayoutOperations(store, deps) };
  };

  it('selecting another pane plays the old pane composer exit, then selects in the shown layout', () => {
    const { store, deps, ops } = setup();
    store.setters.setRequestedSessionViewMode(4);
    store.setters.setMainPageWidth(1000);
    store.setters.setMainContentHeight(800); // four panes do not fit: two are shown
    // Pane 0 is already selected in a new store, so there is no old composer to play out.
    ops.selectPane(0);
    expect(deps.scheduleComposerExit).not.toHaveBeenCalled();
    ops.selectPane(1);
    expect(deps.scheduleComposerExit).toHaveBeenCalledWith(0);
    // The choice is stored under 2, the layout shown, while the entry for the requested 4 keeps
    // its 0.
    expect(store.getSnapshot().selectedPaneByMode).toEqual({ 1: 0, 2: 1, 4: 0 });
  });

  it('replaces a slot through its setter', () => {
    const { store, ops } = setup();
    ops.replaceSessionSlot(2, 1, 's1');
    expect(store.getSnapshot().sessionSlotsByMode[2]).toEqual([null, 's1']);
  });

  it('clears a pending composer exit and its timer', () => {
    const { store, deps, ops } = setup();
    // A real timer gives the ref a genuine handle. `clearTimer` is a mock and does not stop it, so
    // the test clears it itself at the end.
    const timer = setTimeout(() => undefined, 0);
    store.refs.composerExitTimerRef.current = timer;
    store.setters.setExitingComposerPane({ paneIndex: 1, token: 5 });
    ops.clearComposerExit();
    expect(deps.clearTimer).toHaveBeenCalledWith(timer);
    expect(store.refs.composerExitTimerRef.current).toBeNull();
    expect(store.getSnapshot().exitingComposerPane).toBeNull();
    clearTimeout(timer);
  });

  it('opening the right bar closes the sidebar drawer first; closing leaves it', () => {
    const { store, ops } = setup();
    store.setters.setIsSidebarOverlayOpen(true);
    ops.toggleRightBar();
    expect(store.getSnapshot()).toMatchObject({ isRightBarOpen: true, isSidebarOverlayOpen: false });
    // The drawer is opened again while the bar is open, so that closing the bar has something to
    // leave alone.
    store.setters.setIsSidebarOverlayOpen(true);
    ops.toggleRightBar();
    expect(store.getSnapshot()).toMatchObject({ isRightBarOpen: false, isSidebarOverlayOpen: true });
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('the sidebar toggle key %j toggles %i time(s)', (key, times) => {
    const { deps, ops } = setup();
    const preventDefault = vi.fn();
    ops.handleSidebarToggleKeyDown({ key, preventDefault });
    expect(deps.toggleSidebar).toHaveBeenCalledTimes(times);
    // The default action is held back just as often as the toggle runs, so a key such as "a" keeps
    // its normal effect.
    expect(preventDefault).toHaveBeenCalledTimes(times);
  });
});
