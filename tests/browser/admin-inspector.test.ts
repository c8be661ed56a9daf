// Admin mode in Chromium on the real host: the inspector lists the page's colour declarations,
// an edit is applied at once, Save stores only that declaration, and a reload applies it at start.
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';

const real = useRealApp();

it('stores only the changed declaration and applies it at the next start', async () => {
  const page = await real.newPage({ width: 1500, height: 950 });
  await page.goto(real.app.shell.host.windowUrl);
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.getByRole('button', { name: 'Admin' }).click();
  const panel = page.getByRole('dialog', { name: 'Admin' });
  await panel.waitFor();
  expect(await panel.locator('.admin-row').count()).toBeGreaterThan(50);
  // Nothing changed yet: nothing is written over the style sheets.
  expect(await page.evaluate(() => document.getElementById('velto-admin-overrides')?.textContent ?? '')).toBe('');

  const row = panel.locator('.admin-row', { has: page.locator('input') }).first();
  const [selector, prop] = await row.evaluate((element) => [element.querySelector('.admin-row-selector')!.textContent, element.querySelector('.admin-row-prop')!.textContent.replace(':', '')]);
  await row.locator('input').fill('rgb(200, 10, 10)');
  await expect.poll(() => page.evaluate(() => document.getElementById('velto-admin-overrides')?.textContent)).toBe(`${selector} { ${prop}: rgb(200, 10, 10); }`);
  await panel.getByRole('button', { name: 'Save' }).click();
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('velto.admin-decls')))!) as unknown[];
  expect(stored).toEqual([{ selector, prop, value: 'rgb(200, 10, 10)' }]);

  await page.reload();
  await page.waitForFunction(() => window.velto !== undefined);
  await expect.poll(() => page.evaluate(() => document.getElementById('velto-admin-overrides')?.textContent)).toBe(`${selector} { ${prop}: rgb(200, 10, 10); }`);
});
