/*
 * Feeds tables of inputs to two pure functions: one splits a soul text into title and body, the
 * other turns an unknown value into an artifact record or null.
 */
import { describe, expect, it } from 'vitest';
import { toRenderedArtifact } from '../transcript/rendered-artifact.js';
import { INITIAL_SOUL, parseSoulTitle } from './soul.js';
import { SOUL_PLACEHOLDER } from './soul-placeholder.js';

describe('the soul title', () => {
  // Only one to six hashes followed by white space make a heading; a seventh breaks that pattern.
  // Four stars fail the length check, since cutting two from both ends would leave an empty title.
  it.each([
    ['a heading after blank lines', '\n  \n# My soul\n\nBe kind.', 'My soul', 'Be kind.'],
    ['a level-6 heading', '###### Deep  \nrest', 'Deep', 'rest'],
    ['a wholly bold first line', '**Bold title**\n\n\nline one\nline two', 'Bold title', 'line one\nline two'],
    ['seven hashes', '####### word\nrest', 'Soul.md', '####### word\nrest'],
    ['a hash without a space', '#tag\nrest', 'Soul.md', '#tag\nrest'],
    ['plain text first', 'Plain\n# Later heading', 'Soul.md', 'Plain\n# Later heading'],
    ['white space only', '  \n\t\n', 'Soul.md', ''],
    ['four stars only', '****\nrest', 'Soul.md', '****\nrest'],
  ])('%s', (_name, text, title, body) => {
    expect(parseSoulTitle(text)).toEqual({ title, body });
  });

  it('starts the page with the built-in text, untitled and whole', () => {
    // Holds only while the built-in text starts with neither a blank line nor a title line, as
    // parsing would cut either from the body.
    expect(INITIAL_SOUL).toEqual({ title: 'Soul.md', body: SOUL_PLACEHOLDER });
  });
});

describe('artifacts made ready to show', () => {
  // toEqual ignores undefined properties, so a wrongly typed optional field may come back absent
  // or undefined.
  it.each([
    ['not a record', 'a.png', null],
    ['a list', [{ path: 'a.png' }], null],
    ['a path that is not text', { path: 3 }, null],
    ['a bare path', { path: '/out/img/a.png' }, { path: '/out/img/a.png', name: 'a.png', mimeType: '' }],
    ['a path ending in a slash', { path: '/out/' }, { path: '/out/', name: 'file', mimeType: '' }],
    [
      'every field',
      { path: '/o/a.png', name: 'Cover', mimeType: 'image/png', thumbPath: '/o/t.png', index: 2, extra: true },
      { path: '/o/a.png', name: 'Cover', mimeType: 'image/png', thumbPath: '/o/t.png', index: 2 },
    ],
    ['fields of the wrong type', { path: 'x/b.txt', name: 4, mimeType: null, thumbPath: 1, index: '2' }, { path: 'x/b.txt', name: 'b.txt', mimeType: '' }],
  ])('%s', (_name, candidate, expected) => {
    expect(toRenderedArtifact(candidate)).toEqual(expected);
  });
});
