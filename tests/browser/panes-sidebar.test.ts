// Session panes and the sidebar in real Chromium, on the built page served by the real page host,
// whose session operations answer from a small table kept by the test.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Session } from '../../bridge/types.js';
import type { PageHost } from '../../main/platform/page-host.js';
import { loadResult } from '../../renderer/state/test-support/session-fixtures.js';
import { session as sessionRecord } from '../../renderer/state/test-support/sidebar-sessions.js';
import { launchChromium } from '../support/chromium.js';
import { startTestPageHost } from '../support/page-host.js';
import { screenshotKeeper } from '../support/screenshots.js';


/**
 * Drives panes and sidebar by clicking, dragging and typing, then compares what the page shows
 * with what reached the handlers. One browser and one page host serve all the tests, while
 * beforeEach assigns a fresh backend that the handlers look up at each call. Tests that need a
 * further session push it before openWindow loads the page. Session times are fixed numbers, so a
 * test sets updatedAt only where it wants a certain order.
 */
const session = (id: string, title: string, overrides: Partial<Session> = {}) =>
  sessionRecord(id, { title, createdAt: 1_700_000_000, updatedAt: 1_700_000_000, ...overrides });

/** What the backend holds, and what the page asked of it. */
interface Backend {
  sessions: Session[];
  /**
   * Pairs of id and new title in order of arrival, noted before the session is looked up.
   */
  renames: [string, string][];
  /**
   * Requested ids, including those of refused deletions, so one session can appear twice.
   */
  deletes: string[];
  interrupts: string[];
  /** When set, the next deletion fails with this message. */
  refuseDelete: string | null;
}

let browser: Browser;
let host: PageHost;
/**
 * Replaced as a whole before each test. The handlers are registered once and must read this
 * variable when called; a reference taken at registration would miss the new object.
 */
let backend: Backend;
const pages: Page[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  const { host: started, operations } = await startTestPageHost();
  host = started;
  // Throws on an unknown id, so the page receives an error instead of an empty answer.
  const find = (id: string) => {
    const found = backend.sessions.find((entry) => entry.id === id);
    if (!found) throw new Error(`session not found: ${id}`);
    return found;
  };
  operations.handle('sessions.list', () => backend.sessions.map((entry) => ({ ...entry })));
  operations.handle('sessions.load', (_ctx, id) => loadResult(find(id)));
  operations.handle('sessions.rename', (_ctx, id, title) => {
    backend.renames.push([id, title]);
    // The lookup comes first, so an unknown id fails before the list is touched. updatedAt stays
    // as it was, so a rename does not make the session more recent.
    const renamed = { ...find(id), title };
    backend.sessions = backend.sessions.map((entry) => (entry.id === id ? renamed : entry));
    return renamed;
  });
  operations.handle('sessions.delete', (_ctx, id) => {
    backend.deletes.push(id);
    // Cleared before throwing, so that exactly one deletion is refused and the next goes through.
    // The throw comes ahead of the filter, which leaves the session in the list.
    const refusal = backend.refuseDelete;
    if (refusal !== null) {
      backend.refuseDelete = null;
      throw new Error(refusal);
    }
    const gone = find(id);
    backend.sessions = backend.sessions.filter((entry) => entry.id !== id);
    return gone;
  });
  operations.handle('chat.interrupt', (_ctx, id) => {
    backend.interrupts.push(id);
    return { interrupted: true };
  });
});
afterAll(async () => {
  await host.close();
  await browser.close();
});
// The times put the release plan first, then the notes, then the login fix. Only the last has a
// workspace path, which makes it the one project session.
beforeEach(() => {
  backend = {
    sessions: [
      session('s-plan', 'Plan the release', { updatedAt: 1_700_000_300 }),
      session('s-notes', 'Meeting notes', { updatedAt: 1_700_000_200 }),
      session('s-app', 'Fix the login form', { updatedAt: 1_700_000_100, workspacePath: '/home/user/app' }),
    ],
    renames: [],
    deletes: [],
    interrupts: [],
    refuseDelete: null,
  };
});
afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

/**
 * The wait shows that the session list has arrived, and it means that each test's backend must
 * hold 'Plan the release' at this point.
 */
async function openWindow(width = 1600, height = 900): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  pages.push(page);
  await page.goto(host.windowUrl);
  await page.getByRole('button', { name: 'Plan the release' }).waitFor();
  return page;
}

const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Sidebar' });
/**
 * Without exact, Playwright accepts any name containing the title. Staying within the sidebar
 * keeps out buttons elsewhere on the page.
 */
const row = (page: Page, title: string) => sidebar(page).getByRole('button', { name: title, exact: true });
/**
 * The index counts from 0 and the labels from 1: pane(page, 0) is 'Session view 1'.
 */
