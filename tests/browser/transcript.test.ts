// A long transcript in real Chromium on the built page: a 1,400-message session opens at its
// bottom with its last 500 messages, the far ones not drawn yet, loads the earlier ones at its
// top, and streamed answer text arriving below a reader who has scrolled up leaves the reader
// where they were.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage, Session, TranscriptExtent } from '../../bridge/types.js';
import type { PageHost } from '../../main/platform/page-host.js';
import { message as chatMessage, partOfTranscript, session as sessionRecord } from '../../renderer/state/test-support/session-fixtures.js';
import { launchChromium } from '../support/chromium.js';
import { deferred, startTestPageHost } from '../support/page-host.js';
import { screenshotKeeper } from '../support/screenshots.js';

const SESSION_ID = 'long-session';
const MESSAGE_COUNT = 1400;

const session = sessionRecord(SESSION_ID, {
  title: 'Long conversation',
  model: 'gpt-test',
  provider: 'openai',
  createdAt: 1_700_000_000,
  updatedAt: 1_700_000_500,
  messageCount: MESSAGE_COUNT,
});

const SHORT_SESSION: Session = { ...session, id: 'short-session', title: 'Short conversation', messageCount: 4, updatedAt: 1_700_000_400 };

/** Questions and answers of varied length, some with lists and code; it ends with a question. */
function generatedTranscript(sessionId = SESSION_ID, count = MESSAGE_COUNT): ChatMessage[] {
  return Array.from({ length: count }, (_, index) => {
    const id = index + 1;
    const role = index % 2 === 0 ? 'assistant' : 'user';
    const turn = `turn-${Math.floor((index + 1) / 2)}`;
    const content =
      role === 'user'
        ? `Question ${id}: ${'how does this part work? '.repeat(1 + (index % 5))}`
        : [
            `## Answer ${id}`,
            'Here is what happens, step by step:'.repeat(1 + (index % 3)),
            '- first it reads the input\n- then it writes the **result**',
            index % 10 === 0 ? '```ts\nconst value = compute(' + id + ');\nconsole.log(value);\n```' : `See [the docs](https://example.com/${id}).`,
          ].join('\n\n');
    return { ...chatMessage(id, sessionId, role, content), createdAt: 1_700_000_000 + id, finishReason: role === 'assistant' ? 'stop' : null, turnId: turn };
  });
}

let browser: Browser;
let host: PageHost;
/** Sends wait here until the test ends, so the turn stays in flight. */
function heldSend() {
  const held = deferred<never>();
  // Nobody may be waiting on it when a test ends without sending.
  held.promise.catch(() => undefined);
  return held;
}
let sendHeld = heldSend();
const keepScreenshot = screenshotKeeper('transcript');
/** The extent of every transcript load the page asked for. */
const loads: Array<TranscriptExtent | undefined> = [];
/** While set, loads wait for it. */
let loadGate: ReturnType<typeof deferred<void>> | null = null;
const pages: Page[] = [];

beforeAll(async () => {
  const { host: started, operations } = await startTestPageHost();
  host = started;
  const transcripts = new Map([
    [SESSION_ID, { session, messages: generatedTranscript() }],
    [SHORT_SESSION.id, { session: SHORT_SESSION, messages: generatedTranscript(SHORT_SESSION.id, 4) }],
  ]);
  operations.handle('sessions.list', () => [...transcripts.values()].map((entry) => entry.session));
  operations.handle('sessions.load', async (_ctx, sessionId, extent) => {
    loads.push(extent);
    await loadGate?.promise;
    const entry = transcripts.get(sessionId);
    if (!entry) throw new Error('session not found');
    return partOfTranscript(entry.session, entry.messages, extent);
  });
  operations.handle('chat.send', () => sendHeld.promise);
  operations.handle('workspace.list', () => ({ current: { path: null, name: null }, workspaces: [] }));
  browser = await launchChromium();
});
afterAll(async () => {
  await host?.close();
  await browser?.close();
});
afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.close()));
  sendHeld.reject(new Error('The test ended.'));
  sendHeld = heldSend();
  loadGate?.resolve();
  loadGate = null;
});

