// Cuts Markdown into top-level blocks that parse to the same elements apart as together, so a
// growing text re-parses only its last block. A cut is made only at a blank line followed by an
// unindented line that can only begin a new block: never inside a fenced code block, never before
// a list item (a loose list stays one list), and not at all in a text with link or footnote
// definitions or HTML blocks, which reach across blocks.

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m;
const HTML_BLOCK = /^ {0,3}</m;
const LIST_ITEM = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
const UNINDENTED = /^[^ \t]/;

const closesFence = (line: string, fence: string) => {
  const trimmed = line.trim();
  return trimmed.length >= fence.length && trimmed === (fence[0] ?? '').repeat(trimmed.length) && /^ {0,3}\S/.test(line);
};

/** A text cut into blocks, with where each block starts, so that the text grown on can be cut from near its end. */
export interface BlockSplit {
  readonly text: string;
  readonly blocks: readonly string[];
  readonly starts: readonly number[];
  /** The text holds what reaches across blocks, so it is one block however it grows. */
  readonly whole: boolean;
}

const reachesAcross = (text: string) => DEFINITION.test(text) || HTML_BLOCK.test(text);

/** The blocks of `text` read from `from` on, which starts a block; `starts` count from the text's beginning. */
function cut(text: string, from: number): { blocks: string[]; starts: number[] } {
  const lines = text.slice(from).split('\n');
  const blocks: string[] = [];
  const starts: number[] = [];
  let start = 0;
  let startAt = from;
  let at = from;
  let fence: string | null = null;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? '';
    const lineAt = at;
    at += line.length + 1;
    if (fence !== null) {
      if (closesFence(line, fence)) fence = null;
      continue;
    }
    const opened = FENCE_OPEN.exec(line);
    if (opened) {
      fence = opened[1] ?? null;
      continue;
    }
    const next = lines[index + 1];
    if (line.trim() === '' && next !== undefined && UNINDENTED.test(next) && !LIST_ITEM.test(next) && index > start) {
      blocks.push(lines.slice(start, index).join('\n'));
      starts.push(startAt);
      start = index + 1;
      startAt = lineAt + line.length + 1;
    }
  }
  blocks.push(lines.slice(start).join('\n'));
  starts.push(startAt);
  return { blocks, starts };
}

export function splitBlocks(text: string): BlockSplit {
  if (reachesAcross(text)) return { text, blocks: [text], starts: [0], whole: true };
  return { text, ...cut(text, 0), whole: false };
}

export function markdownBlocks(text: string): string[] {
  return [...splitBlocks(text).blocks];
}

/**
 * The blocks of `text` when it is `previous.text` grown on: only the last two blocks are cut
 * again (the first line of the last one may still be growing, which can undo the cut before it),
 * and blocks that stay as they were keep their very strings, so comparing them costs nothing.
 * The same blocks as `splitBlocks(text)`.
 */
export function growBlocks(previous: BlockSplit | null, text: string): BlockSplit {
  if (previous === null || !text.startsWith(previous.text)) return splitBlocks(text);
  if (text === previous.text) return previous;
  if (previous.whole) return { text, blocks: [text], starts: [0], whole: true };
  // Only lines that changed can begin a definition or an HTML block.
  if (reachesAcross(text.slice(previous.text.lastIndexOf('\n') + 1))) return { text, blocks: [text], starts: [0], whole: true };
  const kept = Math.max(0, previous.blocks.length - 2);
  const tail = cut(text, previous.starts[kept] ?? 0);
  const blocks = [...previous.blocks.slice(0, kept), ...tail.blocks];
  return { text, blocks, starts: [...previous.starts.slice(0, kept), ...tail.starts], whole: false };
}
