// The Configure page in Chromium on the built page, against the real host, the real backend and
// the fake provider: a saved soul survives a reload and heads the model's instructions; a skill's
// switch reaches the backend.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';

const real = useRealApp();

/** Loads the window afresh (a second `goto` of the same address would only move to its fragment). */
async function openConfigure(page: Page) {
  if (page.url() === 'about:blank') await page.goto(real.app.shell.host.windowUrl);
  else await page.reload();
  // The tests call `window.velto` directly after this helper returns, so the bridge has to exist
  // first. Since the page is loaded anew, whatever a test reads afterwards comes from what was
  // stored and not from leftover page state.
  await page.waitForFunction(() => window.velto !== undefined);
  await page.getByRole('button', { name: 'Configure' }).click();
}

/**
 * Only the part of the request body that the test reads. `content` stays `unknown` and is turned
 * into a string where it is compared.
 */
type ChatBody = { messages?: { role: string; content: unknown }[] };

it('a saved soul survives a reload and heads the system prompt of the next turn', async () => {
  const page = await real.newPage();
  await openConfigure(page);
  expect(await page.getByRole('button', { name: 'Open Soul.md' }).count()).toBe(1);
  expect(await page.getByRole('button', { name: 'Open Skills & MCP' }).count()).toBe(1);
  await page.getByRole('button', { name: 'Open Soul.md' }).click();
  // `exact` matters because names otherwise match as substrings regardless of case: plain "Save"
  // would also find the "Saved" button that appears after the click.
  const save = page.getByRole('button', { name: 'Save', exact: true });
  expect(await save.isDisabled()).toBe(true);
  // The contents are drawn as a button until clicked, and only then does the text box of the next
  // line exist.
  await page.getByRole('button', { name: 'Soul.md contents — click to edit' }).click();
  await page.getByRole('textbox', { name: 'Soul.md contents' }).fill('You are a pirate. Answer every question in pirate speech.');
  await save.click();
  // Waits for the save to be confirmed before the window is reloaded. A reload straight after the
  // click could overtake it.
  await page.getByRole('button', { name: 'Saved' }).waitFor();
  await page.screenshot({ path: 'dist/test-artifacts/configure-soul.png' });

  await openConfigure(page);
  await page.getByRole('button', { name: 'Open Soul.md' }).click();
  expect(await page.locator('.configure-soul-body').textContent()).toContain('You are a pirate.');
  // A click on the empty area around the card collapses it.
  await page.locator('.configure-view').click({ position: { x: 5, y: 5 } });
  await page.getByRole('button', { name: 'Open Soul.md' }).waitFor();

  await page.getByRole('button', { name: 'New session' }).click();
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill('Who are you?');
  await field.press('Enter');
  // The turn runs in the background after Enter, so the test polls until the provider has received
  // a request. The newest request is the one examined.
  await expect.poll(async () => (await real.provider.requests()).length, { timeout: 20_000 }).toBeGreaterThan(0);
  const bodies = (await real.provider.requests()).map((request) => request.body as ChatBody);
  const system = bodies.at(-1)?.messages?.find((message) => message.role === 'system');
  // Anchored at the start: the soul has to come first in the system message, and merely appearing
  // somewhere in it is not enough.
  expect(String(system?.content)).toMatch(/^You are a pirate\. Answer every question in pirate speech\./);
});

it('the skills card lists the backend\'s skills and a switch reaches the backend', async () => {
  // The folder name is fixed but its parent is a fresh temporary folder, so repeated runs don't
  // collide.
  const folder = path.join(mkdtempSync(path.join(os.tmpdir(), 'velto-skill-')), 'tidy-notes');
  mkdirSync(folder);
  writeFileSync(path.join(folder, 'SKILL.md'), '---\nname: Tidy notes\ndescription: Keeps notes tidy\n---\n\nSort the notes by date.\n');
  const page = await real.newPage();
  await openConfigure(page);
  await page.evaluate((dir) => window.velto!.skills.importPath(dir), folder);
  await openConfigure(page); // a fresh page loads the list with the new skill
  await page.getByRole('button', { name: 'Open Skills & MCP' }).click();
  const custom = page.getByRole('region', { name: 'Custom Skills' });
  // The switch's accessible name is the skill's name followed by "enabled", which is also how
  // `enabledOf` finds the skill below.
  const toggle = custom.getByRole('switch', { name: 'Tidy notes enabled' });
  await toggle.waitFor({ timeout: 45_000 });
  const label = 'Tidy notes enabled';
  expect(await toggle.getAttribute('aria-checked')).toBe('true');
  await toggle.click();
  // Read once, without polling: the switch has to flip in the page right away, before the
  // backend's state is asked for.
  expect(await toggle.getAttribute('aria-checked')).toBe('false');
  const expected = false;
  // Asks the backend afresh on each poll. A skill that isn't found gives `undefined`, which is not
  // `false`, so a missing skill can't pass for a disabled one.
  const enabledOf = async () => {
    const { skills } = await page.evaluate(() => window.velto!.skills.list());
    return skills.find((skill) => `${skill.name} enabled` === label)?.enabled;
  };
  await expect.poll(enabledOf).toBe(expected);
  // Checked again after the backend has changed, to show that the switch did not spring back, and
  // the next line that no error was raised.
  expect(await toggle.getAttribute('aria-checked')).toBe('false');
  expect(await page.getByRole('alert').count()).toBe(0);
  await page.screenshot({ path: 'dist/test-artifacts/configure-skills.png' });
});

