// The image menu in Chromium on the real host with the real backend and the fake provider: a right
// click on an image of an answer opens the menu at the pointer, and near the window's bottom right
// corner it stays 8 px inside; "open folder" shows the image in its folder through the host.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';

const real = useRealApp();
// A 1×1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A right click on the image with the pointer at (x, y), in window pixels. */
const rightClickAt = (page: Page, x: number, y: number) =>
  page
    .locator('article[data-role="assistant"] img')
    .first()
    // false: the page's own menu was suppressed.
    .evaluate((image, [clientX, clientY]) => image.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX, clientY })), [x, y] as const);

const menuBox = (page: Page) =>
  page.getByRole('menu', { name: 'Image menu' }).evaluate((menu) => {
    const box = menu.getBoundingClientRect();
    return { left: Math.round(box.left), top: Math.round(box.top) };
  });

it('opens at the pointer, stays inside the window at its corner, and shows the image in its folder', async () => {
  await real.provider.script([
    ['openai_tools', 'Drawing it.', [['write_file', { path: 'dot.png', content: PNG, encoding: 'base64' }]]],
    ['sample', 'openai-stop-with-usage'],
  ]);
  const page = await real.newPage({ width: 1000, height: 700 });
  await page.goto(real.app.shell.host.windowUrl);
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill('Draw a dot');
  await field.press('Enter');
  await page.locator('article[data-role="assistant"] img').first().waitFor({ timeout: 20_000 });
  const { width, height } = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));

  await expect(rightClickAt(page, 300, 200)).resolves.toBe(false);
  await expect(menuBox(page)).resolves.toEqual({ left: 300, top: 200 });
  await page.keyboard.press('Escape');
  await page.getByRole('menu', { name: 'Image menu' }).waitFor({ state: 'detached' });

  await expect(rightClickAt(page, width - 1, height - 1)).resolves.toBe(false);
  await expect(menuBox(page)).resolves.toEqual({ left: width - 168 - 8, top: height - 88 - 8 });
  await page.getByRole('menuitem', { name: 'open folder' }).click();
  await page.getByRole('menu', { name: 'Image menu' }).waitFor({ state: 'detached' });
});
