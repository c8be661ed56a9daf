// The window's menus and dialogs in real Chromium, on the built page served by the real page host,
// whose operations answer from a small table kept by the test: where each overlay stands, what
// takes a press, and which dialog greets a user without a provider.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PageHost } from '../../main/platform/page-host.js';
import { session as sessionRecord } from '../../renderer/state/test-support/sidebar-sessions.js';
import { launchChromium } from '../support/chromium.js';
import { registerOpenAiKeyOnly, startTestPageHost } from '../support/page-host.js';
import { animationsSettled, screenshotKeeper } from '../support/screenshots.js';


/**
 * Both times are fixed, so the record is the same on every run.
 */
const session = (id: string, title: string) => sessionRecord(id, { title, createdAt: 1_700_000_000, updatedAt: 1_700_000_000 });

/** What the host answers: whether the OpenAI key is stored. */
let hostHasKey = true;
/**
 * The browser, the host and the key flag above are shared by all tests in this file; the flag is
 * set back before each test and the pages are closed after it.
 */
let browser: Browser;
let host: PageHost;
const pages: Page[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  const { host: started, operations } = await startTestPageHost(undefined, { providers: 'own' });
  host = started;
  // The table's single session gives the sidebar one row, whose title openWindow and several tests
  // look for.
  operations.handle('sessions.list', () => [session('s-plan', 'Plan the release')]);
  // A function is passed instead of the flag's value, so a test can change what the host answers
  // without starting another host.
  registerOpenAiKeyOnly(operations, () => hostHasKey);
});
afterAll(async () => {
  await host.close();
  await browser.close();
});
beforeEach(() => {
  // The no-provider test turns the flag off; setting it here keeps the tests independent of their
  // order.
  hostHasKey = true;
});
afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

async function openWindow(width = 1400, height = 900): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  pages.push(page);
  await page.goto(host.windowUrl);
  // The row comes from the host's session list, so its appearance shows that the page has loaded
  // and has been answered.
  await page.getByRole('button', { name: 'Plan the release' }).waitFor();
  return page;
}

const keepScreenshot = screenshotKeeper('window-overlays', { settle: true });

/**
 * The child combinator takes only the button directly inside the settings area, not buttons nested
 * deeper in it.
 */
const settingsButton = (page: Page) => page.locator('.app-sidebar-settings > button.sidebar-nav-button');

