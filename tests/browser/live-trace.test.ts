// The trace panel and run pill of a real turn in Chromium on the built page, against the real host,
// the real backend and the fake provider. The model first writes a file into the session's output
// folder and asks the user a question; while the turn waits on the answer it is still running, so
// its live trace can be read. Once answered, a second model call streams reasoning and the answer.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { ChatEvent } from '../../bridge/types.js';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';

declare global {
  interface Window {
    chatEvents?: ChatEvent[];
  }
}

const PROMPT = 'Save my notes, then tell me which is larger';
const NOTES = '# Notes\n\n- buy milk\n';
const QUESTION = 'Short or long?';
const REASONING = "The user's asking which is larger: 9.11 or 9.8.";
const ANSWER = '9.8 is larger than 9.11.';
const real = useRealApp();

/** The trace panel's parts in one answer. */
function trace(answer: Locator) {
  const panel = answer.locator('.reasoning-panel');
  return {
    caret: panel.locator('.trace-caret'),
    tab: (name: 'Reasoning' | 'Actions') => panel.getByRole('button', { name, exact: true }),
    body: panel.locator('.trace-body'),
    actionRows: panel.locator('.trace-action'),
  };
}

/** The title, detail and buttons of each Actions row. */
const actionRows = (rows: Locator) =>
  rows.evaluateAll((elements) =>
    elements.map((row) => ({
      title: row.querySelector('.trace-action-title')?.textContent,
      detail: row.querySelector('.trace-action-detail')?.textContent,
      buttons: [...row.querySelectorAll('button')].map((button) => button.textContent),
    })),
  );

async function clarificationRequestId(page: Page): Promise<string> {
  await page.waitForFunction(() => window.chatEvents?.some((event) => event.update.type === 'clarification_requested'));
  return page.evaluate(() => {
    const update = window.chatEvents!.find((event) => event.update.type === 'clarification_requested')!.update;
    return update.type === 'clarification_requested' ? update.event.requestId : '';
  });
}

