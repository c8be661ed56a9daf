// The composer's menus and quoting in Chromium on the built page, against the real host, the real
// backend and the fake provider.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';
import { screenshotKeeper } from '../support/screenshots.js';

const real = useRealApp();

const keepScreenshot = screenshotKeeper('composer-menus');

/**
 * Returns only once the home composer's Message field is visible. `goto` resolves on the load
 * event, which says nothing about whether the page's scripts have drawn the composer yet.
 */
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
  // Reads the starting label first, so that finding Luna later proves the pick changed it.
  await expect(control.textContent()).resolves.toBe('GPT-5.6 Sol');
  await control.click();
  const menu = page.getByRole('menu', { name: 'Models' });
  await menu.getByRole('menuitemradio', { name: 'GPT-5.6 Sol' }).waitFor();
  // Ticking this checkbox leaves the menu open, and the steps below rely on that: they read the
  // tick back and then click a model in the same menu. Picking a model is what closes it.
  await menu.getByRole('menuitemcheckbox', { name: 'Max Mode' }).click();
  await expect(menu.getByRole('menuitemcheckbox', { name: 'Max Mode' }).getAttribute('aria-checked')).resolves.toBe('true');
  await keepScreenshot(page, 'model-menu');
  await menu.getByRole('menuitemradio', { name: 'GPT-5.6 Luna' }).click();
  await menu.waitFor({ state: 'detached' });
  await expect(control.textContent()).resolves.toBe('GPT-5.6 Luna');

  // `home` and `control` are locators, looked up again at each use, so they work on the reloaded
  // document without being made anew.
  await page.reload();
  await home.getByRole('textbox', { name: 'Message' }).waitFor();
  await expect(control.textContent()).resolves.toBe('GPT-5.6 Luna');
});

/** The stored transcript of a session, as [role, content] pairs. */
async function storedMessages(page: Page, sessionId: string): Promise<[string, string][]> {
  // The callback runs inside the browser and can't see this function's variables, so the id is
  // handed over as an argument. Entries with other roles are dropped, which means that indexes
  // into the result count questions and answers only.
  return page.evaluate(async (id) => {
    const loaded = await window.velto!.sessions.load(id);
    return loaded.messages.filter((m) => m.role === 'user' || m.role === 'assistant').map((m) => [m.role, m.content] as [string, string]);
  }, sessionId);
}

/** After a mouse release the page reads the selection on the next turn of its event loop. */
const settle = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * Moves in eight steps so that the page sees mouse moves between press and release, as in a real
 * selection. It ends with `settle`, so a caller may check straight away that a toolbar did not
 * appear.
 */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
  await settle(page);
}

