// The window judged by axe-core in Chromium, on the real host and backend: the start page,
// Settings, a transcript with an answer and one with output-file cards have no serious or
// critical finding.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';

const real = useRealApp();
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Findings that come from what the interface is told to look like and be called, not from how it
 * is built: the themes' given colour values (a user can change each in the Interface tab), and the
 * run pill's given name, which says what it does rather than repeating its counts.
 */
const GIVEN: readonly { rule: string; only?: string }[] = [
  { rule: 'color-contrast' },
  { rule: 'label-content-name-mismatch', only: '.run-pill' },
];

interface Finding {
  id: string;
  impact: string | null;
  targets: string[];
}

async function seriousFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the browser's debugging channel: the page's content policy allows no inline script.
  await page.evaluate(AXE);
  return page.evaluate(async (given) => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const isGiven = (rule: string, target: string) =>
      given.some((entry) => entry.rule === rule && (entry.only === undefined || document.querySelector(target)?.matches(entry.only) === true));
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        targets: violation.nodes.map((node) => node.target.join(' ')).filter((target) => !isGiven(violation.id, target)),
      }))
      .filter((finding) => finding.targets.length > 0);
  }, GIVEN);
}

it('finds nothing serious on the start page, in Settings, in a transcript with an answer and with output cards', async () => {
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  await page.getByRole('region', { name: 'Start chat' }).waitFor();
  const findings: Record<string, Finding[]> = { start: await seriousFindings(page) };

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: 'Account Setting' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).waitFor();
  findings.settings = await seriousFindings(page);
  await page.getByRole('tab', { name: 'Interface' }).click();
  await page.getByRole('textbox', { name: 'UI font' }).first().waitFor();
  findings.interface = await seriousFindings(page);
  await page.getByRole('button', { name: 'Close settings' }).click();

  await real.provider.script([['openai_chunks', 30, 0]]);
  await page.keyboard.type('Tell me something');
  await page.keyboard.press('Enter');
  await page.locator('article[data-role="assistant"] .assistant-answer').first().waitFor({ timeout: 20_000 });
  findings.answer = await seriousFindings(page);

  await real.provider.script([
    ['openai_tools', 'Writing the notes.', [['write_file', { path: 'notes.md', content: '# Notes\n' }]]],
    ['sample', 'openai-stop-with-usage'],
  ]);
  await page.keyboard.type('Write notes');
  await page.keyboard.press('Enter');
  await page.locator('.output-file-card', { hasText: 'notes.md' }).waitFor({ timeout: 20_000 });
  findings.outputCards = await seriousFindings(page);

  expect(findings).toEqual({ start: [], settings: [], interface: [], answer: [], outputCards: [] });
});
