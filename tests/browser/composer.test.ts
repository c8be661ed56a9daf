// The composer in Chromium on the built page, against the real host, the real backend and the
// fake provider: a prompt typed into the home composer is sent with Enter and answered; while a
// slow answer streams, a second prompt is queued and the first is stopped, and the queued one runs.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';
import { screenshotKeeper } from '../support/screenshots.js';

const real = useRealApp();

const keepScreenshot = screenshotKeeper('composer');

async function openWindow(): Promise<Page> {
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  await page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' }).waitFor();
  return page;
}

/** The stored transcript of the session the single pane shows, as [role, content] pairs. */
async function storedMessages(page: Page, sessionId: string): Promise<[string, string][]> {
  return page.evaluate(async (id) => {
    const loaded = await window.velto!.sessions.load(id);
    return loaded.messages.filter((m) => m.role === 'user' || m.role === 'assistant').map((m) => [m.role, m.content] as [string, string]);
  }, sessionId);
}

const sessionIds = (page: Page) => page.evaluate(() => window.velto!.sessions.list().then((list) => list.map((entry) => entry.id)));

/** The one session the host lists now that it did not list before. */
async function newSessionId(page: Page, before: readonly string[]): Promise<string> {
  const added = (await sessionIds(page)).filter((id) => !before.includes(id));
  expect(added).toHaveLength(1);
  return added[0]!;
}

it('types a prompt into the home composer, sends it with Enter and shows the answer', async () => {
  const page = await openWindow();
  const before = await sessionIds(page);
  const home = page.getByRole('region', { name: 'Start chat' });
  const field = home.getByRole('textbox', { name: 'Message' });
  await expect(home.getByRole('button', { name: 'Send message' }).isDisabled()).resolves.toBe(true);
  await field.fill('Hello from the composer');
  await keepScreenshot(page, 'home');
  await field.press('Shift+Enter');
  await expect(field.inputValue()).resolves.toBe('Hello from the composer\n');
  await field.press('Enter');

  const followUp = page.getByRole('region', { name: 'Follow-up composer' });
  await followUp.getByRole('button', { name: 'Send message' }).waitFor();
  await expect(followUp.getByRole('textbox', { name: 'Message' }).inputValue()).resolves.toBe('');
  const sessionId = await newSessionId(page, before);
  await expect.poll(() => storedMessages(page, sessionId).then((list) => list.map(([role]) => role))).toEqual(['user', 'assistant']);
  const [[, sent], [, answer]] = (await storedMessages(page, sessionId)) as [[string, string], [string, string]];
  expect(sent).toBe('Hello from the composer');
  expect(answer.length).toBeGreaterThan(0);
  await page.locator('.session-pane').getByText(answer.trim().slice(0, 20)).first().waitFor();
  await keepScreenshot(page, 'follow-up');
});

it('queues a second prompt while the first streams, stops the first, and runs the queued one', async () => {
  await real.provider.script([['openai_chunks', 600, 0.05]]);
  const page = await openWindow();
  const before = await sessionIds(page);
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill('Write a long story');
  await field.press('Enter');

  const followUp = page.getByRole('region', { name: 'Follow-up composer' });
  const followField = followUp.getByRole('textbox', { name: 'Message' });
  // Busy with nothing typed: the Stop button.
  await followUp.getByRole('button', { name: 'Stop generating' }).waitFor();
  // The answer is streaming (its text stays hidden while the run runs).
  await expect.poll(() => real.provider.chunksSent()).toBeGreaterThan(3);

  await followField.fill('Then summarise it');
  const queue = followUp.getByRole('button', { name: 'Queue message' });
  await expect(queue.getAttribute('title')).resolves.toBe('Queue message — sends when the current run finishes');
  await followField.press('Enter');
  await expect(followField.inputValue()).resolves.toBe('');
  await page.getByText('Then summarise it').first().waitFor();
  await keepScreenshot(page, 'queued');

  await followUp.getByRole('button', { name: 'Stop generating' }).click();
  const sessionId = await newSessionId(page, before);
  await expect
    .poll(() => storedMessages(page, sessionId).then((list) => list.filter(([role]) => role === 'user').map(([, content]) => content)), { timeout: 20_000 })
    .toEqual(['Write a long story', 'Then summarise it']);
  await expect.poll(() => storedMessages(page, sessionId).then((list) => list.at(-1)?.[0]), { timeout: 20_000 }).toBe('assistant');
  const stored = await storedMessages(page, sessionId);
  expect(stored.map(([role]) => role)).toEqual(['user', 'assistant', 'user', 'assistant']);
  // The stopped answer keeps what had streamed, cut off long before its 600 chunks.
  expect(stored[1]?.[1]).toMatch(/^c0 c1 c2 c3 /);
  expect(stored[1]?.[1]).not.toContain('c599');
  await followUp.getByRole('button', { name: 'Send message' }).waitFor();
});
