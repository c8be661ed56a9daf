/*
 * Checks the file viewers from the pure helpers up to the tab body: cutting highlighted markup
 * into rows, laying out diff marks, telling text from binary, and choosing a view for a tab.
 * Helpers are called directly, while components are drawn into a fresh root and read back through
 * their CSS classes. Host calls meet a fake bridge on `window.velto`, so a test scripts or holds
 * its answers before rendering, then flushes to let them reach the page. Holding a call lets a
 * test look at the state before the answer and choose the order in which answers arrive.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../state/test-support/fake-bridge.js';
import type { RightBarTab } from '../../state/store/records.js';
import { createViewTestRoot, textsOf, type ViewTestRoot } from '../common/view-test-root.js';
import { CodeFileView } from './CodeFileView.js';
import { decodeDataUrlText } from './file-loaders.js';
import { FileViewerBody } from './FileViewerBody.js';
import { HIGHLIGHT_MAX_CHARS, splitHighlightedLines } from './highlighted-lines.js';

/**
 * Makes one character per byte, because `btoa` accepts only code units up to 255. The spread
 * passes each byte as an argument, so this suits short inputs.
 */
const base64 = (bytes: Iterable<number>) => btoa(String.fromCharCode(...bytes));
/**
 * Encodes to UTF-8 before base64, so text outside Latin-1 does not make `btoa` throw; "é" travels
 * as the two bytes C3 A9.
 */
const dataUrl = (text: string, mime = 'text/plain') => `data:${mime};base64,${base64(new TextEncoder().encode(text))}`;

let root: ViewTestRoot;
let fake: FakeBridge;
beforeEach(() => {
  root = createViewTestRoot();
  fake = createFakeBridge();
  // Must be in place before a test renders, since the viewers' host calls are answered by this
  // fake.
  window.velto = fake.velto;
});
afterEach(() => {
  // Unmounts while the bridge still exists, so cleanup run by the unmount can still find it.
  root.unmount();
  delete window.velto;
});

/**
 * The zero timeout fires after the promise callbacks already queued, and `act` then applies the
 * state updates they caused, so one call is enough to show an answered read.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const rows = () =>
  [...root.container.querySelectorAll('.code-row')].map((row) => {
    const mark = row.classList.contains('code-row-added') ? '+' : row.classList.contains('code-row-removed') ? '-' : ' ';
    return `${mark}${row.querySelector('.code-line-number')?.textContent ?? ''}|${row.querySelector('.code-line-text')?.textContent ?? ''}`;
  });

describe('splitHighlightedLines', () => {
  it('reopens and closes on every line what a block comment spanning three lines keeps open', () => {
    // The comment span opens on the second line and closes on the fourth, while the inner span
    // opens and closes within the third. Only the comment may therefore be carried over: the third
    // line gets one reopened tag in front and one closing tag at its end.
    const html = 'a\n<span class="hljs-comment">/* one\ntwo <span class="hljs-doctag">@x</span>\nthree */</span>\nb';
    const lines = splitHighlightedLines(html);
    expect(lines).toEqual([
      'a',
      '<span class="hljs-comment">/* one</span>',
      '<span class="hljs-comment">two <span class="hljs-doctag">@x</span></span>',
      '<span class="hljs-comment">three */</span>',
      'b',
    ]);
    // The HTML parser repairs unbalanced markup, so a row that comes back from `innerHTML`
    // unchanged was complete on its own.
    for (const line of lines.slice(1, 4)) {
      const holder = document.createElement('div');
      holder.innerHTML = line;
      expect(holder.innerHTML).toBe(line);
      expect(holder.firstElementChild?.className).toBe('hljs-comment');
    }
  });
});

