// Markdown drawn block by block reads exactly as the whole text parsed at once; a growing text
// re-parses only its last block, a long new one is drawn over several commits, and one drawn
// before is drawn at once without parsing it again.
import { Profiler } from 'react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markdownBlocks } from '../../state/transcript/markdown-blocks.js';
import { MARKDOWN_COMPONENTS } from './markdown-components.js';
import { MarkdownBlocks, type MarkdownKind } from './MarkdownBlocks.js';
import { createViewTestRoot, type ViewTestRoot } from '../common/view-test-root.js';
import { ReasoningMarkdown } from '../trace/ReasoningMarkdown.js';

// Counts parses: the renderer applies its plugins once for every text it parses.
const parses = vi.hoisted(() => ({ count: 0 }));
vi.mock('remark-gfm', async (importOriginal) => {
  const real = (await importOriginal<typeof import('remark-gfm')>()).default;
  return {
    default: function counted(this: unknown, ...args: Parameters<typeof real>) {
      parses.count += 1;
      return real.apply(this as never, args);
    },
  };
});

let view: ViewTestRoot;
let container: HTMLDivElement;

beforeEach(() => {
  view = createViewTestRoot();
  container = view.container;
});

afterEach(() => {
  view.unmount();
});

/** The markup without the line breaks the renderer puts between top-level elements. */
const markup = (element: Element) => element.innerHTML.replace(/>\n+</g, '><');

function drawnWhole(text: string): string {
  view.render(
      <div className="trace-markdown">
        <Markdown remarkPlugins={[remarkGfm]} components={MARKDOWN_COMPONENTS}>
          {text}
        </Markdown>
      </div>,
  );
  return markup(container.querySelector('.trace-markdown')!);
}

function drawnInBlocks(text: string): string {
  view.render(<ReasoningMarkdown text={text} depth={0} />);
  return markup(container.querySelector('.trace-markdown')!);
}

const CASES: ReadonlyArray<readonly [string, string, number]> = [
  ['paragraphs and a heading', 'First thought.\n\nSecond thought\nwraps.\n\n## Plan\n\nDo it.', 4],
  ['a fence holding blank lines', 'Code:\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nAfter.', 3],
  ['an unclosed fence while streaming', 'Code:\n\n```\nline\n\nmore', 2],
  ['a tilde fence not closed by backticks', '~~~\na\n\n```\n\nb\n~~~\n\nEnd.', 2],
  ['a loose list stays one list', '1. one\n\n2. two\n\n3. three\n\nDone.', 2],
  ['an item continued after a blank line', '- item\n\n  still the item\n\n      code in it\n\nOut.', 2],
  ['indented code across blank lines', 'Code:\n\n    a\n\n    b\n\nText.', 2],
  ['a quote, a table and a rule', '> quoted\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n---\n\nEnd.', 4],
  ['a link definition reaching back', 'See [the docs][d].\n\nMore.\n\n[d]: https://example.com', 1],
  ['a footnote', 'Claim[^1].\n\nMore.\n\n[^1]: Source.', 1],
  ['an HTML comment across blank lines', 'Text.\n\n<!--\n\nhidden\n\n-->\n\nEnd.', 1],
  ['several blank lines', 'a\n\n\n\nb', 2],
];

describe('reasoning drawn block by block', () => {
  it.each(CASES)('%s: same markup as the whole text, in the expected blocks', (_name, text, blocks) => {
    expect(markdownBlocks(text)).toHaveLength(blocks);
    expect(markdownBlocks(text).join('\n\n').replace(/\n{3,}/g, '\n\n')).toBe(text.replace(/\n{3,}/g, '\n\n'));
    expect(drawnInBlocks(text)).toBe(drawnWhole(text));
  });

  it('re-parses only the growing block as the text grows, and nothing when it is unchanged', () => {
    const draw = (text: string, depth = 0) => view.render(<ReasoningMarkdown text={text} depth={depth} />);
    draw('First.\n\nSecond');
    parses.count = 0;
    draw('First.\n\nSecond and more');
    expect(parses.count).toBe(1);
    draw('First.\n\nSecond and more.\n\nThird');
    expect(parses.count).toBe(3);
    parses.count = 0;
    draw('First.\n\nSecond and more.\n\nThird');
    expect(parses.count).toBe(0);
    expect([...container.querySelectorAll('.trace-markdown p')].map((p) => p.textContent)).toEqual(['First.', 'Second and more.', 'Third']);
  });
});

/** Draws the text and gives the number of paragraphs the page showed after each commit. */
function drawCounting(kind: MarkdownKind, text: string, id: string): number[] {
  const shown: number[] = [];
  view.render(
    <Profiler id={id} onRender={() => shown.push(view.container.querySelectorAll(`#${id} p`).length)}>
      <div id={id}>
        <MarkdownBlocks kind={kind} text={text} />
      </div>
    </Profiler>,
  );
  return shown;
}

// About 54,000 characters in sixty paragraphs, each naming its number.
const LONG_ANSWER = Array.from({ length: 60 }, (_, n) => `Paragraph ${n}: ${'a streamed answer word '.repeat(40)}`).join('\n\n');

describe('answers and reasoning drawn block by block', () => {
  it('draws a long new text over several commits, ending as the whole text parsed at once', () => {
    const shown = drawCounting('answer', LONG_ANSWER, 'first');
    expect(shown.length).toBeGreaterThan(2);
    expect(shown[0]).toBeGreaterThan(0);
    expect(shown[0]).toBeLessThan(60);
    expect(shown.at(-1)).toBe(60);
    const drawn = markup(view.container.querySelector('#first')!);
    view.render(
      <div id="whole">
        <Markdown remarkPlugins={[remarkGfm]} components={MARKDOWN_COMPONENTS} skipHtml>
          {LONG_ANSWER}
        </Markdown>
      </div>,
    );
    expect(drawn).toBe(markup(view.container.querySelector('#whole')!));
  });

  it('draws a text drawn before whole in its first commit without parsing it again', () => {
    const text = `${LONG_ANSWER}\n\nA closing line.`;
    drawCounting('answer', text, 'draft');
    view.render(null);
    parses.count = 0;
    // The stored message replacing the streamed draft is a new view of the same text.
    expect(drawCounting('answer', text, 'stored')).toEqual([61]);
    expect(parses.count).toBe(0);
  });

  it('keeps answers and reasoning apart: an answer leaves raw HTML out, reasoning shows it as text', () => {
    const text = 'Before <b>bold</b> after.';
    drawCounting('reasoning', text, 'reasoning');
    expect(view.container.querySelector('#reasoning')!.textContent).toBe('Before <b>bold</b> after.');
    drawCounting('answer', text, 'answer');
    expect(view.container.querySelector('#answer')!.textContent).toBe('Before bold after.');
  });
});
