/*
 * The tests mount the question card over a host that removes a request once it is answered or
 * skipped, and record each callback as a line in a log. Clicks, typed text and key events go in
 * through the DOM; the assertions then compare the log, the shown question and its position.
 * Because the host really shrinks the list, paging is tested against the same changes the card
 * meets in use. The groups cover paging, the keyboard rules, and the free-answer row with the file
 * link.
 */
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClarificationRequest } from '../../state/store/records.js';
import { ClarificationCard } from './ClarificationCard.js';
import { buttonNamed, click, createViewTestRoot, textsOf, type ViewTestRoot } from '../common/view-test-root.js';

const request = (requestId: string, options: string[] = ['red', 'green', 'blue'], linkPath: string | null = null): ClarificationRequest => ({
  requestId,
  question: `Question ${requestId}?`,
  options,
  linkPath,
});

/**
 * Assigned by `mountCard`, not by a `beforeEach`, so each test has to mount a card before it reads
 * the DOM or reaches the unmount below.
 */
let view: ViewTestRoot;
afterEach(() => view.unmount());

/** The card over a list the way the page keeps it: an answer or a skip removes its request. */
function mountCard(initial: ClarificationRequest[]) {
  // Returned by reference and filled by later events, so a test can hold it from the start and
  // compare it at the end.
  const log: string[] = [];
  function Host() {
    const [requests, setRequests] = useState(initial);
    const drop = (id: string) => setRequests((list) => list.filter((entry) => entry.requestId !== id));
    return (
      <ClarificationCard
        requests={requests}
        onAnswer={(id, text) => {
          log.push(`answer ${id} ${text}`);
          drop(id);
        }}
        onSkip={(id) => {
          log.push(`skip ${id}`);
          drop(id);
        }}
        onOpenLinkPath={(path) => log.push(`open ${path}`)}
      />
    );
  }
  view = createViewTestRoot();
  view.render(<Host />);
  return log;
}

/**
 * Question text first, then the pager position. With a single request there is no pager, so the
 * array has one entry.
 */
const shown = () => [...textsOf(view.container, '.clarification-question-text'), ...textsOf(view.container, '.clarification-position')];
const field = () => view.container.querySelector<HTMLInputElement>('.clarification-free-input');

