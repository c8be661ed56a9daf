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

export function markdownBlocks(text: string): string[] {
  if (DEFINITION.test(text) || HTML_BLOCK.test(text)) return [text];
  const lines = text.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let fence: string | null = null;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? '';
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
      start = index + 1;
    }
  }
  blocks.push(lines.slice(start).join('\n'));
  return blocks;
}
