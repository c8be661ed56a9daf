// The window frame in real Chromium, on the built page served by the real page host: which bars
// dock or become drawers at which window widths, the frame's toggles, and the resize shield.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PageHost } from '../../main/platform/page-host.js';
import { launchChromium } from '../support/chromium.js';
import { startTestPageHost } from '../support/page-host.js';
import { ARTIFACTS } from '../support/screenshots.js';


/**
 * One browser and one host serve all the tests here, since starting them is slow. Each window a
 * test opens is recorded in the pages list, so the hook after the test can close it even when the
 * test failed halfway.
 */
let browser: Browser;
let host: PageHost;
const pages: Page[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  host = (await startTestPageHost()).host;
});
afterAll(async () => {
  await host.close();
  await browser.close();
});
afterEach(async () => {
  // splice(0) empties the list and hands over its contents in one step, so the next test starts
  // with no pages and none is closed twice.
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

async function openWindow(width: number, height = 820, options: { withoutBridge?: boolean } = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  // Recorded before the page loads, so a window whose load fails is still closed after the test.
  pages.push(page);
  // The route has to be in place before goto, because the bridge script is requested while the
  // page loads.
  if (options.withoutBridge) await page.route('**/velto-bridge.js', (route) => route.abort());
  await page.goto(host.windowUrl);
  await page.locator('.app-shell').waitFor();
  return page;
}

/**
 * Spread into a plain array because a live class list cannot be passed out of the browser. Without
 * a shell the result is an empty array, not an error; openWindow has already waited for the shell.
 */
const rootClasses = (page: Page) => page.evaluate(() => [...(document.querySelector('.app-shell')?.classList ?? [])]);

/** Waits for the frame's slides and fades to finish. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => undefined));

/** Where a region stands once the frame has settled: fully on screen, or not at all. */
async function placement(page: Page, label: string): Promise<{ left: number; width: number; onScreen: boolean }> {
  // A box read in the middle of a slide would give a passing position, so the animations have to
  // end first.
  await settled(page);
  // The function runs inside the page and cannot see the test's variables, so the label is passed
  // as an argument. The window's width is read in the same call as the box, so both belong to one
  // layout.
  const box = await page.evaluate((name) => {
    const rect = document.querySelector(`[aria-label="${name}"]`)?.getBoundingClientRect();
    if (!rect) throw new Error(`no region ${name}`);
    return { left: Math.round(rect.left), width: Math.round(rect.width), right: Math.round(rect.right), innerWidth };
  }, label);
  // The first two comparisons say that the box overlaps the window, the last two that an edge
  // sticks out. In a window 700 wide, a box from -100 to 210 throws, while one from -310 to 0 only
  // touches the edge and counts as off screen.
  if (box.right > 0 && box.left < box.innerWidth && (box.left < 0 || box.right > box.innerWidth)) {
    throw new Error(`${label} is only partly on screen: ${JSON.stringify(box)}`);
  }
  return { left: box.left, width: box.width, onScreen: box.left >= 0 && box.right <= box.innerWidth };
}

/**
 * The left edge shows whether something docked takes room beside the main column: 310 next to the
 * docked sidebar, 0 when the sidebar is collapsed or a drawer.
 */
const mainLeft = async (page: Page) => (await placement(page, 'Main workspace')).left;

describe('responsive forms of the sidebar and the right panel', () => {
  // The rows stand on both sides of each switch: 790 and 791 for the sidebar, 799 and 800 for the
  // right panel. The drawer widths are 80% of the window, rounded (791 gives 632.8, so 633); the
  // docked widths are the window less 480 (900 gives 420).
  it.each([
    // window width, sidebar form, right panel form when opened, its width
    { width: 790, sidebar: 'drawer', right: 'drawer', rightWidth: 632 },
    { width: 791, sidebar: 'docked', right: 'drawer', rightWidth: 633 },
    { width: 799, sidebar: 'docked', right: 'drawer', rightWidth: 639 },
    { width: 800, sidebar: 'docked', right: 'docked', rightWidth: 320 },
    { width: 900, sidebar: 'docked', right: 'docked', rightWidth: 420 },
  ])('at $width px the sidebar is $sidebar and the opened right panel a $right $rightWidth px wide', async (row) => {
    const page = await openWindow(row.width);
    const drawer = row.sidebar === 'drawer';
    // This class tells the sidebar's form, not whether it is open. A drawer starts closed, so the
    // next check expects it off screen.
    expect((await rootClasses(page)).includes('sidebar-drawer')).toBe(drawer);
    expect((await placement(page, 'Sidebar')).onScreen).toBe(!drawer);
    expect(await mainLeft(page)).toBe(drawer ? 0 : 310);
    // The closed panel must still be in the document, because placement throws when it finds no
    // such region.
    expect((await placement(page, 'Right panel')).onScreen).toBe(false);

    await page.getByRole('button', { name: 'Open right panel' }).click();
    // The button changes its name with its state, so finding it under the new name already shows
    // the switch. The classes are read only after this poll, so they describe the opened panel.
    await expect.poll(() => page.getByRole('button', { name: 'Close right panel' }).getAttribute('aria-pressed')).toBe('true');
    const classes = await rootClasses(page);
    const panel = await placement(page, 'Right panel');
    // A left edge at the window's width less the panel's width puts the panel flush with the right
    // side: 790 - 632 = 158.
    expect(panel).toMatchObject({ onScreen: true, width: row.rightWidth, left: row.width - row.rightWidth });
    expect(await page.getByRole('separator', { name: 'Resize panel' }).count()).toBe(1);
    if (row.right === 'drawer') {
      // arrayContaining ignores order and the shell's other classes.
      expect(classes).toEqual(expect.arrayContaining(['rightbar-drawer', 'rightbar-drawer-open']));
      // The drawer lies over the content; a docked sidebar stays where it was.
      expect(await mainLeft(page)).toBe(drawer ? 0 : 310);
    } else {
      expect(classes).toContain('rightbar-docked');
      expect(classes).not.toContain('rightbar-drawer');
      // Docking collapses the sidebar and narrows the main column to what the panel leaves.
      expect(classes).toContain('sidebar-collapsed');
      // Both docked rows leave 480 px: 800 - 320 and 900 - 420.
      expect((await placement(page, 'Main workspace')).width).toBe(row.width - row.rightWidth);
    }
  });

  it('marks the host, and a page without the bridge as a browser page', async () => {
    expect(await rootClasses(await openWindow(1000))).toContain('host-desktop');
    const plain = await openWindow(1000, 820, { withoutBridge: true });
    expect(await rootClasses(plain)).toContain('host-browser');
    // Checked apart from the line above, because a shell carrying both host classes would pass
    // that one.
    expect(await rootClasses(plain)).not.toContain('host-desktop');
  });
});

describe('the frame toggles', () => {
  it('collapses and expands the docked sidebar, once per Enter or Space', async () => {
    const page = await openWindow(1200);
    // Found by class because its accessible name changes between collapse and expand; a locator by
    // name would stop matching after the first press.
    const toggle = page.locator('.app-sidebar-toggle');
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Collapse sidebar');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Expand sidebar');
    expect((await placement(page, 'Sidebar')).onScreen).toBe(false);
    expect(await mainLeft(page)).toBe(0);

    // The sidebar is collapsed here, so the three key presses expand, collapse and expand it
    // again. A press that counted twice would bring back the old label, and the poll after it
    // would fail.
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Collapse sidebar');
    await page.keyboard.press(' ');
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Expand sidebar');
    await page.keyboard.press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Collapse sidebar');
    expect(await mainLeft(page)).toBe(310);
  });

  it('trades a docked right panel for the sidebar', async () => {
    const page = await openWindow(1200);
    await page.getByRole('button', { name: 'Open right panel' }).click();
    // Docking the panel collapsed the sidebar, so the toggle now offers to expand it.
    await expect.poll(() => page.locator('.app-sidebar-toggle').getAttribute('aria-label')).toBe('Expand sidebar');
    expect((await placement(page, 'Right panel')).onScreen).toBe(true);

    await page.locator('.app-sidebar-toggle').click();
    // The exchange works in the other direction too: expanding the sidebar closes the panel, and
    // its button goes back to its first name.
    await expect.poll(() => page.getByRole('button', { name: 'Open right panel' }).getAttribute('aria-pressed')).toBe('false');
    expect((await placement(page, 'Right panel')).onScreen).toBe(false);
    expect((await placement(page, 'Sidebar')).onScreen).toBe(true);
    expect(await mainLeft(page)).toBe(310);
  });

  it('opens the drawers over the content, closes them from their backdrops, and closes the sidebar drawer in a wider window', async () => {
    // At 700 px both the sidebar and the right panel are drawers.
    const page = await openWindow(700);
    const toggle = page.locator('.app-sidebar-toggle');
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Expand sidebar');
    await toggle.click();
    expect(await rootClasses(page)).toContain('sidebar-overlay-open');
    expect((await placement(page, 'Sidebar')).onScreen).toBe(true);
    // The open sidebar drawer lies over the main column without pushing it, so the left edge stays
    // at 0.
    expect(await mainLeft(page)).toBe(0);
    // The open drawer covers the toggle; its backdrop takes the press.
    await page.mouse.click(600, 400);
    expect(await rootClasses(page)).not.toContain('sidebar-overlay-open');
    expect((await placement(page, 'Sidebar')).onScreen).toBe(false);

    await page.getByRole('button', { name: 'Open right panel' }).click();
    expect(await rootClasses(page)).toContain('rightbar-drawer-open');
    // The right drawer leaves a strip uncovered at the left. At 80% of 700 px it is 560 wide and
    // starts at 140, so x 40 falls on its backdrop.
    await page.mouse.click(40, 400);
    await expect.poll(() => page.getByRole('button', { name: 'Open right panel' }).getAttribute('aria-pressed')).toBe('false');

    await toggle.click();
    expect(await rootClasses(page)).toContain('sidebar-overlay-open');
    await page.setViewportSize({ width: 1000, height: 820 });
    // The wide form has to be seen before the window shrinks again; otherwise the page might not
    // have passed through it, and the last check would prove nothing.
    await expect.poll(() => rootClasses(page)).not.toContain('sidebar-drawer');
    await page.setViewportSize({ width: 700, height: 820 });
    await expect.poll(() => rootClasses(page)).toContain('sidebar-drawer');
    // Back at 700 px the sidebar is a drawer again, but a closed one: its open state did not
    // outlast the docked form.
    expect(await rootClasses(page)).not.toContain('sidebar-overlay-open');
  });

  it('shows the Configure page in place of the pane grid; Search does nothing', async () => {
    const page = await openWindow(1200);
    expect(await page.locator('.main-content.session-view-mode-1 > .session-pane-slot').count()).toBe(1);
    // Without project sessions the heading is still a button, and nothing is expanded.
    expect(await page.getByRole('button', { name: 'Projects' }).getAttribute('aria-expanded')).toBe('false');
    const before = await rootClasses(page);
    await page.getByRole('button', { name: 'Search' }).click();
    // The whole class list is compared, so a sidebar or panel that changed form or state would
    // show here.
    expect(await rootClasses(page)).toEqual(before);
    expect(await page.locator('.main-content').count()).toBe(1);
    const configure = page.getByRole('button', { name: 'Configure' });
    await configure.click();
    // count() does not wait, so the pressed state is polled before the two counts that follow.
    await expect.poll(() => configure.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.main-content').count()).toBe(0);
    expect(await page.locator('.app-configure-slot').count()).toBe(1);
  });
});

describe('the resize shield', () => {
  it('covers an embedded page while the right panel is dragged, so the drag keeps the pointer', async () => {
    const page = await openWindow(1200);
    await page.getByRole('button', { name: 'Open right panel' }).click();
    // The panel covers x 600 to 1200, with its handle near 600. placement has also waited for the
    // slide to end, so the handle measured below no longer moves.
    expect((await placement(page, 'Right panel')).width).toBe(600);
    // An embedded page over the main column, as a web preview would be.
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<body style="margin:0;background:#ddd">preview</body>';
      // The frame covers the points probed and crossed below, (400, 400) and (500, 420), but ends
      // at x 560, short of the handle, which stays free to be pressed.
      frame.style.cssText = 'position:fixed;left:0;top:100px;width:560px;height:600px;border:0;z-index:5';
      document.body.append(frame);
    });
    await page.locator('iframe').contentFrame().locator('body').waitFor();
    // Names the topmost element at a point by its class or, when it has none, by its tag. The bare
    // iframe therefore reads as IFRAME.
    const onTop = (x: number, y: number) =>
      page.evaluate(([px, py]) => document.elementFromPoint(px ?? 0, py ?? 0)?.className || document.elementFromPoint(px ?? 0, py ?? 0)?.tagName, [x, y]);
    expect(await onTop(400, 400)).toBe('IFRAME');

    const handle = await page.getByRole('separator', { name: 'Resize panel' }).boundingBox();
    if (!handle) throw new Error('no resize handle');
    await page.mouse.move(handle.x + handle.width / 2, 400);
    await page.mouse.down();
    // The shield is there as soon as the button goes down, before the pointer has moved.
    expect(await onTop(400, 400)).toBe('resize-shield resize-shield-col');
    expect(await page.locator('.resize-shield').evaluate((el) => getComputedStyle(el).cursor)).toBe('col-resize');
    // Over the embedded page: the shield takes the moves, so the width follows the pointer.
    await page.mouse.move(560, 400, { steps: 5 });
    await page.mouse.move(500, 420, { steps: 5 });
    // The pointer stopped at x 500, so the panel reaches from there to 1200 and is 700 wide, 100
    // more than at the start.
    await expect.poll(async () => (await placement(page, 'Right panel')).width).toBe(700);
    await page.mouse.up();
    expect(await page.locator('.resize-shield').count()).toBe(0);
    expect(await onTop(400, 400)).toBe('IFRAME');
    // With the button up, this move must not resize anything; a drag still running would widen the
    // panel beyond 700.
    await page.mouse.move(300, 400);
    expect((await placement(page, 'Right panel')).width).toBe(700);
  });
});

describe('the empty window', () => {
  it.each([
    [700, 800],
    [1000, 760],
    [1440, 900],
  ])('is kept as a screenshot at %i x %i', async (width, height) => {
    const page = await openWindow(width, height);
    // The narrow window with its sidebar drawer open, the wide one with the right panel docked.
    if (width < 790) await page.locator('.app-sidebar-toggle').click();
    if (width >= 1440) await page.getByRole('button', { name: 'Open right panel' }).click();
    // The result is dropped: the call waits for the animations to end and throws if the panel
    // stands partly on screen.
    await placement(page, 'Right panel');
    mkdirSync(ARTIFACTS, { recursive: true });
    const file = path.join(ARTIFACTS, `window-frame-${width}x${height}.png`);
    await page.screenshot({ path: file });
    expect(await page.getByRole('main', { name: 'Main workspace' }).isVisible()).toBe(true);
  });
});