function type(text: string): void {
  const input = field();
  act(() => {
    if (!input) return;
    // React tracks an input's value through a setter on the element itself. Assigning
    // `input.value` would update that record too, and the event would look like no change, so
    // `onChange` would not run. The prototype's setter goes around it.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The event must bubble to reach the handler on the card's section, and must be cancelable or
 * `defaultPrevented` would stay false whatever the card does. It is returned so that tests can
 * check that flag.
 */
function press(target: Element | null | undefined, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    target?.dispatchEvent(event);
  });
  return event;
}

describe('paging through the pending questions', () => {
  it('answering the shown second of three shows the former third at 2 of 2', () => {
    const log = mountCard([request('a'), request('b'), request('c')]);
    expect(shown()).toEqual(['Question a?', '1 of 3']);
    expect(buttonNamed(view.container, 'Previous question')?.disabled).toBe(true);
    click(buttonNamed(view.container, 'Next question'));
    expect(shown()).toEqual(['Question b?', '2 of 3']);
    // Index 1 is "green". The free-answer row shares this class but comes after the options, so it
    // does not shift their indexes.
    click(view.container.querySelectorAll('.clarification-option')[1]);
    expect(log).toEqual(['answer b green']);
    // Removing `b` leaves `a` and `c` while the card's index stays 1, so `c` moves into the shown
    // place.
    expect(shown()).toEqual(['Question c?', '2 of 2']);
    expect(buttonNamed(view.container, 'Next question')?.disabled).toBe(true);
  });

  it('answering the last of three shown at 3 shows the former second; the last answer leaves nothing', () => {
    const log = mountCard([request('a'), request('b'), request('c')]);
    click(buttonNamed(view.container, 'Next question'));
    click(buttonNamed(view.container, 'Next question'));
    expect(shown()).toEqual(['Question c?', '3 of 3']);
    click(view.container.querySelector('.clarification-option'));
    // The index was 2 and two requests remain, so the card falls back to the last one, `b`.
    expect(shown()).toEqual(['Question b?', '2 of 2']);
    click(buttonNamed(view.container, 'Skip this question'));
    // One request left: no pager.
    expect(shown()).toEqual(['Question a?']);
    click(buttonNamed(view.container, 'Skip this question'));
    expect(log).toEqual(['answer c red', 'skip b', 'skip a']);
    expect(view.container.querySelector('.clarification-card')).toBeNull();
  });

  it('empties the free answer when another question is shown, not on every redraw', () => {
    mountCard([request('a'), request('b')]);
    type('half typed');
    click(buttonNamed(view.container, 'Next question'));
    expect(field()?.value).toBe('');
    // Typing redraws the card with the same question, which must not clear the draft.
    type('for b');
    expect(field()?.value).toBe('for b');
  });
});

describe('keys', () => {
  // Focus is never moved for the user: the keys count once focus is inside the card.
  it.each([
    { name: '"2" on a focused option answers the second option', at: 'option', key: '2', init: {}, answered: ['answer a green'], prevented: true },
    { name: '"2" in the free-answer field types and answers nothing', at: 'field', key: '2', init: {}, answered: [], prevented: false },
    { name: '"5" with three options does nothing', at: 'option', key: '5', init: {}, answered: [], prevented: false },
    { name: '"0" does nothing', at: 'option', key: '0', init: {}, answered: [], prevented: false },
    { name: 'a digit with Ctrl held is left to the page', at: 'option', key: '1', init: { ctrlKey: true }, answered: [], prevented: false },
    { name: 'a digit during input composition', at: 'option', key: '1', init: { isComposing: true }, answered: [], prevented: false },
    { name: 'Enter in a blank free answer sends nothing', at: 'field', key: 'Enter', init: {}, answered: [], prevented: true },
    { name: 'Enter that ends a composition sends nothing', at: 'typed field', key: 'Enter', init: { isComposing: true }, answered: [], prevented: false },
    { name: 'Enter sends the trimmed free answer', at: 'typed field', key: 'Enter', init: {}, answered: ['answer a my own'], prevented: true },
  ])('$name', ({ at, key, init, answered, prevented }) => {
    const log = mountCard([request('a'), request('b')]);
    // The typed case has blanks around the text to check trimming; the plain field case holds
    // blanks alone, so Enter has nothing to send.
    if (at === 'typed field') type('  my own  ');
    else if (at === 'field') type('   ');
    const target = at === 'option' ? view.container.querySelector('.clarification-option') : field();
    const event = press(target, key, init);
    expect(log).toEqual(answered);
    // A key the card does not use must stay unprevented so that the page or the field can still
    // act on it. Enter in the field is prevented even when nothing is sent.
    expect(event.defaultPrevented).toBe(prevented);
  });
});

describe('the free answer row and the link', () => {
  it('the end button reads Skip while the draft is blank and skips; Send once it holds text', () => {
    const log = mountCard([request('a', []), request('b', [])]);
    type('  ');
    expect(view.container.querySelector('.clarification-free-button')?.textContent).toBe('Skip');
    // Skipping `a` brings up `b` with an empty draft, so the text typed next belongs to `b` alone.
    click(view.container.querySelector('.clarification-free-button'));
    type(' sure ');
    expect(view.container.querySelector('.clarification-free-button')?.textContent).toBe('Send');
    click(view.container.querySelector('.clarification-free-button'));
    expect(log).toEqual(['skip a', 'answer b sure']);
  });

  // A path ending in a slash has no last part to show, so the label falls back to the whole path.
  // The tooltip and the callback get the full path in each case.
  it.each([
    ['/work/src/notes/plan.md', 'plan.md'],
    ['/work/src/notes/', '/work/src/notes/'],
    ['plan.md', 'plan.md'],
  ])('link %s reads %s and opens the whole path', (path, label) => {
    const log = mountCard([request('a', [], path)]);
    const link = view.container.querySelector('.clarification-link');
    expect([link?.textContent, link?.getAttribute('title')]).toEqual([label, path]);
    click(link);
    expect(log).toEqual([`open ${path}`]);
  });
});
