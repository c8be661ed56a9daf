// The execution mode in Chromium on the built page, against the real host, the real backend and
// the fake provider: in Passive the agent's file write waits for the permission box, which says
// what it will write where, and "Deny" leaves no file; switched to Autonomous in the same chat, the
// same write lands without any box.
import { existsSync, mkdtempSync, readFileSync, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';
import { screenshotKeeper } from '../support/screenshots.js';

const real = useRealApp();
const keepScreenshot = screenshotKeeper('execution-mode', { settle: true });
const NOTE = 'notes/plan.md';
const CONTENT = '# Plan\n\n1. Ship it\n';

it('Passive asks before a file write and Deny leaves no file; Autonomous writes it without asking', async () => {
  const project = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'velto-mode-')));
  await real.app.page.call('workspace.select', [project]);
  const write = ['openai_tools', '', [['write_file', { path: NOTE, content: CONTENT }]]];
  await real.provider.script([write, ['openai_tools', 'I was not allowed to write the plan.', []]]);

  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  const home = page.getByRole('region', { name: 'Start chat' });
  await home.getByRole('button', { name: 'Autonomous' }).click();
  await home.getByRole('button', { name: 'Passive' }).click();
  await expect.poll(() => home.locator('.composer-auth-mode-button').textContent()).toBe('Passive');
  const field = home.getByRole('textbox', { name: 'Message' });
  await field.fill('Write the plan');
  await field.press('Enter');

  const box = page.getByRole('dialog');
  await box.waitFor({ timeout: 20_000 });
  await expect(box.locator('.message').textContent()).resolves.toBe('Create this file?');
  await expect(box.locator('.detail').textContent()).resolves.toBe(`${path.join(project, NOTE)}\n\n${CONTENT.length} bytes`);
  await expect(box.getByRole('button').allTextContents()).resolves.toEqual(['Allow once', 'Allow this session', 'Always allow', 'Deny']);
  await keepScreenshot(page, 'passive-box');
  await box.getByRole('button', { name: 'Deny' }).click();
  await box.waitFor({ state: 'detached' });
  const answers = page.locator('.session-pane article[data-role="assistant"] .assistant-answer');
  await answers.getByText('I was not allowed to write the plan.').waitFor({ timeout: 20_000 });
  expect(existsSync(path.join(project, NOTE))).toBe(false);
  expect(existsSync(path.join(project, 'notes'))).toBe(false);

  // The same chat, switched to Autonomous in its own composer: the write goes ahead unasked.
  await real.provider.script([write, ['openai_tools', 'The plan is written.', []]]);
  const followUp = page.getByRole('region', { name: 'Follow-up composer' });
  await followUp.getByRole('button', { name: 'Passive' }).click();
  await followUp.getByRole('button', { name: 'Autonomous' }).click();
  await expect(page.evaluate(() => window.velto!.executionAuth.getMode())).resolves.toEqual({ mode: 'autonomous' });
  const followField = followUp.getByRole('textbox', { name: 'Message' });
  await followField.fill('Write it now');
  await followField.press('Enter');
  await answers.getByText('The plan is written.').waitFor({ timeout: 20_000 });
  expect(readFileSync(path.join(project, NOTE), 'utf8')).toBe(CONTENT);
  await expect(page.locator('velto-dialogs').count()).resolves.toBe(0);
  await keepScreenshot(page, 'autonomous-written');
});
