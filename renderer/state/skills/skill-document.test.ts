/*
 * Checks the SKILL.md functions with tables of literal texts and exact expected strings, so a
 * single stray line feed or space makes a row fail. Splitting comes first because reading a key
 * and writing a key both start from the split. The later writing cases then feed written text back
 * through the readers, which ties the quoting done on write to the decoding done on read. The last
 * group covers the rewrite for display, which works on a body alone and takes no part in storing
 * the document.
 */
import { describe, expect, it } from 'vitest';
import {
  getSkillDescriptionFromContent,
  getSkillEditableBody,
  getSkillNameFromContent,
  normalizeThematicBreaksForRender,
  parseSkillFrontmatterValue,
  serializeSkillDocument,
  splitSkillDocument,
  updateSkillDescriptionInContent,
  updateSkillEditableBody,
  updateSkillNameInContent,
  withoutSkillHomepage,
} from './skill-document.js';

/**
 * A no-break space, written as an escape because the character itself looks just like an ordinary
 * space in the expected strings.
 */
const NB = '\u00a0';

describe('splitting a SKILL.md text', () => {
  // Fences are compared after trimming, but the lines between them are not touched. That is why
  // "---\r" still closes the block while "name: x\r" keeps its carriage return. In the second row
  // the text after the closing fence is "\n\nBody"; one line feed is removed and "\nBody" is left.
  // A null front matter goes with the whole text as body, even when an opening fence was found.
  it.each([
    ['front matter, one empty line, body', '---\nname: x\n---\n\nBody\n', ['name: x'], 'Body\n'],
    ['only the first empty line after the fence is dropped', '---\nname: x\n---\n\n\nBody', ['name: x'], '\nBody'],
    ['fences with spaces and CR LF', ' --- \r\nname: x\r\n---\r\nBody', ['name: x\r'], 'Body'],
    ['front matter lines kept verbatim', '---\n  name: x  \n---', ['  name: x  '], ''],
    ['no closing fence', '---\nname: x\nBody', null, '---\nname: x\nBody'],
    ['no front matter', 'Body\n---\nmore', null, 'Body\n---\nmore'],
    ['the empty text', '', null, ''],
  ])('%s', (_label, text, frontmatter, body) => {
    expect(splitSkillDocument(text)).toEqual({ frontmatter, body });
    // The editor's body has to be the same string the split gives, or saving an untouched body
    // could change the document.
    expect(getSkillEditableBody(text)).toBe(body);
  });
});

describe('decoding a front-matter value', () => {
  // Quotes count only when the trimmed value both starts and ends with the same kind. A
  // double-quoted value goes through JSON.parse first, and if that throws, the text between the
  // outer quotes is used as it stands: "a"b" is not JSON, so it gives a"b. A lone double quote is
  // its own start and end, so cutting both ends leaves the empty string.
  it.each([
    ['spaces only', '   ', ''],
    ['bare text, trimmed', '  a plain value ', 'a plain value'],
    ['escaped inner quotes', '"say \\"hi\\""', 'say "hi"'],
    ['a JSON escape for a line feed', '"a\\nb"', 'a\nb'],
    ['an escape JSON does not know', '"a\\qb"', 'a\\qb'],
    ['a stray inner quote', '"a"b"', 'a"b'],
    ['a lone double quote', '"', ''],
    ['single quotes keep a doubled quote doubled', "'it''s'", "it''s"],
    ['an opening quote never closed', '"open', '"open'],
  ])('%s', (_label, raw, value) => expect(parseSkillFrontmatterValue(raw)).toBe(value));
});

