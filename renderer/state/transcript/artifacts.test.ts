/*
 * Pins what a turn's output looks like beside its answer: stored tool messages become artifacts by
 * turn, artifacts become gallery views and wave headers, and echoed paths and local addresses are
 * handled in the answer's text. The functions are tested separately with literal input, and
 * expected strings are exact down to spaces and line breaks.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../bridge/types.js';
import type { GalleryView } from '../store/records.js';
import { buildGalleryView, collectArtifactsByTurn, extractLocalUrls, galleryWaves, stripArtifactReferences } from './artifacts.js';

/**
 * The id doubles as the creation time. Content is passed as raw text, so a case can supply JSON or
 * plain prose.
 */
const tool = (id: number, content: string, turnId: string | null = 't1'): ChatMessage =>
  ({ id, sessionId: 's', role: 'tool', content, toolCallId: null, toolCalls: null, toolName: 'image', createdAt: id, tokenCount: null, finishReason: null, turnId });

describe('stripArtifactReferences', () => {
  // A token goes only when it fills its line or is the target of a Markdown image or link; links
  // keep their words. Blank lines shrink only next to a removal: in the bullets case the two
  // emptied lines and the blank after them become one. A colon at the very end is dropped only if
  // one of the last two lines changed, so 'Saved to:' loses it and 'Files:' does not. Without any
  // change the text comes back untouched, not even trimmed.
  it.each<[string, string, string[], string]>([
    ['a path alone on its line in backticks, the colon before it going with it', 'Saved to:\n`/out/cat.png`', ['/out/cat.png', 'cat.png'], 'Saved to'],
    ['a path in a sentence is part of what the answer says', 'Saved to `/out/cat.png`: a cat.', ['/out/cat.png', 'cat.png'], 'Saved to `/out/cat.png`: a cat.'],
    ['a file name in a sentence', 'I wrote notes.md for you.', ['/out/notes.md', 'notes.md'], 'I wrote notes.md for you.'],
    ['a path alone on its line with a full stop or comma after it', 'Done.\n/out/a.png.\n/out/b.png,\nBye', ['/out/a.png', '/out/b.png'], 'Done.\n\nBye'],
    ['bullets that held only echoed paths', 'Files:\n- /out/a.png\n- /out/b.png\n\nDone.', ['/out/a.png', '/out/b.png'], 'Files:\n\nDone.'],
    ['numbered items, quotes and angle brackets around the token', '1. "/out/a.png"\n2) <cat.png>\nEnd', ['/out/a.png', 'cat.png'], 'End'],
    ['a Markdown image of the artifact goes wherever it stands', 'Here: ![a cat](/out/cat.png) done', ['/out/cat.png', 'cat.png'], 'Here:  done'],
    ['a Markdown link keeps its words', 'Read [the notes](/out/notes.md "notes") first.', ['/out/notes.md', 'notes.md'], 'Read the notes first.'],
    ['a link alone on its line, named after the file', '- [notes.md](/out/notes.md)\nOk', ['/out/notes.md', 'notes.md'], 'Ok'],
    ['a link to another target stays', 'See [notes.md](https://docs.invalid/x).', ['/out/notes.md', 'notes.md'], 'See [notes.md](https://docs.invalid/x).'],
    ['three line breaks left by a removal', 'Intro\n/out/a.png\n\n\nEnd', ['/out/a.png'], 'Intro\n\nEnd'],
    ['an output file named like a word in the text', 'The data is ready in `data`.\n- data', ['/work/data', 'data'], 'The data is ready in `data`.'],
    ['a name inside another word', 'metadata and data.csv', ['data'], 'metadata and data.csv'],
    ['fenced code with two blank lines', 'See:\n```\ncat /out/a.png\n\n\nend\n```\n/out/a.png', ['/out/a.png'], 'See:\n```\ncat /out/a.png\n\n\nend\n```'],
    ['no token in the text', 'Plain answer\n\n\n\nwith gaps', ['/out/a.png'], 'Plain answer\n\n\n\nwith gaps'],
    ['no tokens at all', '  keep  ', [], '  keep  '],
  ])('%s', (_label, content, tokens, expected) => {
    expect(stripArtifactReferences(content, tokens)).toBe(expected);
  });
});

