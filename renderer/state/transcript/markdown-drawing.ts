// How much of a Markdown text's blocks to draw in one task: the blocks drawn before, blocks parsed
// already (elsewhere, or earlier in the same text) freely, and new text up to a budget, so a long
// answer shown at once is drawn over a few tasks instead of holding the page for one long one.

/** About this much new text is drawn per task (some 15 ms of parsing). */
export const NEW_CHARS_PER_TASK = 8_000;
/** Each block sets up a parser of its own, which costs about as much as parsing this many characters. */
export const BLOCK_SETUP_CHARS = 250;

/**
 * The number of leading blocks to draw: at least `drawnBefore`, then on while a block is parsed
 * already or the new text so far fits the budget; always at least one new block.
 */
export function blocksToDraw(blocks: readonly string[], drawnBefore: number, isParsed: (block: string) => boolean, budget = NEW_CHARS_PER_TASK): number {
  let count = Math.min(drawnBefore, blocks.length);
  let spent = 0;
  for (; count < blocks.length; count += 1) {
    const block = blocks[count]!;
    if (isParsed(block)) continue;
    const cost = block.length + BLOCK_SETUP_CHARS;
    if (spent > 0 && spent + cost > budget) break;
    spent += cost;
  }
  return count;
}
