import { describe, expect, it } from 'vitest';
import { BLOCK_SETUP_CHARS as S, blocksToDraw } from './markdown-drawing.js';

/**
 * The letter keeps blocks of equal length distinct, because the parsed lookup below compares whole
 * strings.
 */
const text = (length: number, letter = 'a') => letter.repeat(length);

describe('blocksToDraw', () => {
  // Budgets are written with S because every unparsed block costs its length plus S. With S at
  // 250, two blocks of 40 cost 580 of 600 and a third would reach 870, so two are drawn. In the
  // last row two blocks cost 502 against 501, so only the first is drawn.
  it.each<[string, string[], number, string[], number, number]>([
    ['everything when the new text fits the budget', [text(10), text(10), text(10)], 0, [], 3 * (10 + S), 3],
    ['new blocks up to the budget', [text(40), text(40), text(40)], 0, [], 100 + 2 * S, 2],
    ['one block larger than the budget alone', [text(500), text(10)], 0, [], 100 + S, 1],
    ['blocks parsed before at no cost', [text(90, 'p'), text(90, 'q'), text(90)], 0, [text(90, 'p'), text(90, 'q')], 90 + S, 3],
    ['the blocks drawn before, then new ones', [text(90), text(90), text(90), text(90)], 2, [], 90 + S, 3],
    ['no more than there are when the text got shorter', [text(10)], 5, [], 100, 1],
    ['nothing of an empty text', [], 0, [], 100, 0],
    ['fewer tiny blocks than their text alone would allow, for their set-up', Array.from({ length: 10 }, (_, n) => String(n)), 0, [], 2 * (1 + S) - 1, 1],
  ])('draws %s', (_label, blocks, drawnBefore, parsed, budget, expected) => {
    expect(blocksToDraw(blocks, drawnBefore, (block) => parsed.includes(block), budget)).toBe(expected);
  });
});