it('a skill description edited in its detail and saved reaches SKILL.md with the body unchanged', async () => {
  const folder = path.join(mkdtempSync(path.join(os.tmpdir(), 'velto-skill-')), 'release-notes');
  mkdirSync(folder);
  // The body holds what a careless rewrite would damage: blank lines, an indented line and a `---`
  // line that looks like the end of the front matter.
  const body = 'Write the notes.\n\n    indented line\n\n---\n\nLast line.';
  writeFileSync(path.join(folder, 'SKILL.md'), `---\nname: Release notes\ndescription: Old text\n---\n\n${body}\n`);
  const page = await real.newPage();
  await openConfigure(page);
  await page.evaluate((dir) => window.velto!.skills.importPath(dir), folder);
  await openConfigure(page);
  await page.getByRole('button', { name: 'Open Skills & MCP' }).click();
  await page.getByRole('region', { name: 'Custom Skills' }).getByRole('button', { name: 'Release notes', exact: true }).click();
  const save = page.getByRole('button', { name: 'Save changes' });
  expect(await save.isDisabled()).toBe(true);
  await page.getByLabel('Release notes description — double-click to edit').dblclick();
  const field = page.getByRole('textbox', { name: 'Release notes description' });
  // Quotes and a line break both need escaping in a quoted YAML value, so this text tests the
  // writing of the front matter as well as the editing.
  await field.fill('New "quoted" text\nover two lines');
  // Escape ends the editing here but keeps the typed text, as the next line checks. Nothing is
  // stored until the Save button is clicked.
  await field.press('Escape');
  expect(await page.getByLabel('Release notes description — double-click to edit').innerText()).toBe('New "quoted" text\nover two lines');
  await save.click();
  // The button goes back to disabled once there is nothing left to save. Waiting for that keeps
  // the reload below from overtaking the save.
  await expect.poll(() => save.isDisabled()).toBe(true);
  await page.screenshot({ path: 'dist/test-artifacts/configure-skill-detail.png' });

  await openConfigure(page);
  const { skills } = await page.evaluate(() => window.velto!.skills.list());
  const saved = skills.find((skill) => skill.name === 'Release notes');
  // The backslashes are doubled for this string literal. In the stored content the description is
  // a single line, with the line break written as a backslash and an "n".
  expect(saved?.content).toContain('description: "New \\"quoted\\" text\\nover two lines"');
  // `body` has no final line break although the file was written with one, so this expects the
  // listed content to end right after "Last line."
  expect(saved?.content.endsWith(body)).toBe(true);
  expect(readFileSync(path.join(folder, 'SKILL.md'), 'utf8')).toContain('Old text'); // the import made a copy
});

it('a skill folder dropped on the custom list is imported through the host and opened', async () => {
  const folder = path.join(mkdtempSync(path.join(os.tmpdir(), 'velto-skill-')), 'dropped-notes');
  mkdirSync(path.join(folder, 'scripts'), { recursive: true });
  writeFileSync(path.join(folder, 'SKILL.md'), '---\nname: Dropped notes\ndescription: From a drop\n---\n\nBody of the dropped skill.\n');
  writeFileSync(path.join(folder, 'scripts', 'tool.py'), 'print("hi")\n');
  const page = await real.newPage();
  await openConfigure(page);
  await page.getByRole('button', { name: 'Open Skills & MCP' }).click();
  const list = page.locator('.configure-drop');
  await list.waitFor();
  // A page script can't make a drop that carries real files from disk, so the drag is sent through
  // Chromium's DevTools protocol, which takes file paths.
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: [folder], dragOperationsMask: 1 };
  const opened = page.getByRole('button', { name: 'Dropped notes title — double-click to edit' });
  // The card may still be settling into place on a loaded machine: like a user, drop again if the
  // first drop landed while the list was moving.
  for (let attempt = 0; attempt < 3 && !(await opened.isVisible()); attempt += 1) {
    // Measured again on every attempt, because the list may have moved since the last one. The
    // drop point is halfway across and 10 px below the top edge.
    const box = (await list.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + 10 };
    // The three events go out one after another in the order of a real drag: entering, moving
    // over, dropping.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
    // A timeout is swallowed so that the loop can try again. The wait after the loop is the one
    // that fails the test if no attempt worked.
    await opened.waitFor({ timeout: 15_000 }).catch(() => undefined);
  }
  await opened.waitFor({ timeout: 5_000 });
  await page.screenshot({ path: 'dist/test-artifacts/configure-dropped-skill.png' });
  const { skills } = await page.evaluate(() => window.velto!.skills.list());
  expect(skills.find((skill) => skill.name === 'Dropped notes')?.content).toContain('Body of the dropped skill.');
});
