// The code viewer's text as highlighted rows: one self-contained piece of markup per line.
import { escapeHtml } from '../../state/transcript/code-languages.js';
import { highlightCode } from '../highlight-code.js';

/** Past this many characters a file is shown without colours, so a large file cannot stall the page. */
export const HIGHLIGHT_MAX_CHARS = 200_000;

const SPAN_TAG = /<span\b[^>]*>|<\/span>/g;

/**
 * Splits highlighted markup at line breaks. Each line opens again the spans an earlier line left
 * open and closes all it opened, so a comment or string over several lines keeps its colour on
 * every row and every row is valid markup on its own.
 */
export function splitHighlightedLines(html: string): string[] {
  const open: string[] = [];
  return html.split('\n').map((raw) => {
    const line = open.join('') + raw;
    for (const match of raw.matchAll(SPAN_TAG)) {
      if (match[0].startsWith('</')) open.pop();
      else open.push(match[0]);
    }
    return line + '</span>'.repeat(open.length);
  });
}

/** Line breaks as "\n" only, so that rows and line numbers agree with the diff. */
export const normalizeLineBreaks = (text: string) => text.replace(/\r\n?/g, '\n');

export function highlightedLines(text: string, extension: string): { lines: string[]; highlighted: boolean } {
  const normalized = normalizeLineBreaks(text);
  if (normalized.length > HIGHLIGHT_MAX_CHARS) return { lines: escapeHtml(normalized).split('\n'), highlighted: false };
  return { lines: splitHighlightedLines(highlightCode(normalized, extension)), highlighted: true };
}
