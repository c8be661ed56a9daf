// What a new user meets first, in Chromium on the real host with the real backend and the fake
// provider: a word double-clicked in an answer, a quoted excerpt's chip and its tooltip, and the
// session menu opened from the keyboard.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';
import { screenshotKeeper } from '../support/screenshots.js';

const real = useRealApp();

const keepScreenshot = screenshotKeeper('first-use');

/** A window showing one answered session, sent through the page's own composer. */
async function windowWithAnswer(prompt: string): Promise<Page> {
  const page = await real.newPage({ width: 1600, height: 900 });
  await page.goto(real.app.shell.host.windowUrl);
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill(prompt);
  await field.press('Enter');
  await page.locator('.assistant-message-content').first().waitFor();
  return page;
}

/**
 * The view mode can be read from a class such as `session-view-mode-2` on the main area. Tests
 * poll this after a click, since the class changes only when the page redraws.
 */
const viewMode = (page: Page) => page.locator('.main-content').getAttribute('class');

it('a double-click on a word of an answer keeps the two-pane view; one on the empty background opens the pane alone', async () => {
  const page = await windowWithAnswer('Say something I can double-click');
  await page.getByRole('button', { name: '2 session view' }).click();
  await expect.poll(() => viewMode(page)).toContain('session-view-mode-2');

  // The middle of the answer's first word.
  const word = await page.locator('.chat-session').first().locator('.assistant-message-content').first().evaluate((element) => {
    // Finds the answer's first piece of text, however deeply the markup nests it.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const text = walker.nextNode() as Text;
    const range = document.createRange();
    // The index of the first white space, or the full length if there is none: "Hello there" gives
    // 5. Text that starts with white space gives 0, which is raised to 1 so that the range is
    // never empty.
    const end = Math.max(1, text.data.search(/\s|$/));
    range.setStart(text, 0);
    range.setEnd(text, end);
    const box = range.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  });
  await page.mouse.dblclick(word.x, word.y);
  // Proves that the double-click hit a word. Otherwise an unchanged view would say nothing about
  // clicks on text.
  expect(await page.evaluate(() => window.getSelection()?.toString().trim().length ?? 0)).toBeGreaterThan(0);
  // The next check is that nothing changes, and polling for that would pass at once. A fixed pause
  // gives a wrong switch time to show itself.
  await page.waitForTimeout(300);
  expect(await viewMode(page)).toContain('session-view-mode-2');
  await keepScreenshot(page, 'word-selected-two-panes');

  const thread = page.locator('.chat-session').first().locator('.chat-thread');
  const box = (await thread.boundingBox())!;
  // The thread's own padding below the last message.
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height - 8);
  await expect.poll(() => viewMode(page)).toContain('session-view-mode-1');
});

it("shows a quoted excerpt's chip in the chip colours, with its tooltip whole above the message", async () => {
  const page = await real.newPage({ width: 1400, height: 900 });
  await page.goto(real.app.shell.host.windowUrl);
  await page.waitForFunction(() => window.velto !== undefined);
  const title = await page.evaluate(async () => {
    const velto = window.velto!;
    const session = await velto.sessions.create();
    // Sent through the bridge, with the excerpt already in the text form the composer produces.
    // The page therefore has to recognise the quote from the stored message alone.
    await velto.chat.send(session.id, 'Referenced excerpt from Assistant output #2:\n> the quoted answer line\n\nWhat does this mean?', [], {
      provider: 'openai',
      model: 'gpt-test',
    });
    // Looked up after the send, so that it is the title the list holds by then. The reloaded page
    // is searched for exactly this text.
    return (await velto.sessions.list()).find((entry) => entry.id === session.id)!.title;
  });
  await page.reload();
  await page.getByText(title, { exact: true }).first().click();
  const chip = page.getByRole('group', { name: 'Referenced selections' }).locator('.user-message-reference-chip');
  await chip.waitFor();
  const colours = await chip.evaluate((element) => {
    const style = getComputedStyle(element);
    return { background: style.backgroundColor, text: style.color };
  });
  expect(colours.background).not.toBe(colours.text);

  await chip.hover();
  const tooltip = page.locator('.user-message-reference-tooltip');
  await tooltip.waitFor();
  // Every corner of the tooltip is really painted there, not cut off by the message around it.
  const painted = await tooltip.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // `elementFromPoint` gives the topmost element at a point, or null outside the viewport. A
    // corner that is clipped or covered therefore yields something the tooltip doesn't contain,
    // and the result is false.
    const inside = (x: number, y: number) => element.contains(document.elementFromPoint(x, y));
    // The points lie 3 px inside each corner, to stay clear of the very edge.
    return [inside(box.left + 3, box.top + 3), inside(box.right - 3, box.top + 3), inside(box.left + 3, box.bottom - 3), inside(box.right - 3, box.bottom - 3)];
  });
  expect(painted).toEqual([true, true, true, true]);
  await expect(tooltip.textContent()).resolves.toContain('the quoted answer line');
  await keepScreenshot(page, 'quoted-chip-tooltip');
});

