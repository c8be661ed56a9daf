// What a turn produced, in Chromium on the real host with the real backend and the fake provider:
// a tool writes five images and a CSV into the session's output folder; the answer shows a gallery
// that opens in full and closes with Escape, and an output-file card; a reload shows the same.
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';
import { screenshotKeeper } from '../support/screenshots.js';

const real = useRealApp();
// A 1×1 PNG, one colour per image.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const keepScreenshot = screenshotKeeper('artifacts');

it('shows the images a tool wrote as a gallery with its full view, and the CSV as an output file, also after a reload', async () => {
  const writes = [1, 2, 3, 4, 5].map((n) => ['write_file', { path: `plot-${n}.png`, content: PNG, encoding: 'base64' }]);
  await real.provider.script([
    ['openai_tools', 'Making the plots.', [...writes, ['write_file', { path: 'data.csv', content: 'x,y\n1,2\n' }]]],
    ['sample', 'openai-stop-with-usage'],
  ]);
  const page = await real.newPage({ width: 1500, height: 950 });
  await page.goto(real.app.shell.host.windowUrl);
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill('Plot the data');
  await field.press('Enter');

  const answer = page.locator('article[data-role="assistant"]').first();
  const gallery = answer.locator('.image-gallery');
  await expect.poll(() => gallery.locator('.image-gallery-header').textContent(), { timeout: 20_000 }).toBe('5 images');
  await expect.poll(() => gallery.locator('.gallery-thumb img').count()).toBe(5);
  const card = answer.locator('.output-file-card', { hasText: 'data.csv' });
  await expect(card.locator('.output-file-type').textContent()).resolves.toBe('Spreadsheet · CSV');
  // Opening the file and its folder are sibling buttons, neither inside the other.
  await expect(card.evaluate((node) => [node.matches('button, [role="button"]'), node.querySelectorAll('button button, [role="button"] button').length])).resolves.toEqual([false, 0]);
  await expect(card.getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent))).resolves.toEqual(['data.csvSpreadsheet · CSV', 'Open folder']);
  await keepScreenshot(page, 'gallery-and-output-file');

  await gallery.getByRole('button', { name: 'expand' }).click();
  const modal = page.getByRole('dialog', { name: 'Image gallery' });
  await modal.waitFor();
  await expect.poll(() => modal.locator('.gallery-thumb img').count()).toBe(5);
  await keepScreenshot(page, 'gallery-modal');
  await page.keyboard.press('Escape');
  await modal.waitFor({ state: 'detached' });

  // Reloaded: the stored tool messages give the same gallery.
  await page.reload();
  await page.getByText('Plot the data', { exact: true }).first().click();
  await expect.poll(() => page.locator('.image-gallery .image-gallery-header').first().textContent(), { timeout: 20_000 }).toBe('5 images');
  await expect.poll(() => page.locator('.image-gallery .gallery-thumb img').count()).toBe(5);

  // In the full gallery each tile opens under its image's name, beside its "queue" control; queueing
  // an image closes the gallery so that the painter is not left under it.
  await page.locator('.image-gallery').getByRole('button', { name: 'expand' }).click();
  await modal.waitFor();
  const tile = modal.locator('.gallery-thumb').first();
  await expect(tile.getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent))).resolves.toEqual(['plot-1.png', 'queue']);
  await tile.hover();
  await tile.getByRole('button', { name: 'queue' }).click();
  await modal.waitFor({ state: 'detached' });
  const picture = page.locator('.queue-image');
  await picture.waitFor();
  const topmost = await picture.evaluate((image) => {
    const box = image.getBoundingClientRect();
    // The picture itself is what the pointer reaches there: nothing lies over it.
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === image;
  });
  expect(topmost).toBe(true);
  // A 1×1 picture: the Mask pill stands below it rather than over it.
  const [pictureBox, maskBox] = await Promise.all([picture.boundingBox(), page.getByRole('button', { name: 'Mask' }).boundingBox()]);
  expect(maskBox!.y).toBeGreaterThanOrEqual(pictureBox!.y + pictureBox!.height);
  await keepScreenshot(page, 'painter-from-gallery');
});

it('fills a gallery with the images the agent generates, and shows it again after a reload', async () => {
  await real.provider.script([['openai_tools', '', [['generate_image', { prompt: 'a lighthouse at dusk', count: 3 }]]], ['sample', 'openai-stop-with-usage']]);
  const page = await real.newPage({ width: 1500, height: 950 });
  await page.goto(real.app.shell.host.windowUrl);
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill('Draw a lighthouse three ways');
  await field.press('Enter');
  const gallery = page.locator('article[data-role="assistant"]').first().locator('.image-gallery');
  await expect.poll(() => gallery.locator('.image-gallery-header').textContent(), { timeout: 30_000 }).toBe('3 images');
  await expect.poll(() => gallery.locator('.gallery-thumb img').count()).toBe(3);
  await keepScreenshot(page, 'generated-gallery');

  await page.reload();
  await page.getByText('Draw a lighthouse three ways', { exact: true }).first().click();
  await expect.poll(() => page.locator('.image-gallery .image-gallery-header').first().textContent(), { timeout: 20_000 }).toBe('3 images');
  await expect.poll(() => page.locator('.image-gallery .gallery-thumb img').count()).toBe(3);
});
