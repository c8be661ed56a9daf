// The composer's menus and quoting in Chromium on the built page, against the real host, the real
// backend and the fake provider.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { findAppRoot } from '../../main/platform/app-paths.js';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';

const appRoot = findAppRoot();
const ARTIFACTS = path.join(appRoot, 'dist', 'test-artifacts');
const real = useRealApp();

async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `composer-menus-${name}.png`) });
}

async function openWindow(): Promise<Page> {
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  await page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' }).waitFor();
  return page;
}

it('picks a model from the menu, which the control then shows and the page keeps across a reload', async () => {
  const page = await openWindow();
  const home = page.getByRole('region', { name: 'Start chat' });
  const control = home.locator('.composer-model-button');
  await expect(control.textContent()).resolves.toBe('GPT-5.6 Sol');
  await control.click();
  const menu = page.getByRole('menu', { name: 'Models' });
  await menu.getByRole('menuitemradio', { name: 'GPT-5.6 Sol' }).waitFor();
  await menu.getByRole('menuitemcheckbox', { name: 'Max Mode' }).click();
  await expect(menu.getByRole('menuitemcheckbox', { name: 'Max Mode' }).getAttribute('aria-checked')).resolves.toBe('true');
  await keepScreenshot(page, 'model-menu');
  await menu.getByRole('menuitemradio', { name: 'GPT-5.6 Luna' }).click();
  await menu.waitFor({ state: 'detached' });
  await expect(control.textContent()).resolves.toBe('GPT-5.6 Luna');

  await page.reload();
  await home.getByRole('textbox', { name: 'Message' }).waitFor();
  await expect(control.textContent()).resolves.toBe('GPT-5.6 Luna');
});
