/*
 * Runs the pane operations and the drag handlers against a real app store and checks what the
 * window would show. Each test seeds the store with arrange, calls an operation from ops() or
 * drag(), then reads the outcome through deriveLayout or the raw snapshot. The store, the clock
 * and the exit mock are replaced before each test, so the helpers look them up when called. Time
 * passes only when a test advances the fake timers or sets the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { deriveLayout } from '../../state/layout/layout.js';
import { createAppStore, type AppStore } from '../../state/store/app.js';
import type { SessionSlots, SessionViewMode } from '../../state/store/records.js';
import { createPaneDrag, type PaneDragEvent } from '../../state/layout/effects/pane-drag.js';
import { createComposerExitScheduler, createPaneOperations, type PaneTimers } from '../../state/layout/effects/pane-operations.js';
import { PANE_DRAG_TYPE } from '../../state/layout/constants.js';

let store: AppStore;
let clock: number;
let clearComposerExit: Mock<() => void>;

/**
 * The arrows look up setTimeout and clearTimeout when called, so this module-level object still
 * gets the fake timers installed later. The clock is separate: advancing the timers does not move
 * it.
 */
const timers: PaneTimers = {
  now: () => clock,
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle),
};

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1000;
  store = createAppStore({ storage: null, isDesktopHost: true });
  // The mock really clears the record, so a test can check both the call and the resulting state.
  clearComposerExit = vi.fn(() => store.setters.setExitingComposerPane(null));
});
afterEach(() => vi.useRealTimers());

const ops = () => createPaneOperations(store, { ...timers, clearComposerExit });
const snapshot = () => store.getSnapshot();
const shown = () => deriveLayout(snapshot());

/**
 * The default size of 1400 by 1200 has room for four panes. The computed key comes last, so the
 * requested mode gets the given selection and the other modes stay at pane 0.
 */
function arrange(slots: SessionSlots, requested: SessionViewMode, selected: number, size: { width?: number; height?: number } = {}) {
  const { setters } = store;
  setters.setSessionSlotsByMode(slots);
  setters.setRequestedSessionViewMode(requested);
  setters.setSelectedPaneByMode({ 1: 0, 2: 0, 4: 0, [requested]: selected });
  setters.setMainPageWidth(size.width ?? 1400);
  setters.setMainContentHeight(size.height ?? 1200);
}

/**
 * The letters differ between modes, so a result shows which mode's slots it came from.
 */
const FOUR: SessionSlots = { 1: ['S'], 2: ['P', 'Q'], 4: ['A', 'B', 'C', 'D'] };

describe('switching layouts', () => {
  // Going to two panes keeps the pair that holds the selected one: pane 3 of four is D, so C and D
  // are shown and D lands at index 1. Going from two to four puts P and Q over the first two slots
  // and keeps C and D behind them.
  it.each([
    // [from, selected, to, shown slots after, selected after]
    [4, 3, 2, ['C', 'D'], 1],
    [4, 0, 2, ['A', 'B'], 0],
    [4, 2, 1, ['C'], 0],
    [2, 1, 4, ['P', 'Q', 'C', 'D'], 1],
    [2, 1, 1, ['Q'], 0],
    [1, 0, 2, ['S', null], 0],
    [1, 0, 4, ['S', null, null, null], 0],
  ] as const)('%i with pane %i selected → %i shows %j with pane %i selected', (from, selected, to, slots, after) => {
    arrange(FOUR, from, selected);
    ops().setSessionViewMode(to);
    expect(shown()).toMatchObject({ sessionViewMode: to, visibleSessionSlots: slots, selectedPaneIndex: after });
    expect(snapshot().requestedSessionViewMode).toBe(to);
    expect(clearComposerExit).toHaveBeenCalledOnce();
  });

  // The first switch shows C and D. On the way back that pair takes the front and A and B follow,
  // so no session appears twice and D stays selected at index 1.
  it('keeps the selected session selected through 4 → 2 → 4', () => {
    arrange(FOUR, 4, 3);
    const panes = ops();
    panes.setSessionViewMode(2);
    panes.setSessionViewMode(4);
    expect(shown()).toMatchObject({ visibleSessionSlots: ['C', 'D', 'A', 'B'], selectedPaneIndex: 1, selectedSessionId: 'D' });
  });

  it.each([
    ['the layout already shown', 2, {}, 2],
    ['two panes while the main column is too narrow for them', 2, { width: 959 }, 1],
    ['four panes in the narrow column', 4, { width: 959 }, 1],
    ['two panes while four are asked for but shown as two for lack of height', 2, { height: 1039 }, 4],
  ] as const)('changes nothing for %s', (_case, mode, size, requested) => {
    arrange(FOUR, requested, 1, size);
    const before = snapshot();
    ops().setSessionViewMode(mode);
    // toBe compares identity, so a replaced snapshot fails here even if its contents are equal.
    expect(snapshot()).toBe(before);
  });

  // Height 1039 forces two panes, which show their own slots P and Q, not a pair taken from the
  // four. The request stays at four, so a single pixel more brings back A to D with C selected.
  it('shows the slots kept for the shown layout while the size forces it, and the asked-for ones after', () => {
    arrange(FOUR, 4, 2, { height: 1039 });
    expect(shown()).toMatchObject({ sessionViewMode: 2, visibleSessionSlots: ['P', 'Q'] });
    store.setters.setMainContentHeight(1040);
    expect(shown()).toMatchObject({ sessionViewMode: 4, visibleSessionSlots: ['A', 'B', 'C', 'D'], selectedSessionId: 'C' });
  });
});

