import { describe, expect, it } from 'vitest';
import { growBlocks, splitBlocks, type BlockSplit } from './markdown-blocks.js';

// Texts whose cuts come and go as they grow: a list item or a heading whose first line is still
// arriving, fences opened and closed, blank lines holding spaces, a definition or HTML block
// arriving late (the whole text becomes one block).
const TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['paragraphs and a heading', 'First thought.\n\nSecond thought\nwraps.\n\n## Plan\n\nDo it.\n\nAnd then.'],
  ['a numbered item that starts as a number', 'Count:\n\n1\n\n12. item\n\n- loose\n\n- list\n\nAfter.'],
  ['a fence holding blank lines', 'Code:\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nAfter.\n\n~~~\nx\n\n~~~\n\nEnd.'],
  ['blank lines with spaces and indented lines', 'One.\n  \nTwo.\n\n    indented\n\nThree.\n \t\nFour.'],
  ['a definition late', 'Text [a].\n\nMore.\n\n[a]: https://example.test\n\nTail.'],
  ['an HTML block late', 'Text.\n\nMore.\n\n<div>raw</div>\n\nTail.'],
  ['a thematic break after a dash', 'Above.\n\n-\n\n---\n\nBelow.'],
];

/** Grows `text` by `step` characters at a time, checking each stage against the whole split. */
function grownInSteps(text: string, step: number): Array<[BlockSplit, BlockSplit]> {
  const stages: Array<[BlockSplit, BlockSplit]> = [];
  let split: BlockSplit | null = null;
  for (let end = 0; end <= text.length; end += step) {
    split = growBlocks(split, text.slice(0, end));
    stages.push([split, splitBlocks(text.slice(0, end))]);
  }
  split = growBlocks(split, text);
  stages.push([split, splitBlocks(text)]);
  return stages;
}

describe('growBlocks', () => {
  it.each(TEXTS)('cuts %s as it grows as the whole text cuts at every stage', (_label, text) => {
    for (const step of [1, 2, 3, 7]) {
      for (const [grown, whole] of grownInSteps(text, step)) {
        expect({ blocks: grown.blocks, starts: grown.starts }).toEqual({ blocks: whole.blocks, starts: whole.starts });
      }
    }
  });

  it('keeps the blocks that did not change, and starts again from a text that is not a growth', () => {
    const before = growBlocks(null, 'One.\n\nTwo.\n\nThree.\n\nFour');
    const after = growBlocks(before, 'One.\n\nTwo.\n\nThree.\n\nFour and more.');
    expect(after.blocks.slice(0, 3)).toEqual(['One.', 'Two.', 'Three.']);
    expect(after.blocks.at(-1)).toBe('Four and more.');
    expect(growBlocks(after, 'Another text.\n\nEntirely.').blocks).toEqual(['Another text.', 'Entirely.']);
    expect(growBlocks(after, after.text)).toBe(after);
  });
});
