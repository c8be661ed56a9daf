// Markdown drawn block by block: a growing text is cut and parsed again only near its end, a block parsed
// before (the streamed draft of an answer that is now the stored message) is not parsed again, and
// a long text seen for the first time is drawn over a few tasks rather than in one long one.
import { memo, useEffect, useRef, useState, type ReactElement } from 'react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { growBlocks, type BlockSplit } from '../../state/transcript/markdown-blocks.js';
import { blocksToDraw } from '../../state/transcript/markdown-drawing.js';
import { MARKDOWN_COMPONENTS } from './markdown-components.js';

const REMARK_PLUGINS = [remarkGfm];
/** Blocks whose drawing is kept, per kind of text; the least recently drawn go first. */
const KEPT_BLOCKS = 2000;

/** Answers leave raw HTML out; reasoning shows it as the model wrote it. */
export type MarkdownKind = 'answer' | 'reasoning';

// The renderer's output depends only on the text and the fixed options, so it is kept by text.
const drawnByKind: Record<MarkdownKind, Map<string, ReactElement>> = { answer: new Map(), reasoning: new Map() };

function drawBlock(kind: MarkdownKind, text: string): ReactElement {
  const drawn = drawnByKind[kind];
  const known = drawn.get(text);
  if (known) {
    drawn.delete(text);
    drawn.set(text, known);
    return known;
  }
  const element = Markdown({ children: text, remarkPlugins: REMARK_PLUGINS, components: MARKDOWN_COMPONENTS, skipHtml: kind === 'answer' });
  drawn.set(text, element);
  if (drawn.size > KEPT_BLOCKS) drawn.delete(drawn.keys().next().value!);
  return element;
}

const MarkdownBlock = memo(function MarkdownBlock({ kind, text }: { kind: MarkdownKind; text: string }) {
  return drawBlock(kind, text);
});

export const MarkdownBlocks = memo(function MarkdownBlocks({ kind, text }: { kind: MarkdownKind; text: string }) {
  // A streamed text is cut again only near its end, and its finished blocks stay the same strings,
  // so a frame's work does not grow with the text drawn so far.
  const split = useRef<BlockSplit | null>(null);
  split.current = growBlocks(split.current, text);
  const { blocks } = split.current;
  const [drawnBefore, setDrawnBefore] = useState(0);
  const count = blocksToDraw(blocks, drawnBefore, (block) => drawnByKind[kind].has(block));
  // The rest follows in the next task, after the browser has painted what is drawn.
  useEffect(() => {
    if (count < blocks.length) setDrawnBefore(count);
  }, [count, blocks.length]);
  return blocks.slice(0, count).map((block, index) => <MarkdownBlock key={index} kind={kind} text={block} />);
});