describe('pane actions', () => {
  // A sits in panes 0 and 2. Only the selected pane 2 is emptied, yet A's notice goes for good
  // while B's stays.
  it('"New session" empties the selected pane, its composer and its failed-turn notice, and leaves the session elsewhere', () => {
    arrange({ 1: ['A'], 2: ['A', 'B'], 4: ['A', 'B', 'A', null] }, 4, 2);
    const { setters } = store;
    setters.setPrompt('half a thought');
    setters.setComposerError('Failed to send');
    setters.setChatErrors({ A: 'Stopped', B: 'Stopped too' });
    setters.setIsConfigureOpen(true);
    ops().startNewChat();
    expect(shown()).toMatchObject({ visibleSessionSlots: ['A', 'B', null, null], selectedPaneIndex: 2 });
    expect(snapshot()).toMatchObject({ prompt: '', composerError: null, chatErrors: { B: 'Stopped too' }, isConfigureOpen: false });
  });

  // A closed pane leaves null in its slot; its neighbours do not move up.
  it('closing the selected pane clears the composer; closing another leaves it alone', () => {
    arrange(FOUR, 2, 0);
    const { setters } = store;
    setters.setPrompt('draft');
    setters.setIsWorkspacePickerOpen(true);
    ops().closeSessionWindow(1);
    expect(shown().visibleSessionSlots).toEqual(['P', null]);
    expect(snapshot()).toMatchObject({ prompt: 'draft', isWorkspacePickerOpen: true });
    ops().closeSessionWindow(0);
    expect(shown()).toMatchObject({ visibleSessionSlots: [null, null], selectedPaneIndex: 0 });
    expect(snapshot()).toMatchObject({ prompt: '', isWorkspacePickerOpen: false });
  });

  // The four-pane slots must survive the switch to a single pane. Steps of 319 and 1 ms pin the
  // end of the mark to exactly 320 ms.
  it('shows one pane alone with the entry mark for 320 ms, and does nothing in one-pane view', () => {
    arrange(FOUR, 4, 0);
    const panes = ops();
    panes.focusPaneAsSingle(2);
    expect(shown()).toMatchObject({ sessionViewMode: 1, visibleSessionSlots: ['C'] });
    expect(snapshot().sessionSlotsByMode[4]).toEqual(['A', 'B', 'C', 'D']);
    expect(snapshot().singleViewEntering).toBe(true);
    vi.advanceTimersByTime(319);
    expect(snapshot().singleViewEntering).toBe(true);
    vi.advanceTimersByTime(1);
    expect(snapshot().singleViewEntering).toBe(false);
    const before = snapshot();
    panes.focusPaneAsSingle(0);
    expect(snapshot()).toBe(before);
  });

  // At 220 ms after the first schedule its own delay would be over, yet pane 1's record with token
  // 1200 is still there. It goes only once the second exit has had its full time.
  it('lets only the latest composer exit clear its record', () => {
    const schedule = createComposerExitScheduler(store, timers);
    schedule(0);
    vi.advanceTimersByTime(200);
    clock = 1200;
    schedule(1);
    vi.advanceTimersByTime(20);
    expect(snapshot().exitingComposerPane).toEqual({ paneIndex: 1, token: 1200 });
    vi.advanceTimersByTime(200);
    expect(snapshot().exitingComposerPane).toBeNull();
    expect(store.refs.composerExitTimerRef.current).toBeNull();
  });
});