async function openLongSession(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  pages.push(page);
  await page.goto(host.windowUrl);
  await page.getByText('Long conversation').first().click();
  await page.locator(`.chat-message[data-message-id="${MESSAGE_COUNT}"] .user-message-text`).waitFor();
  await settle(page);
  return page;
}

/** Two display frames: the page has drawn what its last changes asked for. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

interface Place {
  scrollTop: number;
  fromBottom: number;
  /** The first message whose top is inside the visible part, and that top relative to the scroller. */
  anchorId: string | null;
  anchorTop: number;
}

const place = (page: Page): Promise<Place> =>
  page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('.chat-scroll');
    if (!scroller) throw new Error('no transcript scroller');
    const top = scroller.getBoundingClientRect().top;
    const anchor = [...scroller.querySelectorAll<HTMLElement>('.chat-message')].find((element) => element.getBoundingClientRect().top >= top);
    return {
      scrollTop: scroller.scrollTop,
      fromBottom: scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight,
      anchorId: anchor?.dataset.messageId ?? null,
      anchorTop: anchor ? anchor.getBoundingClientRect().top - top : 0,
    };
  });

const scrollTo = async (page: Page, fraction: number) => {
  await page.evaluate((share) => {
    const scroller = document.querySelector<HTMLElement>('.chat-scroll');
    if (scroller) scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * share;
  }, fraction);
  // Messages coming near the visible part draw; let that finish before measuring.
  for (let round = 0; round < 4; round += 1) await settle(page);
};

function streamChunk(text: string): void {
  host.channel.broadcast('chat.event', { sessionId: SESSION_ID, update: { type: 'agent_message_chunk', delta: text } });
}

const streamedText = (page: Page) =>
  page.evaluate((id) => document.querySelector(`.chat-message[data-message-id^="${id}"] .assistant-answer`)?.textContent ?? '', `draft-assistant-${SESSION_ID}`);

const longParagraph = (n: number) => `Paragraph ${n}: ${'more streamed words '.repeat(40)}\n\n`;