const pane = (page: Page, index: number) => page.getByRole('region', { name: `Session view ${index + 1}` });
/**
 * Reads the title as it is at that moment, so callers poll when a change may still be under way.
 */
const chipTitle = (target: Locator) => target.locator('.session-chip-title').textContent();
const chipClass = (target: Locator) => target.locator('.session-chip').getAttribute('class');
/**
 * Gives the titles in document order and does not wait for rows to appear.
 */
const rowTitles = (page: Page) => sidebar(page).locator('.session-row-title').allTextContents();

const keepScreenshot = screenshotKeeper('panes-sidebar', { settle: true });

describe('panes', () => {
  it('shows two sessions side by side and swaps them when one pane is dragged onto the other', async () => {
    const page = await openWindow();
    await page.getByRole('button', { name: '2 session view' }).click();
    await row(page, 'Plan the release').click();
    await row(page, 'Meeting notes').click();
    // The second pane is the last to fill, so once it shows its title the first can be read
    // without polling.
    await expect.poll(() => chipTitle(pane(page, 1))).toBe('Meeting notes');
    expect(await chipTitle(pane(page, 0))).toBe('Plan the release');
    expect(await chipClass(pane(page, 1))).toBe('session-chip selected');
    await keepScreenshot(page, 'two-panes');

    // Plan and notes become notes and plan.
    await pane(page, 1).locator('.session-chip').dragTo(pane(page, 0));
    await expect.poll(() => chipTitle(pane(page, 0))).toBe('Meeting notes');
    expect(await chipTitle(pane(page, 1))).toBe('Plan the release');
    // The selection moved with its session.
    expect(await chipClass(pane(page, 0))).toBe('session-chip selected');
    expect(await chipClass(pane(page, 1))).toBe('session-chip unselected');
    // The swap leaves no marks on the panes once it has played.
    await expect.poll(() => page.locator('.session-pane.is-swapping, .session-pane.drag-ghost, .session-pane.is-dragging').count()).toBe(0);

    // A pane dropped on itself changes nothing.
    await pane(page, 0).locator('.session-chip').dragTo(pane(page, 0), { targetPosition: { x: 200, y: 300 } });
    expect(await chipTitle(pane(page, 0))).toBe('Meeting notes');

    // Closing the other pane's session does not select that pane.
    await pane(page, 1).getByRole('button', { name: 'Close session window' }).click();
    // Blank without selected: this pane was not the selected one. Closing the selected pane gives
    // 'blank selected' instead, as the layout test below shows.
    expect(await chipClass(pane(page, 1))).toBe('session-chip blank');
    expect(await chipClass(pane(page, 0))).toBe('session-chip selected');
  });

  it('swaps across the rows of four panes', async () => {
    backend.sessions.push(session('s-four', 'Draft the announcement', { updatedAt: 1_699_999_000 }));
    const page = await openWindow(1600, 1200);
    await page.getByRole('button', { name: '4 session view' }).click();
    // The clicks fill the panes in order, which leaves the fourth one selected.
    for (const title of ['Plan the release', 'Meeting notes', 'Fix the login form', 'Draft the announcement']) await row(page, title).click();
    await expect.poll(() => chipTitle(pane(page, 3))).toBe('Draft the announcement');
    await pane(page, 3).locator('.session-chip').dragTo(pane(page, 0));
    await expect.poll(() => chipTitle(pane(page, 0))).toBe('Draft the announcement');
    // An exchange, not a shift: plan, notes, login, draft becomes draft, notes, login, plan.
    // Moving the others along would have put the plan in the second pane.
    expect(await Promise.all([1, 2, 3].map((index) => chipTitle(pane(page, index))))).toEqual(['Meeting notes', 'Fix the login form', 'Plan the release']);
    expect(await chipClass(pane(page, 0))).toBe('session-chip selected');
    // Waits out the swap animation so that the picture does not catch panes in motion.
    await expect.poll(() => page.locator('.session-pane.is-swapping').count()).toBe(0);
    await keepScreenshot(page, 'four-panes');
  });

  it('carries the selected session over when the layout changes and shows one pane on its own', async () => {
    const page = await openWindow();
    await page.getByRole('button', { name: '2 session view' }).click();
    await row(page, 'Plan the release').click();
    await row(page, 'Meeting notes').click();
    await page.getByRole('button', { name: '1 session view' }).click();
    // The notes were selected in the second pane. Keeping whatever the first pane held would show
    // the release plan here.
    await expect.poll(() => chipTitle(pane(page, 0))).toBe('Meeting notes');
    expect(await page.getByRole('region', { name: /^Session view/ }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '1 session view' }).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: 'Close session window' }).click();
    expect(await chipClass(pane(page, 0))).toBe('session-chip blank selected');
    expect(await chipTitle(pane(page, 0))).toBe('New session');
    // The session stays listed.
    expect(await rowTitles(page)).toContain('Meeting notes');
  });
});

