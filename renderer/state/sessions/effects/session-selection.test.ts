/*
 * Checks how a session gets into a pane, where the context menu opens and how two lists of agent
 * actions are joined. The pane cases set up a two-pane layout, select a session and compare slots,
 * selected pane and composer exits. Scrolling is tested by running the queued display frames by
 * hand. Menu placement and action merging are tested mainly as plain functions, with one menu case
 * going through the operations.
 */
import { describe, expect, it } from 'vitest';
import { mergeAgentActions } from '../session-load-merge.js';
import { contextMenuPosition } from '../session-store.js';
import type { SessionSlot } from '../../store/records.js';
import { action, session, sessionHarness } from '../../test-support/session-fixtures.js';

describe('showing a session in a pane', () => {
  // Columns: name, slots and selected pane before, slots and selected pane after, and the panes
  // whose composer exits. An exit is expected only for a pane that loses the selection: moving
  // from 0 to 1 gives [0], while replacing A by X in the selected pane 0 gives none.
  it.each<[string, SessionSlot[], number, SessionSlot[], number, number[]]>([
    ['a shown session only selects its pane', ['A', 'X'], 0, ['A', 'X'], 1, [0]],
    ['an empty selected pane takes it', ['A', null], 1, ['A', 'X'], 1, []],
    ['else the first empty pane takes it', [null, 'A'], 1, ['X', 'A'], 0, [1]],
    ['else the selected pane gives way', ['A', 'B'], 0, ['X', 'B'], 0, []],
  ])('%s', (_name, slots, selected, expectedSlots, expectedSelected, exits) => {
    const h = sessionHarness();
    h.store.setters.setRequestedSessionViewMode(2);
    h.store.setters.setSessionSlotsByMode((current) => ({ ...current, 2: slots }));
    h.store.setters.setSelectedPaneByMode((current) => ({ ...current, 2: selected }));
    h.store.setters.setIsSidebarOverlayOpen(true);
    h.ops.selectSession('X');
    const state = h.store.getSnapshot();
    expect(state.sessionSlotsByMode[2]).toEqual(expectedSlots);
    expect(state.selectedPaneByMode[2]).toBe(expectedSelected);
    expect(h.exits).toEqual(exits);
    expect(state.isSidebarOverlayOpen).toBe(false);
    // Selecting makes no call to the bridge.
    expect(h.fake.log).toEqual([]);
  });

  it('scrolls a loaded transcript to the bottom on the next frame, and keeps a loading one waiting', () => {
    const h = sessionHarness();
    const scroller = { scrollTop: 0, scrollHeight: 900 } as HTMLElement;
    h.store.refs.chatScrollRefs.current.set('X', scroller);
    h.store.setters.setSessionTranscripts({ X: { session: session('X'), messages: [], loading: true, error: null } });
    h.ops.selectSession('X');
    // Runs the queued frame, if there is one. The transcript is still loading, so the position
    // stays at 0 and the session remains marked for a later scroll.
    h.frames.shift()?.();
    expect(scroller.scrollTop).toBe(0);
    expect(h.store.refs.sessionsPendingInitialBottomScrollRef.current.has('X')).toBe(true);

    h.store.setters.setSessionTranscripts({ X: { session: session('X'), messages: [], loading: false, error: null } });
    h.ops.selectSession('X');
    h.frames.shift()?.();
    expect(scroller.scrollTop).toBe(900);
    expect(h.store.refs.sessionsPendingInitialBottomScrollRef.current.has('X')).toBe(false);
  });
});

describe('the context menu', () => {
  // The menu is kept 8 from the edges: x is at most 1200 - 168 - 8 = 1024 and y at most 800 - 124
  // - 8 = 668. At width 150 the limit would be -26, so 8 is used instead, but a pointer at 3 keeps
  // its own smaller value.
  it.each([
    ['at the pointer', { x: 100, y: 50 }, 1200, 800, { x: 100, y: 50 }],
    ['pulled in from the bottom-right corner', { x: 1199, y: 799 }, 1200, 800, { x: 1200 - 168 - 8, y: 800 - 124 - 8 }],
    ['at 8 in a window narrower than 184', { x: 120, y: 10 }, 150, 800, { x: 8, y: 10 }],
    ['further left when the pointer is', { x: 3, y: 2 }, 150, 100, { x: 3, y: 2 }],
  ])('sits %s', (_name, pointer, width, height, expected) => {
    expect(contextMenuPosition(pointer, width, height)).toEqual(expected);
  });

  it('stops the event and opens for the session', () => {
    const h = sessionHarness();
    const stopped: string[] = [];
    h.ops.openSessionContextMenu('A', {
      clientX: 1190,
      clientY: 10,
      preventDefault: () => stopped.push('default'),
      stopPropagation: () => stopped.push('propagation'),
    });
    expect(stopped).toEqual(['default', 'propagation']);
    // The pointer at 1190 is pulled in to 1024, the same limit as above for a width of 1200; y
    // needs no change.
    expect(h.store.getSnapshot().sessionContextMenu).toEqual({ sessionId: 'A', x: 1024, y: 10 });
  });
});

describe('merging actions', () => {
  it('replaces by id and orders by sequence, tool-call index and time, keeping union order on ties', () => {
    // The new a takes sequence 0 and leads. With sequence 1 shared, c precedes b because index 0
    // beats 1 before time is considered. Both ties have 5 and keep the order in which the lists
    // were joined.
    const merged = mergeAgentActions(
      [action('a', 't', 2), action('b', 't', 1, { toolCallIndex: 1 }), action('tie1', 't', 5)],
      [action('a', 't', 0, { title: 'new a' }), action('c', 't', 1, { toolCallIndex: 0, createdAt: 9 }), action('tie2', 't', 5)],
    );
    expect(merged.map((entry) => entry.title)).toEqual(['new a', 'c', 'b', 'tie1', 'tie2']);
  });
});
