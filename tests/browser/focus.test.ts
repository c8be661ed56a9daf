// Where the keyboard focus is, in Chromium on the real host and backend: the composer has it when
// the window opens and keeps it after a send by Enter or by the button; a dialog takes it when it
// opens and gives it back when it closes.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';

const real = useRealApp();

const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element === null || element === document.body ? 'body' : `${element.closest('[aria-label]')?.getAttribute('aria-label') ?? element.tagName}`;
  });
const composerFocused = (page: Page) => page.evaluate(() => document.activeElement?.matches('textarea.composer-textarea:not([readonly])') ?? false);

it('keeps the composer focused from the start and through sends by Enter and by the button', async () => {
  await real.provider.script([['openai_chunks', 20, 0], ['openai_chunks', 20, 0]]);
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  await expect.poll(() => composerFocused(page)).toBe(true);
  // Typing goes straight into the field.
  await page.keyboard.type('First by Enter');
  await page.keyboard.press('Enter');
  const answers = page.locator('article[data-role="assistant"] .assistant-answer');
  await answers.first().waitFor({ timeout: 20_000 });
  await expect.poll(() => composerFocused(page)).toBe(true);

  await page.keyboard.type('Second by the button');
  await page.getByRole('region', { name: 'Follow-up composer' }).getByRole('button', { name: 'Send message' }).click();
  await answers.nth(1).waitFor({ timeout: 20_000 });
  await expect.poll(() => composerFocused(page)).toBe(true);
});

it('a dialog takes the focus into itself and gives it back where it was when it closes', async () => {
  await real.provider.script([['openai_chunks', 5, 0]]);
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  await page.keyboard.type('Name me');
  await page.keyboard.press('Enter');
  await page.locator('article[data-role="assistant"] .assistant-answer').first().waitFor({ timeout: 20_000 });

  // Rename from the session menu: the field has the focus; closing gives it back to the composer.
  const title = (await page.locator('.session-pane.is-selected .session-chip-title').textContent()) ?? '';
  await page.locator('.session-list .session-row-main', { hasText: title }).first().click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'rename' }).click();
  const rename = page.getByRole('dialog', { name: 'Rename session' });
  await rename.waitFor();
  await expect.poll(() => rename.evaluate((node) => node.contains(document.activeElement) && document.activeElement?.tagName === 'INPUT')).toBe(true);
  await rename.getByRole('button', { name: 'Close rename dialog' }).click();
  await rename.waitFor({ state: 'detached' });
  await expect.poll(() => composerFocused(page)).toBe(true);

  // Settings from the menu: the focus goes in, and back to the composer on closing.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: 'Interface Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.waitFor();
  await expect.poll(() => settings.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  await settings.getByRole('button', { name: 'Close settings' }).click();
  await settings.waitFor({ state: 'detached' });
  await expect.poll(() => focused(page)).not.toBe('body');
  await expect.poll(() => composerFocused(page)).toBe(true);
});