describe('reading name and description', () => {
  // Null and the empty string mean different things here: null when there is no front matter or no
  // line for the key, empty when the line exists with nothing after its colon. Only whitespace may
  // stand between key and colon, which keeps "names" from being read as "name". The description
  // row keeps its inner quotes because the value does not start with one.
  it.each([
    ['the empty text', '', null, null],
    ['no front matter', 'name: x\n', null, null],
    ['any letter case and space before the colon', '---\nNAME : Pdf\n  Description\t:  Reads "PDFs"\n---\n', 'Pdf', 'Reads "PDFs"'],
    ['a carriage return at the end of the line', '---\r\nname: Pdf\r\n---\r\n', 'Pdf', null],
    ['nothing after the colon', '---\nname:\ndescription:\n---', '', ''],
    ['names is another key', '---\nnames: a\n---', null, null],
    ['the first of two name lines', '---\nname: first\nname: second\n---', 'first', null],
    ['a homepage line is left in place by reading', '---\nhomepage: h\nname: "x"\n---', 'x', null],
  ])('%s', (_label, text, name, description) => {
    expect(getSkillNameFromContent(text)).toBe(name);
    expect(getSkillDescriptionFromContent(text)).toBe(description);
  });
});

describe('front-matter lines and serialising', () => {
  // The other lines must keep their order and text, since the result is written straight back into
  // the document.
  it('withoutSkillHomepage drops homepage lines in any case and spacing', () => {
    expect(withoutSkillHomepage(['name: x', '  HomePage : https://x', 'homepages: y', 'description: z'])).toEqual([
      'name: x',
      'homepages: y',
      'description: z',
    ]);
  });

  // The pieces are joined with an empty line before the body, then trailing line feeds are cut
  // from the whole text. With an empty body that cut also removes the separator, so the text ends
  // at the closing fence. In the third row "\n\nbody\n\n" loses one leading line feed, and the
  // separator plus the remaining one give the three line feeds before "body".
  it.each([
    ['no front matter keeps the body as it is', null, '\nbody\n\n', '\nbody\n\n'],
    ['an empty body ends with the closing line', ['name: x'], '', '---\nname: x\n---'],
    ['one leading and every trailing line feed go', ['name: x'], '\n\nbody\n\n', '---\nname: x\n---\n\n\nbody'],
    ['homepage lines go', ['Homepage: h', 'name: x'], 'b', '---\nname: x\n---\n\nb'],
  ])('%s', (_label, frontmatter, body, text) => expect(serializeSkillDocument(frontmatter, body)).toBe(text));
});