describe('settings menu', () => {
  it('opens above its button, covers the button with its layer, and a press on the button closes it', async () => {
    const page = await openWindow();
    await settingsButton(page).click();
    const menu = page.getByRole('menu', { name: 'Settings menu' });
    await menu.waitFor();
    const [menuBox, buttonBox, sidebarBox] = await Promise.all([
      menu.boundingBox(),
      settingsButton(page).boundingBox(),
      page.getByRole('complementary', { name: 'Sidebar' }).boundingBox(),
    ]);
    // y grows downwards, so the button's top less the menu's bottom is the gap between them.
    expect(Math.round(buttonBox!.y - (menuBox!.y + menuBox!.height))).toBe(6);
    // With 8 px free on each side, the menu is 16 px narrower than the sidebar.
    expect(Math.round(menuBox!.x - sidebarBox!.x)).toBe(8);
    expect(Math.round(sidebarBox!.x + sidebarBox!.width - (menuBox!.x + menuBox!.width))).toBe(8);
    const admin = await page.getByRole('button', { name: 'Admin' }).boundingBox();
    expect([Math.round(admin!.width), Math.round(admin!.height)]).toEqual([36, 30]);
    // What lies under the pointer at the button's centre is the menu's layer, not the button.
    const topmost = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, {
      x: buttonBox!.x + buttonBox!.width / 2,
      y: buttonBox!.y + buttonBox!.height / 2,
    });
    expect(topmost).toBe('settings-menu-layer');
    await keepScreenshot(page, 'settings-menu');
    // Clicked by coordinates, because a locator's click waits until its element can receive the
    // press, and here the menu's layer covers the button.
    await page.mouse.click(buttonBox!.x + buttonBox!.width / 2, buttonBox!.y + buttonBox!.height / 2);
    await expect.poll(() => menu.count()).toBe(0);
    // Had the same press also reached the button, the menu would have opened again.
    expect(await settingsButton(page).getAttribute('aria-expanded')).toBe('false');
  });

  it('opens the settings dialog as a square that fits the window, on the chosen tab', async () => {
    // The window is low enough for its height to decide: the smallest of 620, 900 - 48 = 852 and
    // 600 - 56 = 544 is 544. At the default size the limit of 620 would hide this.
    const page = await openWindow(900, 600);
    await settingsButton(page).click();
    await page.getByRole('menuitem', { name: 'Privacy Settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.waitFor();
    const side = await page.evaluate(() => {
      const rect = document.querySelector('.settings-dialog')!.getBoundingClientRect();
      return { width: Math.round(rect.width), height: Math.round(rect.height), expected: Math.min(620, innerWidth - 48, innerHeight - 56) };
    });
    // Comparing both sides with one number also proves the square shape.
    expect([side.width, side.height]).toEqual([side.expected, side.expected]);
    expect(await dialog.getByRole('tab', { selected: true }).textContent()).toBe('Privacy');
    await keepScreenshot(page, 'settings-dialog');
    // A press inside keeps it, a press on the backdrop closes it.
    await dialog.locator('.settings-dialog-body').click();
    expect(await dialog.count()).toBe(1);
    // The window's corner lies outside the 544 px dialog, so this press lands on the backdrop.
    await page.mouse.click(5, 5);
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('session menu', () => {
  it('opened at the bottom-right corner stays 8 px inside the window', async () => {
    const page = await openWindow(1400, 900);
    // A right press whose pointer stands at the window's last pixel.
    await page.getByRole('button', { name: 'Plan the release' }).evaluate((row) =>
      row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX: 1399, clientY: 899 })),
    );
    const menu = page.getByRole('menu', { name: 'Session menu' });
    await menu.waitFor();
    const box = await menu.boundingBox();
    expect(Math.round(1400 - (box!.x + box!.width))).toBeGreaterThanOrEqual(8);
    expect(Math.round(900 - (box!.y + box!.height))).toBeGreaterThanOrEqual(8);
    // With a menu of 168 x 124 px this gives (1224, 768). The two checks above would also accept a
    // menu further inside; this one demands exactly 8 px on both sides.
    expect([Math.round(box!.x), Math.round(box!.y)]).toEqual([1400 - 168 - 8, 900 - 124 - 8]);
  });
});

describe('rename dialog', () => {
  it('opens from the session menu with the title in its focused field and refuses blanks', async () => {
    const page = await openWindow();
    await page.getByRole('button', { name: 'Plan the release' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'rename' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename session' });
    const field = dialog.getByRole('textbox', { name: 'Name' });
    // The comparison runs inside the page, where the active element can be reached, and is polled
    // because the focus may arrive after the field.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('Plan the release');
    // Three spaces are not an empty value, so this passes only if the dialog looks past blanks.
    await field.fill('   ');
    await field.press('Enter');
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Name is required.');
    await keepScreenshot(page, 'rename-dialog');
    // A refused name does not lock the dialog; it can still be cancelled.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe('no-provider dialog', () => {
  it('greets a user without a provider with "Kick Off" focused, which opens the Account tab', async () => {
    // Set before the window opens, so the page meets a host without a key from its first request.
    hostHasKey = false;
    const page = await openWindow();
    const dialog = page.getByRole('dialog', { name: 'Connect a provider to get started' });
    await dialog.waitFor();
    // The button is found by its accessible name, which differs from the wording in the test's
    // title.
    const kickOff = page.getByRole('button', { name: 'Open Account settings' });
    await expect.poll(() => kickOff.evaluate((button) => button === document.activeElement)).toBe(true);
    const width = (await kickOff.boundingBox())!.width;
    // The width is 21.8% of the window, held between 190 and 273. Here 1400 * 0.218 = 305.2, so
    // the upper limit of 273 applies.
    expect(Math.round(width)).toBe(Math.round(Math.min(273, Math.max(190, 1400 * 0.218))));
    await keepScreenshot(page, 'no-provider');
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 20);
    // Neither Escape nor a press outside dismissed the dialog; the user leaves it through its
    // button.
    expect(await dialog.count()).toBe(1);
    await kickOff.click();
    await expect.poll(() => dialog.count()).toBe(0);
    const settings = page.getByRole('dialog', { name: 'Settings' });
    expect(await settings.getByRole('tab', { selected: true }).textContent()).toBe('Account');
    // The settings dialog takes the focus from the dialog that opened it.
    await expect.poll(() => settings.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  });

  it('never appears for a user with a provider, whose composer has the focus at once', async () => {
    const page = await openWindow();
    // There is nothing to wait for when a dialog should stay away, so the count is taken once the
    // page has come to rest.
    await animationsSettled(page);
    expect(await page.getByRole('dialog', { name: 'Connect a provider to get started' }).count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Message');
  });
});