describe('a 1,400-message transcript', () => {
  it('opens at its bottom with its last 500 messages loaded and the far ones not drawn yet; the rest loads above the reader at the top', async () => {
    const page = await openLongSession();
    expect((await place(page)).fromBottom).toBeLessThanOrEqual(8);
    const counts = () =>
      page.evaluate(() => ({
        articles: document.querySelectorAll('.chat-message').length,
        waitingRuns: document.querySelectorAll('.chat-run-placeholder').length,
        earlierRows: document.querySelectorAll('.chat-earlier').length,
      }));
    // Far runs of 25 turns wait as one placeholder each, holding no message elements; the first
    // run is not drawn on the way to the bottom either.
    const opened = await counts();
    expect(opened.articles).toBeLessThanOrEqual(50);
    expect(opened).toMatchObject({ waitingRuns: 10, earlierRows: 1 });
    expect(loads.at(-1)).toEqual({ limit: 500 });

    // At the top 500 more messages load, once, and the message the reader had at the top stays where it was.
    loadGate = deferred<void>();
    await scrollTo(page, 0);
    await page.getByRole('status').filter({ hasText: 'Loading earlier messages...' }).waitFor();
    await keepScreenshot(page, 'loading-earlier');
    const top = await page.evaluate(() => {
      const first = document.querySelector<HTMLElement>('.chat-scroll .chat-message')!;
      return { id: first.dataset.messageId!, top: first.getBoundingClientRect().top };
    });
    // The last 500 messages, widened back to the user message of their first turn.
    expect(Number(top.id)).toBe(MESSAGE_COUNT - 500);
    loadGate.resolve();
    loadGate = null;
    await expect.poll(() => page.locator('.chat-earlier button').count()).toBe(1);
    for (let round = 0; round < 4; round += 1) await settle(page);
    const kept = await page.evaluate((id) => document.querySelector(`.chat-message[data-message-id="${id}"]`)!.getBoundingClientRect().top, top.id);
    expect(Math.abs(kept - top.top)).toBeLessThanOrEqual(2);
    // The 501 loaded messages and 500 more; the new top is far from the reader and waits.
    expect(loads.slice(-2)).toEqual([{ limit: 500 }, { limit: 1001, fromMessageId: Number(top.id) }]);

    // The rest loads at the top again; with nothing left out, the row goes.
    await scrollTo(page, 0);
    await expect.poll(async () => (await counts()).earlierRows).toBe(0);
    await scrollTo(page, 0);
    expect((await place(page)).anchorId).toBe('1');
    await page.locator('.chat-message[data-message-id="1"] .assistant-answer h2').waitFor();
    const scrolled = await counts();
    expect(scrolled.articles).toBeGreaterThan(opened.articles);
  });

  it('streamed text below a reader who scrolled up leaves the reader in place; at the bottom it is followed', async () => {
    const page = await openLongSession();
    await scrollTo(page, 0.5);
    const before = await place(page);
    expect(before.anchorId).not.toBeNull();
    expect(before.fromBottom).toBeGreaterThan(10_000);

    for (let n = 1; n <= 6; n += 1) streamChunk(longParagraph(n));
    await expect.poll(() => streamedText(page)).toContain('Paragraph 6');
    await settle(page);
    const after = await place(page);
    expect(after.anchorId).toBe(before.anchorId);
    expect(Math.abs(after.anchorTop - before.anchorTop)).toBeLessThanOrEqual(1);
    expect(Math.abs(after.scrollTop - before.scrollTop)).toBeLessThanOrEqual(1);

    await scrollTo(page, 1);
    expect((await place(page)).fromBottom).toBeLessThanOrEqual(8);
    for (let n = 7; n <= 10; n += 1) streamChunk(longParagraph(n));
    await expect.poll(() => streamedText(page)).toContain('Paragraph 10');
    await settle(page);
    expect((await place(page)).fromBottom).toBeLessThanOrEqual(8);
  });

  it('a long text that arrives at once and is drawn over several tasks is followed to its end', async () => {
    const page = await openLongSession();
    expect((await place(page)).fromBottom).toBeLessThanOrEqual(8);
    // About 70,000 characters in one chunk: more than one task draws.
    streamChunk(Array.from({ length: 80 }, (_, n) => longParagraph(n)).join(''));
    await expect.poll(() => streamedText(page), { timeout: 10_000 }).toContain('Paragraph 79');
    for (let round = 0; round < 4; round += 1) await settle(page);
    expect((await place(page)).fromBottom).toBeLessThanOrEqual(8);
  });

  it('a prompt sent while the reader is scrolled up is brought into view', async () => {
    const page = await openLongSession();
    await scrollTo(page, 0.3);
    expect((await place(page)).fromBottom).toBeGreaterThan(10_000);
    await page.getByRole('textbox', { name: 'Message' }).fill('One more question');
    await page.getByRole('textbox', { name: 'Message' }).press('Enter');
    const pending = page.locator('.chat-message.is-pending .user-message-text');
    await expect.poll(() => pending.textContent()).toBe('One more question');
    await settle(page);
    expect((await place(page)).fromBottom).toBeLessThanOrEqual(8);
  });
});

describe('a transcript that fits whole', () => {
  it('keeps its last message in view when its pane gets smaller', async () => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 1400 } });
    pages.push(page);
    await page.goto(host.windowUrl);
    await page.getByText('Short conversation').first().click();
    await page.locator('.chat-message[data-message-id="4"] .user-message-text').waitFor();
    await settle(page);
    expect((await place(page)).scrollTop).toBe(0);
    await page.setViewportSize({ width: 1400, height: 420 });
    for (let round = 0; round < 3; round += 1) await settle(page);
    const after = await place(page);
    expect(after.scrollTop).toBeGreaterThan(0);
    expect(after.fromBottom).toBeLessThanOrEqual(8);
  });
});