describe('sidebar', () => {
  it('lists projects and chats by recency and marks the rows the panes show', async () => {
    // With the oldest updatedAt of all, this session can lead the chats only if a pin outranks
    // recency.
    backend.sessions.push(session('s-pinned', 'Pinned idea', { pinnedAt: 1_600_000_000, updatedAt: 1 }));
    const page = await openWindow();
    // The login fix comes first although two chats are newer, because projects stand above chats.
    expect(await rowTitles(page)).toEqual(['Fix the login form', 'Pinned idea', 'Plan the release', 'Meeting notes']);
    const project = sidebar(page).getByRole('button', { name: 'app' });
    expect(await project.getAttribute('title')).toBe('/home/user/app');
    await row(page, 'Meeting notes').click();
    await expect.poll(() => sidebar(page).locator('.session-row.is-selected .session-row-title').textContent()).toBe('Meeting notes');
    await keepScreenshot(page, 'sidebar');

    await project.click();
    expect(await project.getAttribute('aria-expanded')).toBe('false');
    // With its only project folded, the Projects heading reports itself as collapsed too.
    expect(await sidebar(page).getByRole('button', { name: 'Projects' }).getAttribute('aria-expanded')).toBe('false');
    // A folded group's rows take no clicks or focus.
    expect(await sidebar(page).locator('.project-group-body').getAttribute('inert')).not.toBeNull();
  });

  it('renames in place with Enter, once, and leaves the title alone on Escape', async () => {
    const page = await openWindow();
    await row(page, 'Meeting notes').dblclick();
    const field = sidebar(page).getByRole('textbox', { name: 'Session title' });
    // The field must have focus with the whole title selected, here 0 to 13, so that typing
    // replaces it.
    await expect.poll(() => field.evaluate((input: HTMLInputElement) => [input === document.activeElement, input.selectionStart, input.selectionEnd])).toEqual([
      true,
      0,
      'Meeting notes'.length,
    ]);
    await keepScreenshot(page, 'rename');
    await field.fill('  Standup notes  ');
    await field.press('Enter');
    await expect.poll(() => rowTitles(page)).toContain('Standup notes');
    expect(await field.count()).toBe(0);
    // The surrounding spaces were trimmed before sending. A single entry also shows that the
    // field's disappearance after Enter did not send the title again.
    expect(backend.renames).toEqual([['s-notes', 'Standup notes']]);

    await row(page, 'Plan the release').dblclick();
    await field.fill('Something else');
    await field.press('Escape');
    expect(await field.count()).toBe(0);
    // A click elsewhere gives a rename triggered by lost focus its chance to happen; the unchanged
    // list below shows none did.
    await page.mouse.click(800, 500);
    expect(await rowTitles(page)).toContain('Plan the release');
    expect(backend.renames).toEqual([['s-notes', 'Standup notes']]);
  });

  it('keeps a session whose deletion the backend refused, and deletes it on a second try', async () => {
    const page = await openWindow();
    await row(page, 'Meeting notes').click();
    backend.refuseDelete = 'Disk is read-only';
    const openMenu = async () => {
      await row(page, 'Meeting notes').click({ button: 'right' });
      return page.getByRole('menu', { name: 'Session menu' });
    };
    let menu = await openMenu();
    // Deleting takes two clicks: the first turns the item 'delete' into 'Bye fr', and the second
    // sends the request.
    await menu.getByRole('menuitem', { name: 'delete' }).click();
    await keepScreenshot(page, 'menu-armed');
    await menu.getByRole('menuitem', { name: 'Bye fr' }).click();
    await expect.poll(() => backend.deletes).toEqual(['s-notes']);
    // Only after the menu has closed do the row and the pane show how the page took the refusal.
    await expect.poll(() => menu.count()).toBe(0);
    expect(await rowTitles(page)).toContain('Meeting notes');
    expect(await chipTitle(pane(page, 0))).toBe('Meeting notes');

    // Every opening starts disarmed.
    menu = await openMenu();
    await menu.getByRole('menuitem', { name: 'delete' }).click();
    await page.keyboard.press('Escape');
    expect(await menu.count()).toBe(0);
    menu = await openMenu();
    // Had the armed state outlived Escape, the item would read 'Bye fr' and this count would be 0.
    expect(await menu.getByRole('menuitem', { name: 'delete' }).count()).toBe(1);
    await menu.getByRole('menuitem', { name: 'delete' }).click();
    await menu.getByRole('menuitem', { name: 'Bye fr' }).click();
    await expect.poll(() => rowTitles(page)).not.toContain('Meeting notes');
    // One refused request and one carried out; the attempt abandoned with Escape sent nothing.
    expect(backend.deletes).toEqual(['s-notes', 's-notes']);
    expect(await chipTitle(pane(page, 0))).toBe('New session');
  });
});
