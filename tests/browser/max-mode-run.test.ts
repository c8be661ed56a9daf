// A Max Mode turn in Chromium on the built page, against the real host, the real backend and the
// fake provider: the model plans, hands two sub-tasks to sub-agents in one step, checks the result
// and answers. The stored run reads back as a plan row, two delegate rows and a check row in the
// trace panel, "2 branches" in the pill, and the delegates in the orchestration canvas.
import type { Locator } from 'playwright-core';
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

/** Title and brief of each structural row of the Reasoning tab, in order. */
const rowHeads = (panel: Locator) =>
  panel.locator('.trace-row-head').evaluateAll((heads) =>
    heads.map((head) => [head.querySelector('.trace-row-title')?.textContent, head.querySelector('.trace-row-brief')?.textContent ?? null]),
  );

it('draws a Max Mode turn as a plan, two delegates and a check, with 2 branches in the pill', async () => {
  await real.provider.script(script);
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  await page.waitForFunction(() => window.velto !== undefined);
  // The composer's Max Mode switch sends this option; the turn goes through the host's prompt assembly.
  const reply = await page.evaluate(async (prompt) => {
    const session = await window.velto!.sessions.create(null);
    return window.velto!.chat.send(session.id, prompt, [], { maxMode: true, provider: 'openai', model: 'gpt-5.6-sol' });
  }, PROMPT);
  expect(reply).toMatchObject({ status: 'completed' });
  // Every model call of the turn, the sub-agents' too, asked for the provider's most thorough setting.
  const asked = await real.provider.requests();
  expect(asked.map((request) => request.body.reasoning_effort)).toEqual(['xhigh', 'xhigh', 'xhigh', 'xhigh', 'xhigh']);

  await page.reload();
  await page.locator('.session-list .session-row-main', { hasText: PROMPT }).click();
  const answer = page.locator('.session-pane article[data-role="assistant"]').first();
  await answer.locator('.assistant-answer').getByText(ANSWER).waitFor({ timeout: 20_000 });

  const pill = answer.locator('.run-pill');
  await expect(pill.locator('.run-pill-summary').textContent()).resolves.toMatch(/^6 LLM · 2 branches · [\d.]+m?s$/);

  const panel = answer.locator('.reasoning-panel');
  await panel.getByRole('button', { name: 'Reasoning', exact: true }).click();
  await expect.poll(() => rowHeads(panel)).toEqual([
    ['Plan:', null],
    ['Count apples:', 'Answered after 1 model call'],
    ['Count pears:', 'Answered after 1 model call'],
    ['Check:', null],
  ]);
  // A finished plan row starts closed; opened, it shows the plan as written.
  await panel.locator('.trace-row-head', { hasText: 'Plan:' }).click();
  await expect(panel.getByText('Count the apples').count()).resolves.toBe(1);

  // The canvas names the run by the model's title and lists both delegates under their numbers.
  await pill.click();
  const canvas = answer.locator('.run-canvas');
  await expect(canvas.locator('.run-canvas-title').textContent()).resolves.toBe(TITLE);
  const delegates = canvas.locator('.run-container--delegate > .run-row-head');
  await expect(delegates.evaluateAll((heads) => heads.map((head) => head.querySelector('.run-row-brief')?.textContent))).resolves.toEqual([
    'Count apples',
    'Count pears',
  ]);
});
