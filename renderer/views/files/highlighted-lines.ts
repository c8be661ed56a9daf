// The code viewer's text as highlighted rows: one self-contained piece of markup per line.
import { escapeHtml } from '../../state/transcript/code-languages.js';
import { highlightCode } from '../common/highlight-code.js';

/** Past this many characters a file is shown without colours, so a large file cannot stall the page. */
export const HIGHLIGHT_MAX_CHARS = 200_000;

/** Rows past this many are left out: a file of a million lines would take the page minutes to draw. */
export const MAX_SHOWN_LINES = 20_000;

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

export interface HighlightedText {
  lines: string[];
  highlighted: boolean;
  /** The file's whole line count; more than `lines` holds when rows were left out. */
  lineCount: number;
}

export function highlightedLines(text: string, extension: string, maxLines = MAX_SHOWN_LINES): HighlightedText {
  const normalized = normalizeLineBreaks(text);
  if (normalized.length <= HIGHLIGHT_MAX_CHARS) {
    const lines = splitHighlightedLines(highlightCode(normalized, extension));
    return { lines: lines.slice(0, maxLines), highlighted: true, lineCount: lines.length };
  }
  const lines = normalized.split('\n');
  return { lines: lines.slice(0, maxLines).map(escapeHtml), highlighted: false, lineCount: lines.length };
}