describe('CodeFileView', () => {
  it('places removed lines before their line and at the end, marks added lines, and keeps removed text as text', () => {
    // Keys are the line numbers the removed lines stand before. The text has three lines, so key 4
    // means after the last one.
    const deleted = new Map([
      [2, ['<img src=x onerror="window.hacked=1">']],
      [4, ['gone']],
    ]);
    root.render(<CodeFileView text={'one\ntwo\nthree'} extension="txt" added={new Set([3, 9])} deletedBefore={deleted} />);
    expect(rows()).toEqual([' 1|one', '-|<img src=x onerror="window.hacked=1">', ' 2|two', '+3|three', '-|gone']);
    // An `img` element here would mean the removed text had been parsed as markup, and its
    // `onerror` handler could run.
    expect(root.container.querySelector('.code-view img')).toBeNull();
    expect(root.container.querySelector('.code-row-removed .code-line-number')?.getAttribute('aria-hidden')).toBe('true');
    // Line 2 is the first change and not added itself: its first removed row carries the mark.
    expect(root.container.querySelector('[data-first-change]')?.textContent).toContain('<img');
  });

  it('highlights known languages and leaves a file past the size cap uncoloured', () => {
    root.render(<CodeFileView text={'const a = 1;'} extension="ts" added={new Set()} deletedBefore={new Map()} />);
    expect(root.container.querySelector('.hljs-keyword')?.textContent).toBe('const');
    // The first line and its break add 13 characters to the 200,000, so the text is just over the
    // inclusive cap. It is drawn into the same root, so the keyword span of the earlier render has
    // to disappear.
    const large = `const a = 1;\n${'x'.repeat(HIGHLIGHT_MAX_CHARS)}`;
    root.render(<CodeFileView text={large} extension="ts" added={new Set()} deletedBefore={new Map()} />);
    expect(root.container.querySelector('.hljs-keyword')).toBeNull();
    expect(root.container.querySelectorAll('.code-row')).toHaveLength(2);
  });

  it('draws no more than its row limit of a very long file and says so', () => {
    const text = Array.from({ length: 1205 }, (_, index) => `${index}`).join('\n');
    // The removed line keyed 1206 belongs after the last of the 1,205 lines. Exactly 50 rows shows
    // that it is cut off too and does not slip in as a fifty-first.
    root.render(<CodeFileView text={text} extension="txt" added={new Set()} deletedBefore={new Map([[1206, ['tail']]])} maxLines={50} />);
    expect(root.container.querySelectorAll('.code-row')).toHaveLength(50);
    expect(textsOf(root.container, '.code-view-note')).toEqual(['Only the first 50 of 1,205 lines are shown.']);
  });
});

describe('file content', () => {
  // The PNG text passes through UTF-8, so its bytes hold no NUL and are well formed; only the MIME
  // type can make it binary. The SVG case shows that an image type alone does not decide it.
  it.each([
    ['a PNG is an image', dataUrl('\x89PNG\r\n', 'image/png'), 'image/png', 'binary'],
    ['bytes with NUL are binary whatever the type says', `data:text/plain;base64,${base64([0x41, 0, 0x42])}`, 'text/plain', 'binary'],
    ['an SVG is text', dataUrl('<svg/>', 'image/svg+xml'), 'image/svg+xml', 'text'],
    ['UTF-8 text', dataUrl('héllo'), 'text/plain', 'text'],
  ])('%s', (_name, url, mime, kind) => {
    expect(decodeDataUrlText(url, mime).kind).toBe(kind);
  });

  it('decodes malformed UTF-8 with the replacement character', () => {
    // The byte 0xFF never occurs in valid UTF-8. It costs one replacement character, its
    // neighbours survive, and the content still counts as text.
    const content = decodeDataUrlText(`data:text/plain;base64,${base64([0x61, 0xff, 0x62])}`);
    expect(content).toEqual({ kind: 'text', text: 'a\uFFFDb' });
  });
});

/**
 * Overrides are spread last and win. Tabs made here share the id "t1" unless told otherwise, so
 * switching files in a test changes the path but not the id.
 */
