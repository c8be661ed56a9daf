/*
 * Ties the writers of a user message to its parsers. Most cases go through write and then read and
 * must come back as the same parts; the others pin the exact text written, or feed the parsers
 * text that the writers would not produce. A change to the format on one side alone shows up as a
 * failed round trip, and a matching change on both sides shows up in the exact-form case.
 */
import { describe, expect, it } from 'vitest';
import {
  composeUserMessage,
  messageWithAttachmentNames,
  parseAssistantReferences,
  parseUserMessageContent,
  type ReferenceSource,
} from './message-text.js';

interface Parts {
  chips: ReferenceSource[];
  typed: string;
  files: { name: string; path: string }[];
}

/**
 * Attachments go on last, since the parser accepts their block only when it runs to the end of the
 * message.
 */
const write = ({ chips, typed, files }: Parts) => messageWithAttachmentNames(composeUserMessage(chips, typed), files);

/**
 * Undoes write from the outside in: the files come off the end, then the excerpts off the start of
 * what is left. The preview is dropped because it is derived from the excerpt and has no place in
 * Parts.
 */
const read = (content: string) => {
  const { text, attachments } = parseUserMessageContent(content);
  const { references, text: typed } = parseAssistantReferences(text);
  return { chips: references.map(({ sourceLabel, text: excerpt }) => ({ sourceLabel, text: excerpt })), typed, files: attachments };
};

const chip = (text: string, sourceLabel = 'Assistant output #12'): ReferenceSource => ({ sourceLabel, text });

// The name "x (/y).txt" shows how a line is split. Cutting at its first parenthesis leaves an
// absolute path but unbalanced halves, score 2; cutting at the next gives an absolute path and
// balanced halves, score 3, and wins.
describe('user-message text round trip', () => {
  it.each<[string, Parts]>([
    ['empty message', { chips: [], typed: '', files: [] }],
    ['excerpt with an empty middle line and a question', { chips: [chip('first\n\nthird')], typed: 'Why?', files: [] }],
    ['two excerpts and no typed text', { chips: [chip('a'), chip('b', 'Assistant output')], typed: '', files: [] }],
    ['typed text starting with ">" after a block', { chips: [chip('x')], typed: '> not a quote', files: [] }],
    ['excerpt lines ending in spaces, before files', { chips: [chip('keep  \n   ')], typed: '', files: [{ name: 'a.txt', path: '/s/a.txt' }] }],
    ['attachments without text', { chips: [], typed: '', files: [{ name: 'a.png', path: '/att/1/a.png' }] }],
    [
      'names with parentheses',
      {
        chips: [],
        typed: 'Compare them',
        files: [
          { name: 'photo (1).png', path: '/att/9/photo (1).png' },
          { name: 'notes (draft) (v2).md', path: '/att/10/stored.md' },
          { name: '(leading).txt', path: 'relative/(leading).txt' },
          { name: 'x (/y).txt', path: '/att/11/x (/y).txt' },
        ],
      },
    ],
    [
      'the marker text inside the typed text',
      {
        chips: [],
        typed: 'Attached files: none yet.\nAttached files:\n- fake (/not/real)\n\nand more',
        files: [{ name: 'real.csv', path: '/att/2/real.csv' }],
      },
    ],
    ['a typed text that quotes a whole block', { chips: [], typed: 'Look:\n\nAttached files:\n- a (/b)\n\nthat is all', files: [] }],
    ['the marker inside an excerpt', { chips: [chip('Attached files:\n- q (/r)')], typed: 'ok', files: [{ name: 'z', path: '/z' }] }],
    [
      'unicode everywhere',
      {
        chips: [chip('日本語 — ünïcödé 🎉', 'Assistant output #7')],
        typed: 'Ça va? 👋🏽',
        files: [{ name: 'résumé (final) 📄.pdf', path: 'C:\\Users\\Zoë\\résumé (final) 📄.pdf' }],
      },
    ],
    ['a label holding a colon', { chips: [chip('x', 'Assistant output: part #3')], typed: 't', files: [] }],
  ])('%s', (_label, parts) => {
    const message = write(parts);
    // Only the typed text is expected trimmed, as composeUserMessage does; excerpt lines must keep
    // their trailing spaces.
    expect(read(message)).toEqual({ ...parts, typed: parts.typed.trim() });
  });

  // The marker counts only at a line start, so here no block is found and the content is returned
  // unchanged.
  it('keeps a message with no attachment lines after the marker whole', () => {
    const content = 'What is in "Attached files:" for you?';
    expect(parseUserMessageContent(content)).toEqual({ text: content, attachments: [] });
  });
});