describe('extractLocalUrls', () => {
  // Trailing full stops, commas and closing parentheses are cut after the match. Backticks,
  // quotes, angle brackets and asterisks are not in that cut, so the pattern itself must stop
  // before them. Duplicates are compared after the cut, and letter case is kept as written.
  it.each<[string, string, string[]]>([
    ['a full stop ending the sentence', 'Open http://localhost:5173.', ['http://localhost:5173']],
    ['inside parentheses', '(see http://127.0.0.1:8000/docs)', ['http://127.0.0.1:8000/docs']],
    ['the same address twice', 'http://localhost:3000 and http://localhost:3000', ['http://localhost:3000']],
    ['another host', 'https://example.com:3000/x', []],
    ['wrapped in backticks, quotes, angle brackets or bold', '`http://localhost:3000/a` "http://localhost:4000/b" <http://localhost:5000/c> **http://localhost:6000/d**', ['http://localhost:3000/a', 'http://localhost:4000/b', 'http://localhost:5000/c', 'http://localhost:6000/d']],
    ['no port', 'HTTP://LOCALHOST/path', ['HTTP://LOCALHOST/path']],
  ])('%s', (_label, text, urls) => {
    expect(extractLocalUrls(text)).toEqual(urls);
  });
});

describe('collectArtifactsByTurn', () => {
  it('reads the list before the single record, names from paths, and skips what is not JSON', () => {
    // Message 1 fails to parse and is skipped, the entry without a path is filtered out, and
    // message 5 has no turn to belong to. Messages 2 and 3 share t1, so their finds are appended
    // in message order.
    const byTurn = collectArtifactsByTurn([
      tool(1, 'Created /out/x.png (12 bytes).'),
      tool(2, JSON.stringify({ artifacts: [{ path: '/out/cat.png', mimeType: 'image/png' }, { name: 'no path' }], artifact: { path: '/out/one.wav', name: 'One' } })),
      tool(3, JSON.stringify({ artifact: { path: '/out/raw.bin' } })),
      tool(4, JSON.stringify({ artifact: { path: '/out/other.png', mimeType: 'image/png' } }), 't2'),
      tool(5, JSON.stringify({ artifact: { path: '/out/lost.png' } }), null),
    ]);
    expect(byTurn.get('t1')).toEqual([
      { path: '/out/cat.png', name: 'cat.png', mimeType: 'image/png' },
      { path: '/out/one.wav', name: 'One', mimeType: '' },
      { path: '/out/raw.bin', name: 'raw.bin', mimeType: '' },
    ]);
    expect(byTurn.get('t2')).toHaveLength(1);
    expect([...byTurn.keys()]).toEqual(['t1', 't2']);
  });
});

describe('galleries', () => {
  const image = (n: number) => ({ path: `/out/${n}.png`, name: `${n}.png`, mimeType: 'image/png' });
  it('takes the live counts even while the live list is empty and the stored images show', () => {
    // The empty live list lets the stored image through, yet total 6 still comes from the live
    // record. Without a live record the counts fall back to the number of images, a wave size of 1
    // and not running.
    const live: GalleryView = { images: [], total: 6, waveSize: 2, running: true };
    expect(buildGalleryView(live, [image(1)])).toEqual({ images: [image(1)], total: 6, waveSize: 2, running: true });
    expect(buildGalleryView(undefined, [image(1), image(2)])).toEqual({ images: [image(1), image(2)], total: 2, waveSize: 1, running: false });
    // No images from either source means no view at all, rather than an empty one.
    expect(buildGalleryView(undefined, [])).toBeUndefined();
  });

  // Waves hold four tiles. For 5 of 10 there are 3 waves and one is full, so wave 2 ends at 8 and
  // 3 tiles are loading; 5 + 3 exceeds one row, hence clipped. For 4 of 4 the wave number is
  // capped at 1 instead of reading 2/1. For 0 of 3 the wave ends at the total, giving 3 loading
  // tiles, not 4.
  it.each<[number, number, boolean, string, number, boolean]>([
    [5, 10, true, 'running wave 2/3 …', 3, true],
    [10, 10, true, 'running wave 3/3 …', 0, true],
    [4, 4, true, 'running wave 1/1 …', 0, false],
    [1, 1, false, '1 image', 0, false],
    [5, 10, false, '5 images', 0, true],
    [0, 3, true, 'running wave 1/1 …', 3, false],
  ])('%i of %i (running %s): "%s", %i loading, clipped %s', (shown, total, running, header, loading, clipped) => {
    expect(galleryWaves(shown, total, running)).toEqual({ header, loading, clipped });
  });
});