const tab = (over: Partial<RightBarTab>): RightBarTab => ({ id: 't1', sessionId: 's1', kind: 'file', name: 'x', ...over });
const noop = () => undefined;

describe('FileViewerBody', () => {
  it('a diff tab shows the text at once and applies markers that arrive later, centred on the first change', async () => {
    // The final line break gives a fifth, empty line, whose text cell reads as a single space in
    // the expected rows.
    fake.answer('files.read', () => ({ dataUrl: dataUrl(' a\nc\nd\ne\n') }));
    // Keeps the diff unanswered until the test resolves it, so the first check sees the text
    // without marks.
    fake.hold('files.diff');
    root.render(<FileViewerBody tab={tab({ path: '/w/f.txt', name: 'f.txt (diff)', via: 'action', fileMode: 'diff', turnId: 'tt' })} previewState={undefined} onFocus={noop} onBlur={noop} />);
    await flush();
    expect(rows()).toEqual([' 1| a', ' 2|c', ' 3|d', ' 4|e', ' 5| ']);
    expect(fake.calls('files.diff')[0]?.args).toEqual(['s1', 'tt', '/w/f.txt']);
    fake.pending('files.diff')[0]?.resolve({ hasDiff: true, diff: '@@ -1,3 +1,4 @@\n  a\n-b\n+c\n+d\n e\n' });
    await flush();
    expect(rows()).toEqual([' 1| a', '-|b', '+2|c', '+3|d', ' 4|e', ' 5| ']);
    // Line 2 is added: its own row is the one centred.
    expect(root.container.querySelector('[data-first-change] .code-line-text')?.textContent).toBe('c');
  });

  it('an output file shows nothing of an earlier path whose answer arrives late', async () => {
    fake.hold('artifacts.read');
    fake.answer('files.diff', () => ({ hasDiff: false, diff: '' }));
    root.render(<FileViewerBody tab={tab({ path: '/w/a.py', name: 'a.py' })} previewState={undefined} onFocus={noop} onBlur={noop} />);
    // Changes the path while the first read is still open, leaving two pending calls in the order
    // they were made.
    root.render(<FileViewerBody tab={tab({ path: '/w/b.py', name: 'b.py' })} previewState={undefined} onFocus={noop} onBlur={noop} />);
    const [first, second] = fake.pending('artifacts.read');
    // Answers in reverse order. If the late first answer were not dropped, the row would end as
    // `print("a")`.
    second?.resolve({ dataUrl: dataUrl('print("b")'), mimeType: 'text/x-python' });
    await flush();
    first?.resolve({ dataUrl: dataUrl('print("a")'), mimeType: 'text/x-python' });
    await flush();
    expect(textsOf(root.container, '.code-line-text')).toEqual(['print("b")']);
  });

  it.each([
    ['a failing read shows its message', () => fake.fail('artifacts.read', 'File not found: /w/a.py'), '.viewer-error', 'File not found: /w/a.py'],
    ['an image shows as an image', () => fake.answer('artifacts.read', () => ({ dataUrl: 'data:image/png;base64,iVBORw0KGgo=', mimeType: 'image/png' })), '.viewer-image img', ''],
    ['another binary offers the system opener', () => fake.answer('artifacts.read', () => ({ dataUrl: `data:application/zip;base64,${base64([0x50, 0x4b, 0, 0])}`, mimeType: 'application/zip' })), '.viewer-binary button', 'Open with the system app'],
  ])('%s', async (_name, setup, selector, text) => {
    // Runs inside the test because `fake` is only created in `beforeEach`, after the table of
    // cases has been built. The path stays a `.py` file throughout, so what is drawn follows from
    // the answer and not from the extension.
    setup();
    fake.answer('files.diff', () => ({ hasDiff: false, diff: '' }));
    root.render(<FileViewerBody tab={tab({ path: '/w/a.py', name: 'a.py' })} previewState={undefined} onFocus={noop} onBlur={noop} />);
    // Has to come before the flush, while the read is still unsettled.
    expect(textsOf(root.container, '.viewer-loading')).toEqual(['Loading…']);
    await flush();
    // The fallback to null keeps a missing element apart from one without text: the image case
    // expects an empty string, which only an existing `img` gives.
    expect(root.container.querySelector(selector)?.textContent ?? null).toBe(text);
    expect(root.container.querySelector('.code-view')).toBeNull();
  });

  it('renders Markdown with the message view components, and an address with its preview state', async () => {
    fake.answer('artifacts.read', () => ({ dataUrl: dataUrl('# Title\n\n| a |\n|---|\n| 1 |\n'), mimeType: 'text/markdown' }));
    root.render(<FileViewerBody tab={tab({ path: '/w/notes.MD', name: 'notes.MD' })} previewState={undefined} onFocus={noop} onBlur={noop} />);
    await flush();
    expect(textsOf(root.container, '.markdown-body h1')).toEqual(['Title']);
    expect(root.container.querySelector('.markdown-body table')).not.toBeNull();

    // The same address is drawn in three states: an empty preview state means loading, one with an
    // error shows its message, and undefined lets the frame appear.
    const url = tab({ kind: 'url', url: 'http://localhost:3000/', name: 'localhost:3000/' });
    root.render(<FileViewerBody tab={url} previewState={{}} onFocus={noop} onBlur={noop} />);
    expect(textsOf(root.container, '.viewer-status')).toEqual(['Loading preview']);
    root.render(<FileViewerBody tab={url} previewState={{ error: 'Nothing answers' }} onFocus={noop} onBlur={noop} />);
    expect(textsOf(root.container, '.viewer-error')).toEqual(['Nothing answers']);
    root.render(<FileViewerBody tab={url} previewState={undefined} onFocus={noop} onBlur={noop} />);
    const frame = root.container.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('http://localhost:3000/');
    // Without this right the framed page cannot navigate the whole window away.
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-top-navigation');
  });

  // A frame that shares the page's origin and has both scripts and same-origin rights could reach
  // its parent and remove its own sandbox, so that origin loses the second right. A different port
  // is a different origin, so another local server can keep it.
  it.each([
    ['the page\'s own origin gets no same-origin right', `${window.location.origin}/x`, 'allow-scripts allow-forms allow-popups allow-modals allow-downloads'],
    ['another loopback server keeps its origin', 'http://127.0.0.1:5173/', 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads'],
    ['a script address gets no frame', 'javascript:alert(1)', null],
    ['a data address gets no frame', 'data:text/html,<script>1</script>', null],
  ])('an address on %s', (_name, url, sandbox) => {
    root.render(<FileViewerBody tab={tab({ kind: 'url', url, name: 'x' })} previewState={undefined} onFocus={noop} onBlur={noop} />);
    expect(root.container.querySelector('iframe')?.getAttribute('sandbox') ?? null).toBe(sandbox);
    if (sandbox === null) expect(textsOf(root.container, '.viewer-error')).toEqual(['Only http and https addresses can be shown here.']);
  });

  it('an HTML file asks the host for its preview address and shows it sandboxed to scripts only', async () => {
    fake.answer('files.previewUrl', () => ({ url: 'http://127.0.0.1:4999/abc/page.html' }));
    root.render(<FileViewerBody tab={tab({ path: '/w/page.html', name: 'page.html' })} previewState={undefined} onFocus={noop} onBlur={noop} />);
    await flush();
    const frame = root.container.querySelector('iframe');
    // The host is asked by session and path. Although the returned address is on loopback like the
    // server in the cases above, a file's preview gets scripts only, without same-origin, forms or
    // popups.
    expect(fake.calls('files.previewUrl')[0]?.args).toEqual(['s1', '/w/page.html']);
    expect([frame?.getAttribute('src'), frame?.getAttribute('sandbox')]).toEqual(['http://127.0.0.1:4999/abc/page.html', 'allow-scripts']);
  });
});
