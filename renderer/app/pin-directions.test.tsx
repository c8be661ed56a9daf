/*
 * Checks how pins sort into above and below, first on bare numbers, then on a rendered transcript.
 * The first group passes hand-made tops straight to the pure functions, so it needs no page. In
 * the second, each test calls transcriptWithAnswers to fill the shared harness before touching the
 * page, and the harness is unmounted afterwards. The last test supplies its own sizes, positions
 * and scrolling, and its steps must stay in order because each jump depends on what the previous
 * one left behind.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runOf } from '../state/test-support/runs.js';
import { storedMessage, transcriptHarness, type TranscriptHarness } from '../views/transcript/transcript-test-harness.js';
import { buttonNamed, click } from '../views/common/view-test-root.js';
import { createPinJumper, directionsOf, getPinnedArticleOffsets, nearestPin, selectedScrollArea, type PinnedOffset } from './pin-directions.js';

/**
 * Ids follow argument order, so at(600, 800) gives p0 at 600 and p1 at 800; the article can be
 * null because the functions under test read only id and top.
 */
const at = (...tops: number[]): PinnedOffset<null>[] => tops.map((top, index) => ({ id: `p${index}`, article: null, top }));

describe('where pinned answers lie, with a 600 px scroller', () => {
  // Both limits are strict: -8 is not above, and 560, which is 600 minus the 40 px margin, is not
  // below.
  it.each([
    { name: '8 px above the top counts for neither', tops: [-8], expected: { above: false, below: false } },
    { name: '9 px above the top lies above', tops: [-9], expected: { above: true, below: false } },
    { name: 'a top at 560 is still in view', tops: [560], expected: { above: false, below: false } },
    { name: 'a top at 561 lies below', tops: [561], expected: { above: false, below: true } },
    { name: 'one each way', tops: [-400, 10, 900], expected: { above: true, below: true } },
    { name: 'no pins found', tops: [], expected: { above: false, below: false } },
  ])('$name', ({ tops, expected }) => {
    expect(directionsOf(at(...tops), 600)).toEqual(expected);
  });

  // The nearest pin sits in the middle of each list, so taking the first or last match would fail:
  // of -900, -50 and -300 the greatest is -50, p1.
  it.each([
    { name: 'up takes the nearest above, not the first pinned', tops: [-900, -50, -300, 100], direction: 'up', picked: 'p1' },
    { name: 'down takes the nearest below, not the first pinned', tops: [1500, 700, 1100, -20], direction: 'down', picked: 'p1' },
    { name: 'up with nothing above', tops: [-8, 300], direction: 'up', picked: null },
    { name: 'down with nothing below', tops: [560, -900], direction: 'down', picked: null },
  ] as const)('$name', ({ tops, direction, picked }) => {
    expect(nearestPin(at(...tops), 600, direction)?.id ?? null).toBe(picked);
  });

  it('a target still below after its jump counts as passed: the next jump moves on', () => {
    // With p0 reached at 600, the floor is 600; p0 is skipped and p1 at 800 is the next target.
    expect(nearestPin(at(600, 800), 600, 'down', 'p0')?.id).toBe('p1');
    // With p1 reached the floor is 800, so p0 at 600 counts as passed too and nothing is left
    // below.
    expect(directionsOf(at(600, 800), 600, 'p1')).toEqual({ above: false, below: false });
  });
});

const completedRun = (turnId: string) => runOf([], { turnId, title: 'task' });