describe('dropping and double clicks', () => {
  // Frames run at once, so work put off to the next frame is done before the assertions.
  const drag = () =>
    createPaneDrag(store, { setTimer: timers.setTimer, requestFrame: (callback) => callback(), getSelection: () => window.getSelection(), focusPaneAsSingle: ops().focusPaneAsSingle });
  // Types other than the pane type give an empty string, as a real DataTransfer does for absent
  // data; null stands for a drop that carries no pane.
  const dropEvent = (data: string | null): PaneDragEvent => ({
    clientX: 0,
    clientY: 0,
    preventDefault: vi.fn(),
    dataTransfer: { getData: (type: string) => (type === PANE_DRAG_TYPE && data !== null ? data : '') } as unknown as DataTransfer,
  });

  // Pane 1, holding B, starts selected and the selection follows B: carrying index 0 swaps A and
  // B, so B and the selection end at 0. Index 4 is one past the last pane.
  it.each([
    ['the carried index', '0', null, ['B', 'A', 'C', 'D'], 0],
    ['the dragged pane when nothing is carried', null, 2, ['A', 'C', 'B', 'D'], 2],
    ['nothing for a drop on the same pane', '1', null, ['A', 'B', 'C', 'D'], 1],
    ['nothing for files or text without a dragged pane', null, null, ['A', 'B', 'C', 'D'], 1],
    ['nothing for an index past the shown panes', '4', null, ['A', 'B', 'C', 'D'], 1],
    ['nothing for an index that is no number', 'x1', null, ['A', 'B', 'C', 'D'], 1],
  ] as const)('a drop on pane 1 swaps with %s', (_case, carried, dragged, slots, selected) => {
    arrange(FOUR, 4, 1);
    store.setters.setDraggedPaneIndex(dragged);
    drag().handleSessionPaneDrop(1, dropEvent(carried));
    expect(shown()).toMatchObject({ visibleSessionSlots: slots, selectedPaneIndex: selected });
    // The dragged pane is reset even when the drop swaps nothing.
    expect(snapshot().draggedPaneIndex).toBeNull();
  });

  // The handler decides by the element that was hit and what surrounds it. Pane 1 holds Q, so a
  // double click that counts leaves Q alone on screen.
  it.each([
    ['the bare transcript background', '<div class="chat-thread"><div class="gap" id="hit"></div></div>', true],
    ['a button in the transcript', '<div class="chat-thread"><button id="hit">Copy</button></div>', false],
    ['a user bubble', '<div class="chat-thread"><div class="user-message-bubble"><p id="hit">hi</p></div></div>', false],
    ['the composer dock', '<div class="chat-thread"><div class="chat-dock" id="hit"></div></div>', false],
    ['the home composer of an empty pane', '<div class="home"><div id="hit"></div></div>', false],
    ['an answer without a selection', '<div class="chat-thread"><div class="assistant-message-content" id="hit">word</div></div>', true],
  ] as const)('a double click on %s shows the pane alone: %s', (_case, markup, alone) => {
    arrange(FOUR, 2, 0);
    document.body.innerHTML = markup;
    drag().handlePaneBackgroundDoubleClick(1, { target: document.getElementById('hit') });
    expect(shown().sessionViewMode).toBe(alone ? 1 : 2);
    if (alone) expect(shown().visibleSessionSlots).toEqual(['Q']);
  });

  // The same kind of element counts as background when nothing is selected, so the selection alone
  // makes the difference here.
  it('leaves a double click that selected a word of an answer alone', () => {
    arrange(FOUR, 2, 0);
    document.body.innerHTML = '<div class="chat-thread"><div class="assistant-message-content" id="hit">selected word</div></div>';
    const hit = document.getElementById('hit');
    window.getSelection()?.selectAllChildren(hit as Node);
    drag().handlePaneBackgroundDoubleClick(1, { target: hit });
    expect(shown().sessionViewMode).toBe(2);
  });
});