describe('writers', () => {
  // An empty excerpt line is written as "> " with its trailing space.
  it('writes the excerpt form exactly', () => {
    expect(write({ chips: [chip('one\n\nthree')], typed: '  Why?  ', files: [{ name: 'a b.txt', path: '/p/a b.txt' }] })).toBe(
      'Referenced excerpt from Assistant output #12:\n> one\n> \n> three\n\nWhy?\n\nAttached files:\n- a b.txt (/p/a b.txt)',
    );
  });

  // Each break becomes one space, a CRLF pair included, so the parts come back flattened. The
  // marker inside the name then sits mid-line and cannot start a block.
  it('keeps line breaks in names, paths and labels from breaking the lines they sit on', () => {
    const message = write({
      chips: [chip('x', 'label\nwith break')],
      typed: 'hi',
      files: [{ name: 'evil\nAttached files:\n- x (y).txt', path: '/att/evil\r\nname' }],
    });
    expect(read(message)).toEqual({
      chips: [chip('x', 'label with break')],
      typed: 'hi',
      files: [{ name: 'evil Attached files: - x (y).txt', path: '/att/evil name' }],
    });
  });
});

describe('parsers on texts from elsewhere', () => {
  // Nothing in the text tells a typed heading from a written one. The excerpt ends at the first
  // line without ">", even with no blank line between.
  it('reads an excerpt heading inside the typed text as one more excerpt', () => {
    const { references, text } = parseAssistantReferences('Referenced excerpt from Me:\n> mine\nafter');
    expect(references).toEqual([{ sourceLabel: 'Me', text: 'mine', preview: 'mine' }]);
    expect(text).toBe('after');
  });

  // One space after ">" is removed if present, so ">" and ">x" give an empty line and "x". The
  // heading for B has no quoted line, so parsing stops before consuming it and it stays in the
  // text.
  it('reads ">" alone as an empty excerpt line and stops at a heading without quote lines', () => {
    expect(parseAssistantReferences('Referenced excerpt from A:\n>\n>x\n\nReferenced excerpt from B:\nplain')).toEqual({
      references: [{ sourceLabel: 'A', text: '\nx', preview: '\nx' }],
      text: 'Referenced excerpt from B:\nplain',
    });
  });

  // The limit counts code points, not UTF-16 units, so an emoji of two units counts once. In the
  // second row the first 160 characters end in two spaces, and trimming them leaves 158 before the
  // ellipsis.
  it.each([
    ['160 characters stay whole', 'a'.repeat(160), 'a'.repeat(160)],
    ['a longer excerpt is cut, its trailing spaces dropped', `${'a'.repeat(158)}  tail`, `${'a'.repeat(158)}…`],
    ['the cut never splits a character', '🎉'.repeat(161), `${'🎉'.repeat(160)}…`],
  ])('preview: %s', (_label, excerpt, preview) => {
    expect(parseAssistantReferences(`Referenced excerpt from A:\n> ${excerpt}`).references[0]?.preview).toBe(preview);
  });

  // Blank lines are filtered out before every remaining line must parse as an attachment, and
  // spaces after the closing parenthesis are trimmed.
  it('accepts trailing blank lines after a stored attachment block', () => {
    expect(parseUserMessageContent('hi\n\nAttached files:\n- a (/a)  \n\n')).toEqual({
      text: 'hi',
      attachments: [{ name: 'a', path: '/a' }],
    });
  });
});