describe('pins in the transcript', () => {
  let h: TranscriptHarness;
  afterEach(() => {
    h.view.unmount();
    vi.restoreAllMocks();
  });

  /** Three stored answers, each with its run, and a turn still running (its draft shows no text). */
  function transcriptWithAnswers(): void {
    h = transcriptHarness();
    // Users get sequence numbers 1, 3, 5 and answers 2, 4, 6, which the tests below use as message
    // ids.
    const messages = ['t1', 't2', 't3'].flatMap((turnId, index) => [
      storedMessage(index * 2 + 1, 'user', `question ${index}`, { turnId }),
      storedMessage(index * 2 + 2, 'assistant', `answer ${index}`, { turnId }),
    ]);
    messages.push(storedMessage(7, 'user', 'one more', { turnId: 't4' }));
    h.set({
      sessionTranscripts: { s1: { session: null, messages, loading: false, error: null } },
      runsBySession: { s1: [...['t1', 't2', 't3'].map(completedRun), { ...completedRun('t4'), status: 'running' }] },
      assistantDrafts: { s1: 'streaming' },
    });
    h.render();
  }

  // Queried afresh on each call, so labels are read from the buttons as they stand after the last
  // click.
  const pinButtons = () => [...h.view.container.querySelectorAll<HTMLButtonElement>('.message-tools button[aria-pressed]')];

  it('the pin button pins and unpins in pinning order; the navigator shows while a pin exists', () => {
    transcriptWithAnswers();
    expect(h.view.container.querySelector('.pin-navigator')).toBeNull();
    click(pinButtons()[2]);
    click(pinButtons()[0]);
    // The third answer was clicked first, so its id 6 precedes 2 although it comes later in the
    // transcript.
    expect(h.store.getSnapshot().pinnedMessagesBySession).toEqual({ s1: ['6', '2'] });
    expect(pinButtons().map((button) => button.getAttribute('aria-label'))).toEqual(['Unpin message', 'Pin message', 'Unpin message']);
    expect(buttonNamed(h.view.container, 'Jump to nearest pin above')).not.toBeNull();
    click(pinButtons()[2]);
    click(pinButtons()[0]);
    // Removing the last pin drops the session's key as well, rather than leaving an empty list
    // under s1.
    expect(h.store.getSnapshot().pinnedMessagesBySession).toEqual({});
    expect(h.view.container.querySelector('.pin-navigator')).toBeNull();
  });

  it('finds pinned answers by their text element; a draft that shows no text is left out', () => {
    transcriptWithAnswers();
    const draftId = h.view.container.querySelector('article[data-message-id^="draft-assistant-"]')?.getAttribute('data-message-id') ?? '';
    expect(draftId).toBe('draft-assistant-s1-t4');
    // The draft has an article but no answer text element, so its id finds nothing; the others
    // keep the order passed in, not page order.
    const found = getPinnedArticleOffsets(selectedScrollArea(document), ['4', draftId, '2']);
    expect(found.map((offset) => [offset.id, offset.article.dataset.messageId])).toEqual([
      ['4', '4'],
      ['2', '2'],
    ]);
  });

  it('a downward jump that cannot bring its target up sticks; scrolling away forgets it', () => {
    transcriptWithAnswers();
    const area = selectedScrollArea(document);
    if (!area) throw new Error('no scroller');
    // Laid out by hand: the scroller is 600 px high and can scroll 100 px at most.
    const contentTops: Record<string, number> = { '2': 100, '4': 700, '6': 800 };
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 700 });
    const scrolls: number[] = [];
    // Records the position asked for, then moves at once but no further than 100, as a scroller at
    // its end would.
    area.scrollTo = ((options: ScrollToOptions) => {
      scrolls.push(options.top ?? 0);
      area.scrollTop = Math.min(options.top ?? 0, 100);
    }) as typeof area.scrollTo;
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const id = this instanceof HTMLElement ? this.dataset.messageId : undefined;
      // An article's top falls as the area scrolls: answer 4 stands at 700 unscrolled and at 600
      // after scrolling 100.
      const top = this === area ? 0 : (contentTops[id ?? ''] ?? 0) - area.scrollTop;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => null };
    });
    // A jumper of its own starts with no remembered jump, unlike the one shared per document.
    const jumper = createPinJumper(document);
    const pins = ['6', '4', '2'];

    act(() => jumper.jump('s1', pins, 'down'));
    expect([scrolls, area.scrollTop]).toEqual([[700], 100]);
    // Answer 4 now stands at 600, still below: the next jump goes to answer 6.
    expect(jumper.pinDirections('s1', pins)).toEqual({ above: false, below: true });
    // Answer 4 is the floor at 600, so answer 6 at 700 is chosen and 100 + 700 = 800 is requested.
    act(() => jumper.jump('s1', pins, 'down'));
    expect(scrolls).toEqual([700, 800]);
    expect(jumper.pinDirections('s1', pins)).toEqual({ above: false, below: false });
    act(() => jumper.jump('s1', pins, 'down'));
    expect(scrolls).toEqual([700, 800]);

    // Back at the top the reader left the jump's path: answer 4 is the nearest below again.
    area.scrollTop = 0;
    // The last jump began and ended at 100, so its path spans 99 to 101; a position of 0 falls
    // outside and clears the memory.
    expect(jumper.pinDirections('s1', pins)).toEqual({ above: false, below: true });
    act(() => jumper.jump('s1', pins, 'down'));
    expect(scrolls).toEqual([700, 800, 700]);
  });
});
