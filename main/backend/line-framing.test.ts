/*
 * Feeds one byte sequence to the framer under many different cuts and expects identical lines each
 * time.
 */
import { describe, expect, it } from 'vitest';
import { LineFramer } from './line-framing.js';

function framed(chunks: Buffer[]) {
  const lines: string[] = [];
  const framer = new LineFramer((line) => lines.push(line));
  chunks.forEach((chunk) => framer.push(chunk));
  return lines;
}

describe('line framing', () => {
  // The characters é, € and 😀 take two, three and four bytes, so some cuts fall inside a
  // character.
  const bytes = Buffer.from('{"a":"é€😀"}\r\n\n  x  \n{"b":1}\nunfinished ü', 'utf8');
  const lines = ['{"a":"é€😀"}\r', '', '  x  ', '{"b":1}'];

  it('yields the same whole lines however the bytes are cut, and keeps the unfinished tail', () => {
    for (let cut = 0; cut <= bytes.length; cut++) {
      expect(framed([bytes.subarray(0, cut), bytes.subarray(cut)])).toEqual(lines);
    }
    const oneByOne = Array.from({ length: bytes.length }, (_, i) => bytes.subarray(i, i + 1));
    expect(framed(oneByOne)).toEqual(lines);
    // One more break completes the held tail, which shows it was kept whole.
    expect(framed([...oneByOne, Buffer.from('\n')])).toEqual([...lines, 'unfinished ü']);
  });
});
