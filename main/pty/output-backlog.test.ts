/*
 * Pushes each row's chunks into a fresh backlog and compares what take returns.
 */
import { describe, expect, it } from 'vitest';
import { OutputBacklog } from './output-backlog.js';

describe('OutputBacklog', () => {
  // In the last row the text is 4 code units, so cutting 2 would split the emoji; cutting 3 leaves
  // 'b'.
  it.each([
    ['keeps everything within the limit', 10, ['abc', 'def'], 'abcdef'],
    ['drops whole oldest chunks first', 6, ['abc', 'def', 'ghi'], 'defghi'],
    ['cuts into the oldest chunk it cannot keep whole', 5, ['abc', 'def', 'gh'], 'defgh'],
    ['keeps the tail of one oversized chunk', 4, ['0123456789'], '6789'],
    ['never starts on half a surrogate pair', 2, ['a😀b'], 'b'],
  ])('%s', (_label, limit, chunks, expected) => {
    const backlog = new OutputBacklog(limit);
    for (const chunk of chunks) backlog.push(chunk);
    expect(backlog.take()).toBe(expected);
    expect(backlog.take()).toBe('');
  });
});
