/*
 * Checks how a click target picks a link: by its number, or else by part of its text or its whole
 * address in any letter case.
 */
import { describe, expect, it } from 'vitest';
import { findLinkIndex } from './link-target.js';

/**
 * With 160 links, 150 is a valid number and 999 is not.
 */
const links = Array.from({ length: 160 }, (_, i) => ({ url: `http://h.test/p${i + 1}`, text: `Page ${i + 1}` }));
links[4] = { url: 'http://h.test/Docs/Start', text: 'Getting Started' };
// The first text holding a 0; "Page 10" only follows at index 9.
links[6] = { url: 'http://h.test/0', text: 'Item 0 of the list' };

describe('findLinkIndex', () => {
  it.each([
    ['a number counts from 1', '3', 2],
    ['a number past the snapshot but in the list', '150', 149],
    ['0 is looked for as text', '0', 6],
    ['a number past the list is looked for as text', '999', -1],
    ['a word in any letter case', 'started', 4],
    ['trimmed before matching', '  GETTING  ', 4],
    ['the full address in other letter case', 'HTTP://H.TEST/DOCS/START', 4],
    ['part of an address is no match', 'docs/start', -1],
    ['an empty target is the first link', '', 0],
    ['nothing matches', 'nowhere', -1],
  ])('%s', (_label, target, expected) => {
    expect(findLinkIndex(links, target)).toBe(expected);
  });
});
