// A long streamed answer in Chromium on the built page, against the real host, the real backend
// and the fake provider: 1,000 chunks arrive whole and in order; a stopped answer keeps only what
// had streamed and gains nothing afterwards, and the prompt queued meanwhile is answered on screen.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';

const CHUNKS = 1000;
const real = useRealApp();

/** Opens the window and sends a prompt from the home composer. */
async function sendFromHome(prompt: string): Promise<Page> {
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill(prompt);
  await field.press('Enter');
  return page;
}

const assistantArticles = (page: Page) => page.locator('.session-pane article[data-role="assistant"]');

/** The answer text an assistant article shows, as its whitespace-separated words. */
async function shownWords(page: Page, index: number): Promise<string[]> {
  const text = await assistantArticles(page).nth(index).locator('.assistant-answer').textContent();
  return (text ?? '').trim().split(/\s+/).filter(Boolean);
}

/** The generated chunk words c0 … c(n-1). */
const chunkWords = (count: number) => Array.from({ length: count }, (_, index) => `c${index}`);

it('shows a 1,000-chunk answer whole and in order once it has streamed, and none of it before', async () => {
  // About four seconds of streaming: long enough to look at the draft while it runs.
  await real.provider.script([['openai_chunks', CHUNKS, 0.004]]);
  const before = await real.provider.chunksSent();
  const page = await sendFromHome('Count to a thousand');
  const answer = assistantArticles(page).first();
  // While the run runs, the draft shows its pill but keeps the streamed text hidden.
  await expect.poll(async () => (await real.provider.chunksSent()) - before, { timeout: 20_000 }).toBeGreaterThan(50);
  await expect(answer.getAttribute('class')).resolves.toContain('is-pending');
  await expect(answer.locator('.assistant-answer').count()).resolves.toBe(0);
  await expect(answer.locator('.run-pill-summary').textContent()).resolves.toContain('running');
  expect((await real.provider.chunksSent()) - before).toBeLessThan(CHUNKS);

  await answer.locator('.assistant-answer').waitFor({ timeout: 30_000 });
  expect(await shownWords(page, 0)).toEqual(chunkWords(CHUNKS));
  await expect(answer.locator('.run-pill-summary').textContent()).resolves.not.toContain('running');
});

it('stops mid-stream with only what had streamed, takes no late chunk, and then answers the queued prompt', async () => {
  await real.provider.script([['openai_chunks', CHUNKS, 0.02], ['sample', 'openai-stop-with-usage']]);
  const before = await real.provider.chunksSent();
  const page = await sendFromHome('Write a very long story');
  const followUp = page.getByRole('region', { name: 'Follow-up composer' });
  await expect.poll(async () => (await real.provider.chunksSent()) - before, { timeout: 20_000 }).toBeGreaterThan(40);

  const followField = followUp.getByRole('textbox', { name: 'Message' });
  await followField.fill('Then summarise it');
  await followField.press('Enter');
  await page.locator('.session-pane').getByText('Then summarise it').first().waitFor();
  await followUp.getByRole('button', { name: 'Stop generating' }).click();

  // The queued prompt runs and its answer is drawn below the stopped one.
  await expect.poll(() => assistantArticles(page).count(), { timeout: 20_000 }).toBe(2);
  await assistantArticles(page).nth(1).getByText('Hello! How can I help today?').waitFor({ timeout: 20_000 });

  // The provider's stream was closed: it sends nothing more, and sent far fewer than all chunks.
  const sentAtEnd = await real.provider.chunksSent();
  await page.waitForTimeout(500);
  expect(await real.provider.chunksSent()).toBe(sentAtEnd);
  const streamed = sentAtEnd - before;
  expect(streamed).toBeLessThan(CHUNKS);

  // The stopped answer is an unbroken prefix of what streamed, and stays as it is.
  const stopped = await shownWords(page, 0);
  expect(stopped.length).toBeGreaterThan(0);
  expect(stopped.length).toBeLessThanOrEqual(streamed);
  expect(stopped).toEqual(chunkWords(stopped.length));
  await page.waitForTimeout(1_000);
  expect(await shownWords(page, 0)).toEqual(stopped);

  // The page shows what the host stored for the stopped turn.
  const stored = await page.evaluate(async (title) => {
    const entry = (await window.velto!.sessions.list()).find((session) => session.title === title);
    const loaded = await window.velto!.sessions.load(entry!.id);
    return loaded.messages.filter((m) => m.role === 'assistant').map((m) => m.content.trim());
  }, 'Write a very long story');
  expect(stored).toEqual([stopped.join(' '), 'Hello! How can I help today?']);
  await followUp.getByRole('button', { name: 'Send message' }).waitFor();
});
