/*
 * Checks when UserMessageBubble offers its fold button and how the folded state changes. Where
 * nothing is laid out, the bubble keeps its first guess from the text alone; layOut fakes heights
 * and styles so that the measured decision can be tested as well. layOut must run before the
 * render, because measuring starts when the bubble is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserMessageBubble } from './UserBubble.js';
import { buttonNamed, click, createViewTestRoot, type ViewTestRoot } from '../common/view-test-root.js';

let view: ViewTestRoot;
beforeEach(() => {
  view = createViewTestRoot();
});
afterEach(() => {
  view.unmount();
  vi.restoreAllMocks();
});

/** Gives every bubble text a laid-out height and line height, as a real page would. */
function layOut(scrollHeight: number, lineHeight: string) {
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(scrollHeight);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(Math.min(scrollHeight, 266));
  // Keeps the real function before it is replaced; calling window.getComputedStyle inside the mock
  // would call the mock again without end.
  const real = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
    const style = real(element);
    // Replaces the line height alone and reads every other style from the real object.
    return new Proxy(style, { get: (target, key) => (key === 'lineHeight' ? lineHeight : Reflect.get(target, key) as unknown) });
  });
}

const lines = (count: number) => Array.from({ length: count }, (_, index) => `line ${index}`).join('\n');
const foldButton = () => view.container.querySelector('.user-message-fold');
const folded = () => view.container.querySelector('.user-message-bubble')?.classList.contains('is-folded') ?? false;

describe('the user bubble fold', () => {
  // Both limits are tested from each side: 11 lines or 792 characters stay open, one more folds.
  it.each([
    // text, then the first guess when nothing is laid out
    ['12 short lines', lines(12), true],
    ['11 short lines', lines(11), false],
    ['one line of 793 characters', 'a'.repeat(793), true],
    ['one line of 792 characters', 'a'.repeat(792), false],
  ])('before it is measured, %s: collapsible %s', (_name, text, collapsible) => {
    view.render(<UserMessageBubble text={text} />);
    expect(foldButton() !== null).toBe(collapsible);
    expect(folded()).toBe(collapsible);
  });

  // The limit is 11 line heights plus 2 px and must be exceeded: with 24px it is 266, so 267 folds
  // and 266 does not. 'normal' falls back to 28, giving 310. The 793 characters show a measurement
  // of 96 overruling a first guess that would fold.
  it.each([
    // measured content height and line height decide once laid out
    ['11 lines that wrap taller than 11 line heights plus 2 px', lines(11), 24 * 11 + 3, '24px', true],
    ['11 lines that fit within 11 line heights plus 2 px', lines(11), 24 * 11 + 2, '24px', false],
    ['793 characters that lay out on few lines', 'a'.repeat(793), 24 * 4, '24px', false],
    ['a line height that is not a number counts as 28 px', lines(11), 28 * 11 + 3, 'normal', true],
    ['the same height with a 28 px line height is not collapsible', lines(11), 28 * 11 + 2, 'normal', false],
  ])('measured, %s', (_name, text, height, lineHeight, collapsible) => {
    layOut(height, lineHeight);
    view.render(<UserMessageBubble text={text} />);
    expect(foldButton() !== null).toBe(collapsible);
  });

  it('unfolds and folds with its toggle, and a new text folds it again', () => {
    view.render(<UserMessageBubble text={lines(20)} />);
    const expand = buttonNamed(view.container, 'Expand message');
    expect(expand?.getAttribute('aria-expanded')).toBe('false');
    expect(expand?.textContent).toBe('Expand');
    click(expand);
    expect(folded()).toBe(false);
    expect(buttonNamed(view.container, 'Collapse message')?.textContent).toBe('Collapse');
    // Same root, so the component keeps its state; the changed text is what resets the expanded
    // bubble.
    view.render(<UserMessageBubble text={lines(21)} />);
    expect(folded()).toBe(true);
    expect(buttonNamed(view.container, 'Expand message')).not.toBeNull();
  });
});
