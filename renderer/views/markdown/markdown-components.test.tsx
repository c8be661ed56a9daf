import { act } from 'react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MARKDOWN_COMPONENTS } from './markdown-components.js';
import { createViewTestRoot, type ViewTestRoot } from '../common/view-test-root.js';

let view: ViewTestRoot;
let container: HTMLDivElement;

beforeEach(() => {
  view = createViewTestRoot();
  container = view.container;
});

afterEach(() => {
  view.unmount();
  // Puts the real `window.open` back, so calls recorded in one test do not count in the next.
  vi.restoreAllMocks();
});

/** Renders as every Markdown view does; `keepUrls` also bypasses the renderer's own URL cleaning. */
function render(markdown: string, keepUrls = false) {
  view.render(
      <Markdown remarkPlugins={[remarkGfm]} components={MARKDOWN_COMPONENTS} urlTransform={keepUrls ? (url) => url : undefined}>
        {markdown}
      </Markdown>,
  );
}

function click(element: Element, button = 0) {
  // Browsers report a middle click as `auxclick`, not `click`. The event must bubble to reach
  // React's listener at the root, and be cancelable or `defaultPrevented` would stay false.
  const event = new MouseEvent(button === 0 ? 'click' : 'auxclick', { bubbles: true, cancelable: true, button });
  act(() => {
    element.dispatchEvent(event);
  });
  return event;
}

describe('Markdown links', () => {
  it.each([
    ['a web address', '[docs](https://example.com/a?b=1)', 'https://example.com/a?b=1'],
    ['a plain web address', 'see http://localhost:5173/app', 'http://localhost:5173/app'],
    ['a mail address', '[mail](mailto:ann@example.com)', 'mailto:ann@example.com'],
  ])('%s opens outside the page and never navigates it', (_label, markdown, url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(markdown);
    const link = container.querySelector('a');
    expect(link?.getAttribute('href')).toBe(url);
    expect(click(link!).defaultPrevented).toBe(true);
    expect(click(link!, 1).defaultPrevented).toBe(true);
    expect(open.mock.calls).toEqual([
      [url, '_blank', 'noopener,noreferrer'],
      [url, '_blank', 'noopener,noreferrer'],
    ]);
  });

  it.each([
    ['javascript', '[x](javascript:alert(1))'],
    ['javascript in capitals with a tab', '[x](<JAVA\tSCRIPT:alert(1)>)'],
    ['file', '[x](file:///etc/passwd)'],
    ['data', '[x](data:text/html,<script>alert(1)</script>)'],
    ['relative', '[x](../secrets.md)'],
    ['fragment', '[x](#top)'],
  ])('a %s link is not clickable', (_label, markdown) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The renderer's own cleaning already blanks addresses such as `javascript:`, so the second
    // pass switches it off to show that the link component refuses them by itself.
    for (const keepUrls of [false, true]) {
      render(markdown, keepUrls);
      expect(container.querySelector('a')).toBeNull();
      const text = container.querySelector('.markdown-link-disabled');
      expect(text?.textContent).toBe('x');
      click(text!);
    }
    expect(open).not.toHaveBeenCalled();
  });
});