describe('writing name, description and body', () => {
  // Without front matter a new block is put before the untouched text, bypassing the serialiser;
  // this is why the first row keeps its two final line feeds. With front matter, even an empty
  // block, existing key lines are replaced where they stand, and a missing key is added first for
  // a name, last for a description.
  it.each([
    ['a name into the empty text', updateSkillNameInContent, '', 'Pdf', '---\nname: "Pdf"\n---\n\n'],
    ['a name above a lone opening line', updateSkillNameInContent, '---\nbody\n', 'x', '---\nname: "x"\n---\n\n---\nbody\n'],
    ['a name first into front matter without one', updateSkillNameInContent, '---\na: 1\n---\n\nb', 'x', '---\nname: "x"\na: 1\n---\n\nb'],
    ['both name lines replaced', updateSkillNameInContent, '---\nname: one\nk: v\nName: two\n---\nb', 'x', '---\nname: "x"\nk: v\nname: "x"\n---\n\nb'],
    ['the empty name', updateSkillNameInContent, '---\nname: x\n---\nb', '', '---\nname: ""\n---\n\nb'],
    ['a description last into front matter', updateSkillDescriptionInContent, '---\nname: x\nk: v\n---\nb', 'd', '---\nname: x\nk: v\ndescription: "d"\n---\n\nb'],
    ['a description over lines stays on one line', updateSkillDescriptionInContent, '---\n---\n', 'a\nb', '---\ndescription: "a\\nb"\n---'],
    ['any write drops homepage and trailing blank lines', updateSkillDescriptionInContent, '---\n  HOMEPAGE: h\n---\n\nlast\n\n\n', 'd', '---\ndescription: "d"\n---\n\nlast'],
    ['a body without front matter is taken exactly', updateSkillEditableBody, 'old', '\n new \n', '\n new \n'],
    ['a body after front matter', updateSkillEditableBody, '---\nname: x\n---\n\nold', 'new\n', '---\nname: x\n---\n\nnew'],
  ])('%s', (_label, update, text, value, expected) => expect(update(text, value)).toBe(expected));

  // Writing removes one leading line feed and adds the separator line, and reading removes only
  // that separator. So "\n\nbody" comes back as "\nbody", and a single leading line feed is lost.
  it.each([
    ['two leading line feeds read back as one', '\n\nbody', '\nbody'],
    ['one leading line feed does not stay', '\nbody', 'body'],
  ])('a new body: %s', (_label, body, read) => {
    expect(getSkillEditableBody(updateSkillEditableBody('---\nname: x\n---\n\nold', body))).toBe(read);
  });

  // Values that would be damaged if written bare: a line feed would split the entry in two, outer
  // spaces would be trimmed, and quotes or backslashes could be decoded differently. JSON quoting
  // keeps them on one line and intact.
  const tricky = ['', 'say "hi"', 'back\\slash', 'two\nlines', 'tab\tand\u0001bell\u001f', 'café ✓ 名前', "it's", ' padded '];
  // Between them the documents make the writers replace a line, create the block and replace a
  // repeated key. The repeated name matters because reading takes the first match.
  const documents = [
    ['with front matter', '---\nname: old\ndescription: old\nk: v\n---\n\nBody text\n'],
    ['without front matter', 'Body only\n'],
    ['with two name lines', '---\nname: a\ndescription: d\nname: b\n---\nBody'],
  ] as const;
  it.each(documents)('round trip of tricky values, document %s', (_label, doc) => {
    for (const value of tricky) {
      expect(getSkillNameFromContent(updateSkillNameInContent(doc, value))).toBe(value);
      expect(getSkillDescriptionFromContent(updateSkillDescriptionInContent(doc, value))).toBe(value);
      // Writes both keys in turn, to show that no description value can disturb the name line next
      // to it.
      const withName = updateSkillNameInContent(doc, 'n');
      expect(getSkillDescriptionFromContent(updateSkillDescriptionInContent(withName, value))).toBe(value);
      expect(getSkillNameFromContent(updateSkillDescriptionInContent(withName, value))).toBe('n');
    }
  });

  it('a control character is written as JSON writes it', () => {
    expect(updateSkillNameInContent('', '\u0001\b')).toBe('---\nname: "\\u0001\\b"\n---\n\n');
  });
});

describe('preparing a body for the renderer', () => {
  // A hyphen rule is recognised before indentation is looked at, so "  -----  " becomes a bare
  // "___" without its spaces. For other indented lines each space becomes one no-break space and
  // each tab four, unless the text after the indent starts a list item, quote, heading or table
  // row.
  it.each([
    ['three hyphens', 'Title\n---', 'Title\n___'],
    ['indented hyphens with trailing spaces', '  -----  ', '___'],
    ['hyphens inside a fence stay', '```\n---\n    code\n```', '```\n---\n    code\n```'],
    ['a tilde line closes a backtick fence', '```\n~~~\n---', '```\n~~~\n___'],
    ['a plain line indented by four spaces', '    text', `${NB.repeat(4)}text`],
    ['a tab-indented plain line', '\tplain', `${NB.repeat(4)}plain`],
    ['indented structures stay', '  - a\n  + b\n  * c\n  12. d\n  > q\n  ## h\n  | t |', '  - a\n  + b\n  * c\n  12. d\n  > q\n  ## h\n  | t |'],
    ['an indented item with a parenthesis is rewritten', '  1) item', `${NB.repeat(2)}1) item`],
    ['an unindented line stays', 'plain  ', 'plain  '],
  ])('%s', (_label, body, rendered) => {
    expect(normalizeThematicBreaksForRender(body)).toBe(rendered);
    // The rewrite maps each line to exactly one line, so line positions in the rendered text still
    // match the body.
    expect(rendered.split('\n')).toHaveLength(body.split('\n').length);
  });
});
