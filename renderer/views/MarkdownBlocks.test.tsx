// Markdown drawn block by block: a long text seen for the first time is drawn over several
// commits and ends as the whole text parsed at once; one drawn before is drawn at once, unparsed.
import { Profiler } from 'react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MARKDOWN_COMPONENTS } from './markdown-components.js';
import { MarkdownBlocks, type MarkdownKind } from './MarkdownBlocks.js';
import { createViewTestRoot, type ViewTestRoot } from './view-test-root.js';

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
beforeEach(() => {
  view = createViewTestRoot();
});
afterEach(() => {
  view.unmount();
});

const markup = (element: Element) => element.innerHTML.replace(/>\n+</g, '><');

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

describe('Markdown drawn block by block', () => {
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
