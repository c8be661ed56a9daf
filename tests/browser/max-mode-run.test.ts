// A Max Mode turn in Chromium on the built page, against the real host, the real backend and the
// fake provider: the user switches Max Mode on in the model menu and sends; the model plans, hands
// two sub-tasks to sub-agents in one step, checks the result and answers. The trace panel shows a
// plan row, two delegate rows and a check row, the pill "2 branches", the orchestration canvas
// both delegates, and a reloaded page reads the same run back from storage.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';

const PROMPT = 'How many pieces of fruit are there?';
const PLAN = '1. Count the apples\n2. Count the pears\n3. Add them up';
const TITLE = 'Fruit count';
const ANSWER = 'There are 8 pieces of fruit.';
const real = useRealApp();

const script = [
  [
    'openai_tools',
    'Planning and splitting the work.',
    [
      ['plan', { plan: PLAN, title: TITLE }],
      ['delegate', { title: 'Count apples', instructions: 'Count the apples in the basket.' }],
      ['delegate', { title: 'Count pears', instructions: 'Count the pears in the crate.' }],
    ],
  ],
  // The sub-agents ask at the same time; each takes the reply for its own sub-task.
  ['for', 'in the basket', ['openai_tools', 'There are 3 apples.', []]],
  ['for', 'in the crate', ['openai_tools', 'There are 5 pears.', []]],
  ['openai_tools', '', [['evaluate', { check: '- [x] apples: 3\n- [x] pears: 5\n- [x] total: 8', complete: true }]]],
  ['openai_tools', ANSWER, []],
];

const STRUCTURE = [
  ['Plan:', null],
  ['Count apples:', 'Answered after 1 model call'],
  ['Count pears:', 'Answered after 1 model call'],
  ['Check:', null],
];

/** Title and brief of each structural row of the Reasoning tab, in order. */
const rowHeads = (panel: Locator) =>
  panel.locator('.trace-row-head').evaluateAll((heads) =>
    heads.map((head) => [head.querySelector('.trace-row-title')?.textContent, head.querySelector('.trace-row-brief')?.textContent ?? null]),
  );

/** Checks the finished turn's trace, pill and canvas in one answer. */
async function expectTheRun(page: Page) {
  const answer = page.locator('.session-pane article[data-role="assistant"]').first();
  await answer.locator('.assistant-answer').getByText(ANSWER).waitFor({ timeout: 20_000 });
  const pill = answer.locator('.run-pill');
  await expect(pill.locator('.run-pill-summary').textContent()).resolves.toMatch(/^6 LLM · 2 branches · [\d.]+m?s$/);

  const panel = answer.locator('.reasoning-panel');
  await panel.getByRole('button', { name: 'Reasoning', exact: true }).click();
  await expect.poll(() => rowHeads(panel)).toEqual(STRUCTURE);
  // A finished plan row starts closed; opened, it shows the plan as written.
  await panel.locator('.trace-row-head', { hasText: 'Plan:' }).click();
  await expect(panel.getByText('Count the apples').count()).resolves.toBe(1);

  // The canvas names the run by the model's title and lists both delegates.
  await pill.click();
  const canvas = answer.locator('.run-canvas');
  await expect(canvas.locator('.run-canvas-title').textContent()).resolves.toBe(TITLE);
  const delegates = canvas.locator('.run-container--delegate > .run-row-head');
  await expect(delegates.evaluateAll((heads) => heads.map((head) => head.querySelector('.run-row-brief')?.textContent))).resolves.toEqual([
    'Count apples',
    'Count pears',
  ]);
}

it('draws a Max Mode turn as a plan, two delegates and a check, with 2 branches in the pill', async () => {
  await real.provider.script(script);
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  const home = page.getByRole('region', { name: 'Start chat' });
  await home.locator('.composer-model-button').click();
  const menu = page.getByRole('menu', { name: 'Models' });
  const maxMode = menu.getByRole('menuitemcheckbox', { name: 'Max Mode' });
  await maxMode.click();
  await expect(maxMode.getAttribute('aria-checked')).resolves.toBe('true');
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  const field = home.getByRole('textbox', { name: 'Message' });
  await field.fill(PROMPT);
  await field.press('Enter');

  await expectTheRun(page);
  // Every model call of the turn, the sub-agents' too, asked for the provider's most thorough setting.
  const asked = await real.provider.requests();
  expect(asked.map((request) => request.body.reasoning_effort)).toEqual(['xhigh', 'xhigh', 'xhigh', 'xhigh', 'xhigh']);

  await page.reload();
  await page.locator('.session-list .session-row-main', { hasText: PROMPT }).click();
  await expectTheRun(page);
});
