// The terminal panel in Chromium on the built page, against the real host with real shells in
// pseudo-terminals: opened from a session's header chip, the shell's prompt shows without a key
// press, typed commands answer in the view, tabs keep their output, the panel's height reaches
// the shell, and closing the panel ends the shells.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';
import { screenshotKeeper } from '../support/screenshots.js';

const real = useRealApp();

const keepScreenshot = screenshotKeeper('terminal');

/** What the view draws, one text per row. */
const rowsOf = (view: Locator) => view.locator('.xterm-rows > div').allTextContents();
const textOf = async (view: Locator) => (await rowsOf(view)).join('\n');

async function waitForText(view: Locator, pattern: RegExp): Promise<string> {
  await expect.poll(() => textOf(view), { timeout: 15_000 }).toMatch(pattern);
  return textOf(view);
}

/** The last "rows cols" pair that `stty size` printed in the view. */
async function sttySize(page: Page, view: Locator, marker: string): Promise<[number, number]> {
  await page.keyboard.type(`stty size; echo ${marker}-end\r`);
  const text = await waitForText(view, new RegExp(`(\\d+) (\\d+)\\s*\\n${marker}-end`));
  const match = new RegExp(`(\\d+) (\\d+)\\s*\\n${marker}-end`).exec(text)!;
  return [Number(match[1]), Number(match[2])];
}

it('opens a shell from the header chip, keeps each tab\'s output, follows the panel\'s height and ends the shells on close', async () => {
  const page = await real.newPage({ width: 1400, height: 1100 });
  await page.goto(real.app.shell.host.windowUrl);
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill('Hello');
  await field.press('Enter');
  await page.getByRole('region', { name: 'Follow-up composer' }).waitFor();

  await page.getByRole('button', { name: 'Open terminal for this session' }).click();
  const panel = page.getByRole('region', { name: 'Terminal' });
  const tabs = panel.locator('.terminal-tab');
  const active = panel.locator('.terminal-view.is-active');
  // A session without a project folder opens its terminal in the home folder, not its output folder.
  await expect.poll(() => tabs.allTextContents()).toEqual(['~']);
  // The prompt shows before anything is typed: the host held it until the view asked for its size.
  await expect.poll(async () => (await textOf(active)).trim().length, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.keyboard.type('echo velto-$((6*7))\r');
  await waitForText(active, /^velto-42\s*$/m);

  await panel.getByRole('button', { name: 'New terminal' }).click();
  await expect.poll(() => tabs.allTextContents()).toEqual(['~', '~']);
  await expect.poll(() => panel.locator('.terminal-tab.is-active').count()).toBe(1);
  await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true');
  // "+" on a "~" tab opens in the home folder again, never in a folder named "~".
  await page.keyboard.type('echo "at:$PWD|$HOME"\r');
  const second = await waitForText(active, /^at:.*\|.*$/m);
  const [cwd, home] = /^at:(.*)\|(.*)$/m.exec(second)!.slice(1).map((part) => part.trim());
  expect(cwd).toBe(home);
  expect(path.basename(cwd!)).not.toBe('~');
  expect(await textOf(active)).not.toContain('velto-42');
  await keepScreenshot(page, 'two-tabs');

  await tabs.nth(0).click();
  await expect.poll(() => tabs.nth(0).getAttribute('aria-selected')).toBe('true');
  await waitForText(active, /^velto-42\s*$/m);

  const [rowsBefore, colsBefore] = await sttySize(page, active, 'before');
  expect(rowsBefore).toBe((await rowsOf(active)).length);
  const handle = panel.getByRole('separator', { name: 'Resize terminal' });
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y - 180, { steps: 6 });
  await page.mouse.up();
  await expect.poll(async () => (await rowsOf(active)).length).toBeGreaterThan(rowsBefore);
  const [rowsAfter, colsAfter] = await sttySize(page, active, 'after');
  expect(rowsAfter).toBe((await rowsOf(active)).length);
  expect(rowsAfter).toBeGreaterThan(rowsBefore);
  expect(colsAfter).toBe(colsBefore);
  await keepScreenshot(page, 'resized');

  // The host reports each shell's end to every window.
  await page.evaluate(() => {
    const ended: string[] = [];
    (window as unknown as { ended: string[] }).ended = ended;
    window.velto!.pty.onExit((event) => ended.push(event.id));
  });
  await panel.getByRole('button', { name: 'Close terminal panel' }).click();
  await panel.waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate(() => new Set((window as unknown as { ended: string[] }).ended).size)).toBe(2);
});
