/*
 * Checks where the toolbar lands for a given selection box and how an offer becomes a chip. Clock
 * and random source are passed in as plain values, so ids can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { referenceChipFrom, selectionPlacement, type SelectionBox } from './assistant-selection.js';

/**
 * The bottom follows from top and height, which is why the box at top 72 expects y 92 when the
 * toolbar goes below.
 */
const box = (left: number, top: number, width = 100, height = 20): SelectionBox => ({ left, top, width, height, bottom: top + height });

describe('where the selection toolbar goes', () => {
  // The threshold is strict: 72 goes below, 73 above. At the left edge the centre 0 + 20 is raised
  // to 120; at the right, 1150 + 25 = 1175 is lowered to 1200 - 120 = 1080.
  it.each<[string, SelectionBox, number, { x: number; y: number; placement: 'above' | 'below' }]>([
    ['above a selection well below the top', box(400, 300), 1200, { x: 450, y: 300, placement: 'above' }],
    ['below a selection 72 px from the top', box(400, 72), 1200, { x: 450, y: 92, placement: 'below' }],
    ['above a selection 73 px from the top', box(400, 73), 1200, { x: 450, y: 73, placement: 'above' }],
    ['centred at 120 px at the very left edge', box(0, 300, 40), 1200, { x: 120, y: 300, placement: 'above' }],
    ['120 px from the right edge', box(1150, 300, 50), 1200, { x: 1080, y: 300, placement: 'above' }],
    ['no upper bound in a window 240 px wide or less', box(200, 300, 40), 240, { x: 220, y: 300, placement: 'above' }],
  ])('%s', (_name, selectionBox, width, expected) => {
    expect(selectionPlacement(selectionBox, width)).toEqual(expected);
  });
});

describe('a chip made from the offer', () => {
  it('keeps the excerpt, drops the position and gets a "ref-" id from the time and six base-36 characters', () => {
    const offer = { sessionId: 's1', messageId: 'm1', sourceLabel: 'Assistant output #4', text: 'quoted', preview: 'quoted', x: 1, y: 2, placement: 'above' as const };
    // Each draw becomes floor(draw * 36) in base 36: 0.5 gives 18, "i"; 0.99 gives 35, "z"; 0.3
    // gives 10, "a".
    const draws = [0, 0.5, 0.99, 0.1, 0.2, 0.3];
    const chip = referenceChipFrom(offer, 1_700_000_000_000, () => draws.shift() ?? 0);
    expect(chip).toEqual({ sessionId: 's1', messageId: 'm1', sourceLabel: 'Assistant output #4', text: 'quoted', preview: 'quoted', id: 'ref-1700000000000-0iz37a', createdAt: 1_700_000_000_000 });
  });
});