it('quotes part of one answer: no toolbar across two answers, "Add to chat" makes a chip, and the send carries the quoted block', async () => {
  const page = await openWindow();
  // The sessions that exist before the send. The new session's id is found further down as the one
  // missing from this list.
  const before = await page.evaluate(() => window.velto!.sessions.list().then((list) => list.map((entry) => entry.id)));
  const home = page.getByRole('region', { name: 'Start chat' });
  await home.getByRole('textbox', { name: 'Message' }).fill('First question');
  await home.getByRole('textbox', { name: 'Message' }).press('Enter');
  const followUp = page.getByRole('region', { name: 'Follow-up composer' });
  const followField = followUp.getByRole('textbox', { name: 'Message' });
  const answers = page.locator('[data-assistant-selection-source="true"]');
  await answers.first().waitFor();
  // The Send button is back only when the run has ended. Without this wait the second question
  // could be queued behind the first instead of being sent.
  await followUp.getByRole('button', { name: 'Send message' }).waitFor();
  await followField.fill('Second question');
  await followField.press('Enter');
  await expect.poll(() => answers.count()).toBe(2);
  await followUp.getByRole('button', { name: 'Send message' }).waitFor();
  const sessionId = (await page.evaluate(() => window.velto!.sessions.list().then((list) => list.map((entry) => entry.id)))).find((id) => !before.includes(id))!;

  // The boxes are measured only after both answers are complete, because text still arriving would
  // move them and the drags below use fixed viewport coordinates.
  const first = (await answers.nth(0).boundingBox())!;
  const second = (await answers.nth(1).boundingBox())!;
  const toolbar = page.getByRole('toolbar', { name: 'Selection actions' });
  await drag(page, { x: first.x + 2, y: first.y + 8 }, { x: second.x + second.width / 2, y: second.y + 8 });
  // Shows that the drag did select text. Otherwise the missing toolbar on the next line could just
  // mean that nothing was selected.
  await expect(page.evaluate(() => window.getSelection()?.toString().trim().length ?? 0)).resolves.toBeGreaterThan(0);
  await expect(toolbar.count()).resolves.toBe(0);

  // A press inside the old selection would drag its text instead of selecting anew.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  // The drag stays inside the second answer: it ends 160 px from the left edge, or 2 px short of
  // the right edge when the answer is narrower. With a width of 100 it ends at 98.
  await drag(page, { x: second.x + 1, y: second.y + 8 }, { x: second.x + Math.min(second.width - 2, 160), y: second.y + 8 });
  await toolbar.waitFor();
  // Kept now, since the expected message is built from it after the toolbar and the selection have
  // served their turn.
  const selected = await page.evaluate(() => window.getSelection()?.toString().trim() ?? '');
  expect(selected.length).toBeGreaterThan(0);
  await keepScreenshot(page, 'selection-toolbar');
  await expect(toolbar.getByRole('button', { name: 'Ask in side chat' }).isDisabled()).resolves.toBe(true);
  await toolbar.getByRole('button', { name: 'Add to chat' }).click();
  await toolbar.waitFor({ state: 'detached' });
  const pill = followUp.getByRole('group', { name: 'Referenced selections' });
  await expect(pill.textContent()).resolves.toContain('1 selection');
  // Adding the excerpt puts the focus in the message field, so the user can type at once.
  await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Message');
  await keepScreenshot(page, 'reference-pill');

  await followField.fill('Explain this');
  await followField.press('Enter');
  // The two earlier exchanges fill entries 0 to 3. The third question is entry 4 and its answer
  // entry 5, so a length of 6 means that both are stored, and `[4]![1]` below is the question's
  // content.
  await expect.poll(() => storedMessages(page, sessionId).then((list) => list.length)).toBe(6);
  const sent = (await storedMessages(page, sessionId))[4]![1];
  const label = await answers.nth(1).getAttribute('data-assistant-source-label');
  // Every selected line gets its own marker: "a\nb" becomes "> a\n> b". A blank line separates
  // this block from the typed text.
  const quoted = selected.split('\n').map((line) => `> ${line}`).join('\n');
  expect(sent).toBe(`Referenced excerpt from ${label}:\n${quoted}\n\nExplain this`);
  // The references go out with one message and are then cleared, so the next message doesn't quote
  // them again.
  await expect(pill.count()).resolves.toBe(0);
  // The user bubble reads the block back as a quote.
  await page.locator('.session-pane').getByText('Explain this').first().waitFor();
});

it('offers slash calls for a "/" typed at the start, and a pick writes the call highlighted', async () => {
  const page = await openWindow();
  await page.evaluate(() =>
    window.velto!.skills.create({
      name: 'code review',
      description: 'Review a change closely',
      content: '---\nname: code review\ndescription: Review a change closely\n---\n\nRead every line.',
    }),
  );
  // The skill was created behind the page's back, through the bridge. Reloading makes the page
  // start with the skill already there.
  await page.reload();
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.waitFor();
  await field.fill('/code');
  const picker = page.getByRole('listbox', { name: 'Call Skill or MCP' });
  await picker.waitFor();
  await keepScreenshot(page, 'slash-picker');
  // Enter is meant to pick this option, so the key is pressed only after the option is on screen.
  await picker.getByRole('option', { name: 'code review' }).waitFor();
  await field.press('Enter');
  await expect(field.inputValue()).resolves.toBe('/skill code review ');
  // Types at the caret, behind the call and its trailing space. `fill` would replace the whole
  // value and wipe out the call.
  await field.pressSequentially('look at this');
  // The skill's name contains a space itself, so the highlight must run to the end of the known
  // name and not to the first space. The trailing space and the words typed after it stay outside.
  await expect(page.locator('.composer-slash-call').textContent()).resolves.toBe('/skill code review');
  await expect(picker.count()).resolves.toBe(0);
  await keepScreenshot(page, 'slash-highlight');
});
