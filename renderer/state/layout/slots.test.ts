/*
 * Checks how session slots travel between the one-, two- and four-pane layouts, and how single
 * slots are edited. The functions take a record and return a record, so the cases compare contents
 * with toEqual and use toBe where an untouched list or record must be the very same object.
 */
import { describe, expect, it } from 'vitest';
import { planSlots, removeSessionFromAllSlots, replaceSessionSlot, selectPaneOfMode } from './slots.js';
import type { SessionSlots } from '../store/records.js';

const slots = (one: string | null, two: (string | null)[], four: (string | null)[]): SessionSlots => ({ 1: [one], 2: two, 4: four });

describe('planSlots', () => {
  // Every slot holds a different letter, so an expected list shows exactly which layout and
  // position each entry came from.
  const base = slots('S', ['P', 'Q'], ['A', 'B', 'C', 'D']);
  // Going from four to two takes the row of the selected pane: pane 3 lies in the lower row, so C
  // and D move to two panes and also to the top of the four. Going from two to four overwrites
  // only the first two slots.
  it.each([
    // [from, to, selected, expected]
    [4, 2, 3, slots('S', ['C', 'D'], ['C', 'D', 'A', 'B'])],
    [4, 2, 0, slots('S', ['A', 'B'], ['A', 'B', 'C', 'D'])],
    [4, 2, 2, slots('S', ['C', 'D'], ['C', 'D', 'A', 'B'])],
    [2, 4, 1, slots('S', ['P', 'Q'], ['P', 'Q', 'C', 'D'])],
    [1, 2, 0, slots('S', ['S', null], ['A', 'B', 'C', 'D'])],
    [1, 4, 0, slots('S', ['P', 'Q'], ['S', null, null, null])],
    [4, 1, 2, slots('C', ['P', 'Q'], ['A', 'B', 'C', 'D'])],
    [2, 1, 1, slots('Q', ['P', 'Q'], ['A', 'B', 'C', 'D'])],
  ] as const)('%i → %i with pane %i selected', (from, to, selected, expected) => {
    expect(planSlots(base, from, to, selected)).toEqual(expected);
  });

  it.each([
    // selected pane in four, mode 2 after, its selected pane, mode 4 after coming back (selected pane kept)
    [0, ['A', 'B'], 0, ['A', 'B', 'C', 'D']],
    [1, ['A', 'B'], 1, ['A', 'B', 'C', 'D']],
    [2, ['C', 'D'], 0, ['C', 'D', 'A', 'B']],
    [3, ['C', 'D'], 1, ['C', 'D', 'A', 'B']],
  ] as const)('4 → 2 → 4 with pane %i selected brings its row to the top and back', (selected, two, twoSelected, four) => {
    // The plan returns slots but no selection, so the table supplies the pane index to use in two
    // panes: the old index within its row, such as 3 becoming 1.
    const inTwo = planSlots(base, 4, 2, selected);
    expect(inTwo[2]).toEqual(two);
    expect(inTwo[2][twoSelected]).toBe(base[4][selected]);
    const back = planSlots(inTwo, 2, 4, twoSelected);
    expect(back[4]).toEqual(four);
    // Since the row now sits at the top, the same index finds the same session in both layouts.
    expect(back[4][twoSelected]).toBe(base[4][selected]);
    expect(back[1]).toBe(base[1]);
  });

  it('carries an empty selected pane as an empty slot and leaves duplicates alone', () => {
    expect(planSlots(slots('A', [null, 'A'], [null, null, null, null]), 2, 1, 0)[1]).toEqual([null]);
    // The top row is overwritten with A and an empty slot, while the two A entries below stay
    // although A is now shown twice more.
    expect(planSlots(slots('A', ['A', null], ['B', 'B', 'A', 'A']), 2, 4, 0)[4]).toEqual(['A', null, 'A', 'A']);
  });
});

describe('slot edits', () => {
  const base = slots('A', ['A', 'B'], ['B', 'A', null, 'A']);

  it('replaces one slot of one layout and keeps the others', () => {
    const next = replaceSessionSlot(base, 2, 1, 'C');
    expect(next).toEqual(slots('A', ['A', 'C'], ['B', 'A', null, 'A']));
    // The list of a layout that was not edited is shared with the old record.
    expect(next[4]).toBe(base[4]);
  });

  // Two panes have indexes 0 and 1, so index 2 is refused rather than extending the list.
  it.each([
    ['the same session', 2, 0, 'A'],
    ['an index outside the layout', 2, 2, 'C'],
  ] as const)('hands back the same record for %s', (_case, mode, index, id) => {
    expect(replaceSessionSlot(base, mode, index, id)).toBe(base);
  });

  it('empties every slot of every layout that holds a deleted session', () => {
    expect(removeSessionFromAllSlots(base, 'A')).toEqual(slots(null, [null, 'B'], ['B', null, null, null]));
    // A session found in no slot leaves the record itself unchanged.
    expect(removeSessionFromAllSlots(base, 'Z')).toBe(base);
  });

  it('records the selected pane of one layout', () => {
    const selected = { 1: 0, 2: 0, 4: 0 } as const;
    expect(selectPaneOfMode(selected, 4, 2)).toEqual({ 1: 0, 2: 0, 4: 2 });
    expect(selectPaneOfMode(selected, 2, 0)).toBe(selected);
  });
});
