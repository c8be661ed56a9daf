// Pins in Chromium on the built page against the real host and backend: a jump to a pinned answer
// lands it just below the pane's floating title pill, where it can be read, not under the pill.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import { screenshotKeeper } from '../support/screenshots.js';

const real = useRealApp();
const keepScreenshot = screenshotKeeper('pin-jump');

const scrollerTop = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.session-pane.is-selected .chat-scroll')!.scrollTop);

it('a jump to a pinned answer lands it just below the floating title pill', async () => {
  // Three long answers, so that the first is far above once the last is read.
  await real.provider.script([['openai_chunks', 400, 0], ['openai_chunks', 400, 0], ['openai_chunks', 400, 0]]);
  const page = await real.newPage({ width: 1400, height: 900 });
  await page.goto(real.app.shell.host.windowUrl);
  const answers = page.locator('.session-pane.is-selected article[data-role="assistant"]');
  await page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' }).fill('First question');
  await page.keyboard.press('Enter');
  for (const [index, prompt] of ['Second question', 'Third question'].entries()) {
    await answers.nth(index).getByRole('button', { name: 'Pin message' }).waitFor({ state: 'attached', timeout: 20_000 });
    const field = page.getByRole('region', { name: 'Follow-up composer' }).getByRole('textbox', { name: 'Message' });
    await field.fill(prompt);
    await field.press('Enter');
  }
  await answers.nth(2).getByRole('button', { name: 'Pin message' }).waitFor({ state: 'attached', timeout: 20_000 });

  const first = answers.first();
  await first.scrollIntoViewIfNeeded();
  await first.hover();
  await first.getByRole('button', { name: 'Pin message' }).click();
  await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('.session-pane.is-selected .chat-scroll')!;
    scroller.scrollTop = scroller.scrollHeight;
  });
  const jump = page.getByRole('button', { name: 'Jump to nearest pin above' });
  await expect.poll(() => jump.isEnabled()).toBe(true);
  await jump.click();
  // The jump scrolls smoothly: wait until the scroller stands still.
  let last = -1;
  await expect
    .poll(async () => {
      const now = await scrollerTop(page);
      const still = now === last;
      last = now;
      return still;
    }, { interval: 200 })
    .toBe(true);
  const gap = await page.evaluate(() => {
    const pane = document.querySelector('.session-pane.is-selected')!;
    const pill = pane.querySelector('.session-chip')!.getBoundingClientRect();
    const article = pane.querySelector('article[data-role="assistant"]')!.getBoundingClientRect();
    return article.top - pill.bottom;
  });
  expect(gap).toBeGreaterThanOrEqual(6);
  expect(gap).toBeLessThanOrEqual(10);
  await keepScreenshot(page, 'landed');
});