it('shows the live trace and run pill of a running turn, and the reasoning and actions once it has ended', async () => {
  const script = [
    ['openai_tools', 'I will save the notes first.', [['write_file', { path: 'notes.md', content: NOTES }], ['ask_user', { question: QUESTION, options: ['Short', 'Long'] }]]],
    ['sample', 'deepseek-reasoning-content'],
  ];
  await real.provider.script(script);
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  await page.waitForFunction(() => window.velto !== undefined);
  await page.evaluate(() => {
    window.chatEvents = [];
    window.velto!.chat.onEvent((event) => window.chatEvents!.push(event));
  });
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill(PROMPT);
  await field.press('Enter');

  const answer = page.locator('.session-pane article[data-role="assistant"]').first();
  const panel = trace(answer);
  const pill = answer.locator('.run-pill');
  const requestId = await clarificationRequestId(page);

  // Running: the panel is open on Reasoning with the status line, the pill says so, no answer yet.
  await expect(panel.caret.getAttribute('aria-label')).resolves.toBe('Collapse trace panel');
  await expect(panel.tab('Reasoning').getAttribute('aria-pressed')).resolves.toBe('true');
  await expect(panel.body.textContent()).resolves.toBe('Thinking …');
  await expect(pill.locator('.run-pill-summary').textContent()).resolves.toMatch(/^1 LLM · .*running$/);
  await expect(pill.locator('.run-status-dot--running').count()).resolves.toBe(1);
  await expect(answer.locator('.assistant-answer').count()).resolves.toBe(0);

  // The Actions tab lists the file written and the question asked, live.
  await panel.tab('Actions').click();
  await expect(panel.tab('Actions').getAttribute('aria-pressed')).resolves.toBe('true');
  // The write ends in a separate update, which a busy machine can hold back past a second.
  await expect.poll(() => actionRows(panel.actionRows), { timeout: 15_000 }).toEqual([
    { title: 'Write file', detail: 'notes.md', buttons: ['Open'] },
    { title: 'Ask the user', detail: '{"question": "Short or long?", "options": ["Short", "Long"]}', buttons: [] },
  ]);
  // The row's tooltip is where the file really is: in the session's output folder, as written.
  const written = await panel.actionRows.first().locator('.trace-action-detail').getAttribute('title');
  expect(written).toMatch(/_output\/notes\.md$/);
  expect(readFileSync(written!, 'utf8')).toBe(NOTES);

  // The answer lets the turn go on: reasoning and answer stream, and the run ends.
  await page.evaluate((id) => window.velto!.clarify.respond(id, 'Short', false), requestId);
  await answer.locator('.assistant-answer').getByText(ANSWER).waitFor({ timeout: 20_000 });
  await expect(pill.locator('.run-pill-summary').textContent()).resolves.toMatch(/^2 LLM · [\d.]+m?s$/);
  await expect(pill.locator('.run-status-dot--completed').count()).resolves.toBe(1);

  // Ended with an answer shown: the panel starts closed, and each tab opens it on its record.
  const ended = trace(answer);
  await expect(ended.caret.getAttribute('aria-label')).resolves.toBe('Expand trace panel');
  await expect(ended.body.count()).resolves.toBe(0);
  await ended.tab('Reasoning').click();
  await expect(ended.body.textContent()).resolves.toContain(REASONING);
  await expect(ended.body.textContent()).resolves.not.toMatch(/Thinking …|Working …/);
  await ended.tab('Actions').click();
  await expect.poll(() => actionRows(ended.actionRows).then((rows) => rows.map((row) => row.title))).toEqual(['Write file', 'Ask the user']);

  // A fresh page reads the same trace back from storage.
  await page.reload();
  await page.locator('.session-list .session-row-main', { hasText: PROMPT }).click();
  const stored = trace(page.locator('.session-pane article[data-role="assistant"]').first());
  await stored.tab('Reasoning').click();
  await expect(stored.body.textContent()).resolves.toContain(REASONING);
  await stored.tab('Actions').click();
  await expect.poll(() => actionRows(stored.actionRows).then((rows) => rows.map((row) => row.title))).toEqual(['Write file', 'Ask the user']);
  await page.close();
});

it('shows the reasoning of a model call that went on to call a tool once, and the call after it as running, while the run goes on and after', async () => {
  const thought = 'First I save the file, then I answer.';
  await real.provider.script([['openai_tools', 'Saving.', [['write_file', { path: 'once.md', content: 'x' }]], thought], ['wait', 1.5, ['sample', 'openai-stop-with-usage']]]);
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill('Save a file, then answer');
  await field.press('Enter');
  const answer = page.locator('.session-pane article[data-role="assistant"]').first();
  const panel = trace(answer);
  // The second model call is held back: the run is still going on.
  await expect.poll(() => panel.body.locator('.trace-markdown').textContent(), { timeout: 20_000 }).toContain(thought);
  expect((await panel.body.locator('.trace-markdown').textContent())?.trim()).toBe(thought);
  // The session's transcript loaded meanwhile holds the run as stored before the second call began;
  // the pill still counts that call, running.
  await expect.poll(() => answer.locator('.run-pill-summary').textContent(), { timeout: 10_000 }).toMatch(/^2 LLM · .*running$/);
  await answer.locator('.assistant-answer').waitFor({ timeout: 20_000 });
  await panel.tab('Reasoning').click();
  expect((await panel.body.locator('.trace-markdown').textContent())?.trim()).toBe(thought);

  // Read back from storage on a fresh page, it is there once too.
  await page.reload();
  await page.locator('.session-list .session-row-main', { hasText: 'Save a file, then answer' }).click();
  const stored = trace(page.locator('.session-pane article[data-role="assistant"]').first());
  await stored.tab('Reasoning').click();
  expect((await stored.body.locator('.trace-markdown').textContent())?.trim()).toBe(thought);
});
