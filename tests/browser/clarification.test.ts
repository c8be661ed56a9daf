// The agent's question in Chromium on the built page, against the real host, the real backend and
// the fake provider: a turn that asks the user shows the card in the composer's place, the card
// comes back after a reload while the turn still waits, the number key answers it, the turn goes
// on to its answer, and that answer can be pinned.
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';
import { screenshotKeeper } from '../support/screenshots.js';

const PROMPT = 'Tell me which is larger, briefly or at length';
const QUESTION = 'Short or long?';
const ANSWER = '9.8 is larger than 9.11.';
const real = useRealApp();

const keepScreenshot = screenshotKeeper('clarification', { settle: true });

it('a question of the agent shows on the card, survives a reload, and "1" answers it so the turn goes on', async () => {
  await real.provider.script([
    ['openai_tools', '', [['ask_user', { question: QUESTION, options: ['Short', 'Long'] }]]],
    ['sample', 'deepseek-reasoning-content'],
  ]);
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill(PROMPT);
  await field.press('Enter');

  const card = page.getByRole('region', { name: 'Clarification question' });
  await card.waitFor({ timeout: 20_000 });
  await expect(card.locator('.clarification-question-text').textContent()).resolves.toBe(QUESTION);
  await expect(card.locator('.clarification-option-text').allTextContents()).resolves.toEqual(['Short', 'Long']);
  // The card takes the composer's place.
  await expect(page.getByRole('region', { name: 'Follow-up composer' }).count()).resolves.toBe(0);

  // A reload while the turn waits: the page learns the question from the host, not from an update.
  await page.reload();
  await page.locator('.session-list .session-row-main', { hasText: PROMPT }).click();
  await card.waitFor({ timeout: 20_000 });
  await expect(card.locator('.clarification-question-text').textContent()).resolves.toBe(QUESTION);
  await keepScreenshot(page, 'card');

  // Keys count once focus is inside the card; "1" picks the first option.
  await card.locator('.clarification-option').first().focus();
  await page.keyboard.press('1');
  await card.waitFor({ state: 'detached' });
  const answer = page.locator('.session-pane article[data-role="assistant"]').last();
  await answer.locator('.assistant-answer').getByText(ANSWER).waitFor({ timeout: 20_000 });
  await page.getByRole('region', { name: 'Follow-up composer' }).waitFor();
  // The agent was told what the user chose: the stored tool result carries it.
  const toolResults = await page.evaluate(async () => {
    const velto = window.velto!;
    const [listed] = await velto.sessions.list();
    const loaded = await velto.sessions.load(listed!.id);
    return loaded.messages.filter((message) => message.role === 'tool').map((message) => message.content);
  });
  expect(toolResults.some((content) => content.includes('Short'))).toBe(true);

  // The finished answer can be pinned; the navigator then stands beside the composer.
  await answer.getByRole('button', { name: 'Pin message' }).click();
  await expect(answer.getByRole('button', { name: 'Unpin message' }).getAttribute('aria-pressed')).resolves.toBe('true');
  const navigator = page.getByRole('group', { name: 'Pinned message navigation' });
  await navigator.waitFor();
  await expect(navigator.getByRole('button', { name: 'Jump to nearest pin above' }).isDisabled()).resolves.toBe(true);
  await keepScreenshot(page, 'pinned');
  await page.close();
});
