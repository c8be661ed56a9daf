// Host dialogs drawn by the window's page, in real Chromium over the real page channel.
import { mkdtempSync, mkdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DialogService } from '../../main/platform/dialogs.js';
import type { PageHost } from '../../main/platform/page-host.js';
import { launchChromium } from '../support/chromium.js';
import { startTestPageHost } from '../support/page-host.js';
import '../support/velto-window.js';

/**
 * One browser serves the whole file, while `host` and `dialogs` are replaced by each test's call
 * to `start`.
 */
let browser: Browser;
let host: PageHost;
let dialogs: DialogService;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());
// Uses what `start` assigned, so each test has to call `start` first. The dialogs go before the
// host because they work over its channel.
afterEach(async () => {
  dialogs.dispose();
  await host.close();
});

async function start() {
  // The parentheses are required: a statement that begins with a brace would be read as a block
  // and not as an assignment to `host`.
  ({ host } = await startTestPageHost());
  dialogs = new DialogService(host.channel);
}

async function openWindow(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(host.windowUrl);
  await page.waitForFunction(() => window.velto !== undefined);
  return page;
}

/**
 * Answers are indexes into `buttons`: 0 is "Allow once" and 1 is "Deny". Default and cancel are
 * both 1, so Enter on the focused button and Escape each deny.
 */
const box = { message: 'Run ls?', detail: '<b>not markup</b>', buttons: ['Allow once', 'Deny'], defaultId: 1, cancelId: 1 };

describe('message box', () => {
  it('waits for a window, shows text as text, and answers the clicked button', async () => {
    await start();
    // A caller's own `kind` (the permission question says "question") never changes what is drawn.
    const choice = dialogs.showMessageBox({ ...box, kind: 'question' } as typeof box);
    // The window is opened only after the question was asked, so the pending box has to reach a
    // page that did not exist at that time.
    const page = await openWindow();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('<b>not markup</b>');
    // Playwright's CSS selectors look into open shadow roots, so this would find a `b` element if
    // the detail had been parsed as markup.
    expect(await page.locator('velto-dialogs b').count()).toBe(0);
    await page.getByRole('button', { name: 'Allow once' }).click();
    expect(await choice).toBe(0);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('is named by its question, takes the focus to its default button and gives it back when answered', async () => {
    await start();
    const page = await openWindow();
    const field = page.getByRole('textbox', { name: 'Message' }).first();
    // Puts the focus in a known place, so that the end of the test can tell whether it came back
    // there.
    await field.focus();
    // The promise is kept and not awaited here. It settles only when the page answers, so awaiting
    // it now would hang the test.
    const choice = dialogs.showMessageBox(box);
    const dialog = page.getByRole('dialog', { name: 'Run ls?' });
    await dialog.waitFor();
    // From outside, `document.activeElement` names only the host element of a shadow tree. The
    // focused button has to be read from the shadow root itself.
    await expect.poll(() => page.evaluate(() => document.querySelector('velto-dialogs')?.shadowRoot?.activeElement?.textContent)).toBe('Deny');
    await page.keyboard.press('Enter');
    expect(await choice).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Message');
  });

  it('Escape answers the cancel button; a script click answers nothing', async () => {
    await start();
    const page = await openWindow();
    const choice = dialogs.showMessageBox(box);
    const allow = page.getByRole('button', { name: 'Allow once' });
    await allow.waitFor();
    // A click made by script carries `isTrusted` false, unlike Playwright's own mouse and keys. If
    // it counted as an answer, `choice` would be 0 and not the 1 that Escape gives.
    await allow.evaluate((button: HTMLElement) => button.click());
    await page.keyboard.press('Escape');
    expect(await choice).toBe(1);
  });

  it('moves to another window when its window closes unanswered', async () => {
    await start();
    const first = await openWindow();
    const second = await openWindow();
    await first.bringToFront();
    const choice = dialogs.showMessageBox(box, host.channel.windowIds[0] ?? null);
    // Confirms that the box was drawn in the window about to be closed. Closing it earlier would
    // not test the move.
    await first.getByRole('dialog').waitFor();
    await first.close();
    // The same question is still pending, and its promise is settled by the click in the second
    // window.
    await second.getByRole('button', { name: 'Allow once' }).click();
    expect(await choice).toBe(0);
  });
});

describe('folder picker', () => {
  it('browses folders through the host, creates one, and answers the chosen folder', async () => {
    await start();
    const root = mkdtempSync(path.join(os.tmpdir(), 'velto-picker-'));
    mkdirSync(path.join(root, 'alpha'));
    const page = await openWindow();
    const picked = dialogs.pickFolder({ title: 'Choose Velto workspace', allowCreate: true, windowId: null });
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Choose Velto workspace').waitFor();
    // The picker opens at the home folder: climb to the root, then walk down one click per segment.
    await expect.poll(() => dialog.locator('.path').textContent()).toBe(os.homedir());
    // One climb for each segment of the home folder: `/home/user` takes two. Each round waits for
    // the shown path to change, so the next click can't land on the old listing.
    for (let depth = os.homedir().split('/').filter(Boolean).length; depth > 0; depth--) {
      const before = await dialog.locator('.path').textContent();
      await dialog.getByRole('button', { name: 'Up', exact: true }).click();
      await expect.poll(() => dialog.locator('.path').textContent()).not.toBe(before);
    }
    let here = '/';
    for (const segment of root.split('/').filter(Boolean)) {
      // Waits until the listing belongs to the folder reached so far. For `/tmp/x` the path has to
      // read `/` before "tmp" is clicked, and `/tmp` before "x" is.
      await expect.poll(() => dialog.locator('.path').textContent()).toBe(here);
      await dialog.getByRole('button', { name: segment, exact: true }).click();
      here = path.join(here, segment);
    }
    // The loop doesn't wait after its last click. Seeing "alpha", which was made in advance, shows
    // that the picker has arrived in `root`.
    await dialog.getByRole('button', { name: 'alpha', exact: true }).waitFor();
    await dialog.getByPlaceholder('New folder name').fill('beta');
    await dialog.getByRole('button', { name: 'New folder' }).click();
    // Creating the folder only adds it to the list, so it still has to be opened. "Choose" answers
    // the folder whose path is shown.
    await dialog.getByRole('button', { name: 'beta', exact: true }).click();
    await expect.poll(() => dialog.locator('.path').textContent()).toBe(path.join(root, 'beta'));
    await dialog.getByRole('button', { name: 'Choose' }).click();
    expect(await picked).toBe(path.join(root, 'beta'));
    expect(statSync(path.join(root, 'beta')).isDirectory()).toBe(true);
  });

  it('cancel answers null', async () => {
    await start();
    const page = await openWindow();
    const picked = dialogs.pickFolder({ title: 'Choose skill folder', allowCreate: false, windowId: null });
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await picked).toBeNull();
    expect(await page.getByPlaceholder('New folder name').count()).toBe(0);
  });
});
