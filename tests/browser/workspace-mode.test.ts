// The home composer's project bar and execution-mode picker in Chromium on the built page,
// against the real host and backend: the picker lists the folders the host knows and selects one;
// the mode picker saves the other mode, which the host then reports.
import { mkdirSync, mkdtempSync, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';
import { ARTIFACTS } from '../support/screenshots.js';

const real = useRealApp();

async function openWindow(): Promise<Page> {
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  // The field is looked up inside the start region, so the wait ends only when the home composer
  // itself is ready.
  await page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' }).waitFor();
  return page;
}

it('lists the known projects, selects one, withdraws it, and saves the execution mode', async () => {
  // realpathSync resolves links in the temporary directory's path, so the folder can be compared
  // as text with the path the host reports later.
  const root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'velto-projects-')));
  const [alpha, beta] = ['alpha-site', 'beta-tool'].map((name) => path.join(root, name));
  for (const folder of [alpha!, beta!]) mkdirSync(folder);
  // Authorised as the folder dialog would, through the host's own channel.
  await real.app.page.call('workspace.select', [alpha]);
  await real.app.page.call('workspace.select', [beta]);
  // No project is current after this, but both stay known to the host; the picker below still
  // lists them.
  await real.app.page.call('workspace.clear', []);

  const page = await openWindow();
  const home = page.getByRole('region', { name: 'Start chat' });
  await home.getByRole('button', { name: 'Choose workspace' }).click();
  const picker = home.getByRole('dialog', { name: 'Choose workspace' });
  // Other folders and any order are accepted here. After the filter text below, the list must
  // match exactly.
  await expect.poll(() => picker.locator('.workspace-picker-list .workspace-picker-row').allTextContents()).toEqual(
    expect.arrayContaining(['alpha-site', 'beta-tool']),
  );
  await picker.getByRole('textbox').fill('beta');
  await expect.poll(() => picker.locator('.workspace-picker-list .workspace-picker-row').allTextContents()).toEqual(['beta-tool']);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, 'workspace-picker.png') });
  await picker.getByRole('button', { name: 'beta-tool' }).click();
  // The picker has to leave the page before the project bar is read.
  await picker.waitFor({ state: 'detached' });
  await expect.poll(() => home.locator('.composer-workspace-name').textContent()).toBe('beta-tool');
  // Asks the host through the bridge, so the selection is proved there and not only by the label.
  await expect(page.evaluate(() => window.velto!.workspace.get())).resolves.toEqual({ path: beta, name: 'beta-tool' });

  // Withdrawing goes further than the clear at the start: the current path becomes null and the
  // folder also disappears from the known list.
  await home.getByRole('button', { name: 'Remove workspace authorization' }).click();
  await expect.poll(() => home.locator('.composer-workspace-name').textContent()).toBe('Choose workspace');
  const listed = await page.evaluate(() => window.velto!.workspace.list());
  expect(listed.current.path).toBeNull();
  expect(listed.workspaces.map((entry) => entry.path)).not.toContain(beta);

  // The button carries the name of the current mode, so finding it as Autonomous also shows where
  // the test starts. Pressing it offers the other mode.
  await home.getByRole('button', { name: 'Autonomous' }).click();
  await home.getByRole('button', { name: 'Passive' }).click();
  await expect.poll(() => home.locator('.composer-auth-mode-button').textContent()).toBe('Passive');
  // The label alone could change without being saved, so the host is asked as well.
  await expect(page.evaluate(() => window.velto!.executionAuth.getMode())).resolves.toEqual({ mode: 'passive' });
  // Counts error lines and alerts together; none may be left by the steps above.
  await expect(home.locator('.composer-error, [role="alert"]').count()).resolves.toBe(0);
  await page.screenshot({ path: path.join(ARTIFACTS, 'workspace-mode.png') });
});