it('opens the session menu from the keyboard at its button, with the focus on the first item, and gives the focus back on Escape', async () => {
  const page = await windowWithAnswer('A session to open the menu of');
  const button = page.getByRole('button', { name: 'Session menu' }).first();
  // Focus and Enter open the menu without any mouse position, so the menu has to take its place
  // from the button.
  await button.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Session menu' });
  await menu.waitFor();
  const [buttonBox, menuBox] = [(await button.boundingBox())!, (await menu.boundingBox())!];
  // The menu's top has to lie within 24 px of the button's bottom edge. For a button at y 100 with
  // a height of 28, that means between 104 and 152.
  expect(Math.abs(menuBox.y - (buttonBox.y + buttonBox.height))).toBeLessThan(24);
  expect(Math.abs(menuBox.x - buttonBox.x)).toBeLessThan(260);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
  await keepScreenshot(page, 'session-menu-from-keyboard');

  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  // After Escape the focus must be on the menu button again, so that a keyboard user can carry on
  // from the same place.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Session menu');
});

it("keeps the reader's place in a transcript when a view-mode change draws it in another cell", async () => {
  const page = await windowWithAnswer('A short one for the first cell');
  await page.getByRole('button', { name: '2 session view' }).click();
  await expect.poll(() => viewMode(page)).toContain('session-view-mode-2');
  // A long answer in the second cell, once selected, so that its transcript scrolls.
  await page.locator('.session-pane').nth(1).click({ position: { x: 200, y: 300 } });
  // Scripted only now, after the first session has its short answer. The 1500 chunks are numbered
  // from c0, so c1499 is the last.
  await real.provider.script([['openai_chunks', 1500, 0]]);
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill('Write at length');
  await field.press('Enter');
  // Finds the transcript by its content and not by its cell. It matches only once the last chunk
  // is drawn, and it finds the same session again after the view change has moved it.
  const long = page.locator('.chat-session', { has: page.locator('.assistant-message-content', { hasText: 'c1499' }) }).locator('.chat-scroll');
  await long.waitFor();
  // With more than two screens of text, the middle is over half a screen from either end. A
  // transcript that jumped to its top or bottom would then miss the 40 px tolerance below by far.
  await expect.poll(async () => long.evaluate((element) => element.scrollHeight > element.clientHeight * 2)).toBe(true);
  const place = await long.evaluate((element) => {
    // Half of the scrollable distance: a scroll height of 5000 and a client height of 600 give
    // 2200.
    element.scrollTop = Math.round((element.scrollHeight - element.clientHeight) / 2);
    // The browser sends its own scroll event only later, with a frame. This one reaches the page's
    // listeners immediately.
    element.dispatchEvent(new Event('scroll'));
    // Reads the position back from the element, since the browser may adjust the value that was
    // set.
    return element.scrollTop;
  });
  await page.waitForTimeout(100);

  // One pane: the selected session, the long one, is drawn again in the first cell.
  await page.getByRole('button', { name: '1 session view' }).click();
  await expect.poll(() => viewMode(page)).toContain('session-view-mode-1');
  // Lets any late scrolling after the redraw happen before the position is compared.
  await page.waitForTimeout(300);
  // Allows a small shift in either direction: from 2200, anything between 2160 and 2240 passes.
  expect(Math.abs((await long.evaluate((element) => element.scrollTop)) - place)).toBeLessThan(40);
  await keepScreenshot(page, 'place-kept-one-pane');
});
