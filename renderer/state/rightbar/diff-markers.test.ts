/*
 * Checks the line marks that the code viewer gets from a unified diff or from the text of a
 * created file. The diff cases run through the marks helper, which parses the lines and turns the
 * result into plain values that can be compared; created files are checked directly.
 */
import { describe, expect, it } from 'vitest';
import { createdFileMarkers, firstChangedLine, parseDiffNewLineMarkers } from './diff-markers.js';

/**
 * Spreads the set into an array and the map into an object, whose keys match the numeric keys
 * written in the table.
 */
const marks = (diff: string[]) => {
  const parsed = parseDiffNewLineMarkers(diff.join('\n'));
  return { added: [...parsed.added], deletedBefore: Object.fromEntries(parsed.deletedBefore), first: firstChangedLine(parsed) };
};

describe('parseDiffNewLineMarkers', () => {
  it.each([
    {
      name: 'two added lines after a removed one',
      diff: ['@@ -3,2 +3,3 @@', ' a', '-b', '+c', '+d', ' e'],
      added: [4, 5],
      deletedBefore: { 4: ['b'] },
    },
    {
      name: 'a hunk removing the last lines queues them after the last remaining line',
      diff: ['--- a/f', '+++ b/f', '@@ -1,3 +1 @@', ' a', '-b', '-c'],
      added: [],
      deletedBefore: { 2: ['b', 'c'] },
    },
    {
      name: 'a file emptied',
      diff: ['@@ -1,2 +0,0 @@', '-a', '-b'],
      added: [],
      deletedBefore: { 1: ['a', 'b'] },
    },
    {
      name: '"\\ No newline" is no line',
      diff: ['@@ -1 +1 @@', '-old', '\\ No newline at end of file', '+new', '\\ No newline at end of file'],
      added: [1],
      deletedBefore: { 1: ['old'] },
    },
    {
      name: 'a removed "-- x" and an added "++i" inside a hunk are changes, and later marks stay on their lines',
      diff: ['--- a/f', '+++ b/f', '@@ -1,3 +1,3 @@', '--- x', '+++i', ' keep', '-old', '+new'],
      added: [1, 3],
      deletedBefore: { 1: ['-- x'], 3: ['old'] },
    },
    {
      name: 'an empty context line counts',
      diff: ['@@ -1,3 +1,3 @@', ' a', '', '-c', '+C'],
      added: [3],
      deletedBefore: { 3: ['c'] },
    },
    {
      name: 'two hunks with file headers and other lines between them',
      diff: ['diff --git a/f b/f', 'index 1..2', '--- a/f', '+++ b/f', '@@ -1,1 +1,2 @@ fn', ' a', '+b', '@@ -10 +11 @@', '-x', '+y'],
      added: [2, 11],
      deletedBefore: { 11: ['x'] },
    },
  ])('$name', ({ diff, added, deletedBefore }) => {
    const parsed = marks(diff);
    expect(parsed.added).toEqual(added);
    expect(parsed.deletedBefore).toEqual(deletedBefore);
  });

  it('the first change is the smallest marked line, 0 without changes', () => {
    expect(marks(['@@ -3,2 +3,3 @@', ' a', '-b', '+c', '+d', ' e']).first).toBe(4);
    expect(marks(['@@ -5,2 +5,1 @@', ' a', '-b']).first).toBe(6);
    expect(marks([]).first).toBe(0);
  });

  it('a created file marks every line, a final line break adding an empty last line', () => {
    // Splitting at three line breaks gives four lines, the last one empty.
    expect([...createdFileMarkers('a\nb\nc\n').added]).toEqual([1, 2, 3, 4]);
    expect([...createdFileMarkers('one').added]).toEqual([1]);
  });
});
