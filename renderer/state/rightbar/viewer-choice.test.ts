/*
 * Pins the order in which a tab's properties decide its viewer. The tab kind comes first, then the
 * file mode of an action tab, then the extension, so the same file can land in different viewers
 * depending on how it was opened. Each row overrides a plain file tab and states the one viewer
 * expected.
 */
import { describe, expect, it } from 'vitest';
import type { PreviewState, RightBarTab } from '../store/records.js';
import { chooseViewer, type ViewerKind } from './viewer-choice.js';

const tab = (over: Partial<RightBarTab>): RightBarTab => ({ id: 't', sessionId: 's', kind: 'file', name: 'x', ...over });

describe('chooseViewer', () => {
  // An empty preview state still counts as present, so {} gives the status view and only undefined
  // lets the page show. A plain action tab reaches the HTML check but returns before the Markdown
  // one, which is why notes.md opens as an action file there and as Markdown without via.
  it.each<[string, Partial<RightBarTab>, PreviewState | undefined, ViewerKind]>([
    ['address while its server starts', { kind: 'url', url: 'http://localhost:3000' }, {}, 'preview-status'],
    ['address whose start failed', { kind: 'url', url: 'http://localhost:3000' }, { error: 'no' }, 'preview-status'],
    ['address ready', { kind: 'url', url: 'http://localhost:3000' }, undefined, 'web-url'],
    ['created action file, even HTML', { path: '/w/i.html', name: 'i.html', via: 'action', fileMode: 'created' }, undefined, 'action-file'],
    ['diff of a Markdown file', { path: '/w/notes.MD', name: 'notes.MD (diff)', via: 'action', fileMode: 'diff' }, undefined, 'action-file'],
    ['plain action tab of an HTML file', { path: '/w/i.HTM', name: 'i.HTM', via: 'action' }, undefined, 'web-file'],
    ['plain action tab of a Markdown file', { path: '/w/notes.md', name: 'notes.md', via: 'action' }, undefined, 'action-file'],
    ['output file in Markdown, upper-case extension', { path: '/w/notes.MD', name: 'notes.MD' }, undefined, 'markdown'],
    ['output file in HTML', { path: '/w/page.html', name: 'page.html' }, undefined, 'web-file'],
    ['output file of code', { path: '/w/main.py', name: 'main.py' }, undefined, 'code'],
    ['extension from the name, not the path, for card tabs', { path: '/w/readme', name: 'readme.mdx' }, undefined, 'markdown'],
    ['action tab extension from the path', { path: '/w/a.md', name: 'renamed.ts', via: 'action' }, undefined, 'action-file'],
  ])('%s', (_name, over, preview, expected) => {
    expect(chooseViewer(tab(over), preview)).toBe(expected);
  });
});
