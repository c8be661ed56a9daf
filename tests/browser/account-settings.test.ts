// The Account tab in Chromium against the real host, the real backend and an in-memory keyring:
// a key typed and saved is sealed by the host and read back after a reload, and keeps the
// no-provider dialog away until it is cleared; a keyring that cannot be reached shows the host's
// own message and stores nothing.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MemoryKeyringEntry } from '../../main/platform/memory-keyring.js';
import { useRealApp } from '../support/real-app.js';
import { ARTIFACTS } from '../support/screenshots.js';

const keyring = new MemoryKeyringEntry();
// No key in the environment: the user starts without a provider.
// The Claude CLI is pointed at a path that does not exist, so connecting it fails the same way on every machine.
const real = useRealApp({ keyring, extraEnv: { OPENAI_API_KEY: '', VELTO_CLAUDE_CLI: '/nonexistent/velto-test/claude' } });

const TYPED_KEY = 'sk-proj-typed-in-the-form-0042';

async function openWindow(): Promise<Page> {
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  await page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' }).waitFor();
  return page;
}

async function openAccountTab(page: Page) {
  await page.getByRole('button', { name: 'Open Account settings' }).click();
  const form = page.locator('#account-settings-form');
  await form.waitFor();
  return form;
}

const keyStatus = () => real.app.page.call('credentials.getOpenAiApiKeyStatus', []) as Promise<{ configured: boolean; source: string }>;

describe('Account tab', () => {
  it('with the keyring unreachable, Save shows the host message and nothing is stored', async () => {
    keyring.reachable = false;
    const page = await openWindow();
    const form = await openAccountTab(page);
    await form.locator('#openai-api-key').fill(TYPED_KEY);
    await form.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => form.getByRole('alert').textContent()).toBe("The operating system's secret encryption is not available on this machine");
    expect(await keyStatus()).toMatchObject({ configured: false });
    // The field keeps what was typed, so the form can be saved again.
    expect(await form.locator('#openai-api-key').inputValue()).toBe(TYPED_KEY);
    expect(await form.getByRole('button', { name: 'Save' }).isEnabled()).toBe(true);
  });

  it('the no-provider dialog stays away while a key is stored, and returns once the last key is cleared', async () => {
    keyring.reachable = true;
    const page = await openWindow();
    const dialog = page.getByRole('dialog', { name: 'Connect a provider to get started' });
    const saveDeepSeekKey = async (key: string) => {
      if (await dialog.count()) {
        await page.getByRole('button', { name: 'Open Account settings' }).click();
      } else {
        await page.getByRole('button', { name: 'Settings', exact: true }).click();
        await page.getByRole('menuitem', { name: 'Account Setting' }).click();
      }
      const form = page.locator('#account-settings-form');
      await form.locator('#deepseek-api-key').fill(key);
      await form.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => form.getByRole('status').textContent().catch(() => null)).toBe('Account settings saved.');
      await page.getByRole('button', { name: 'Close settings' }).click();
    };
    await dialog.waitFor();
    await saveDeepSeekKey('sk-deepseek-typed-0007');
    expect(await dialog.count()).toBe(0);
    await page.reload();
    // The selected OpenAI model has no key: the Send button says so once the statuses have come,
    // which is when the dialog would be up.
    const composer = page.getByRole('region', { name: 'Start chat' });
    await composer.getByRole('textbox', { name: 'Message' }).fill('ready?');
    await expect.poll(() => composer.getByRole('button', { name: 'Send' }).getAttribute('title')).toBe('Add a OpenAI API key in Settings to send');
    expect(await dialog.count()).toBe(0);
    await saveDeepSeekKey('');
    await dialog.waitFor();
    expect(await real.app.page.call('credentials.getDeepSeekApiKeyStatus', [])).toMatchObject({ configured: false });
  });

  it('a typed OpenAI key is saved, comes back after a reload, and makes the composer ready', async () => {
    keyring.reachable = true;
    const page = await openWindow();
    const form = await openAccountTab(page);
    const key = form.locator('#openai-api-key');
    expect(await key.getAttribute('type')).toBe('password');
    await key.fill(TYPED_KEY);
    await key.press('Enter');
    await expect.poll(() => form.getByRole('status').textContent()).toBe('Account settings saved.');
    await form.getByRole('button', { name: 'Saved' }).waitFor();
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'account-settings-saved.png') });
    expect(await keyStatus()).toMatchObject({ configured: true, source: 'stored' });

    await page.reload();
    const composer = page.getByRole('region', { name: 'Start chat' });
    await composer.getByRole('textbox', { name: 'Message' }).fill('hello');
    const send = composer.getByRole('button', { name: 'Send' });
    await expect.poll(() => send.isEnabled()).toBe(true);
    expect(await send.getAttribute('title')).toBeNull();
    // No provider dialog after the reload: the stored key counts.
    expect(await page.getByRole('button', { name: 'Open Account settings' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Account Setting' }).click();
    expect(await page.locator('#openai-api-key').inputValue()).toBe(TYPED_KEY);
    expect(await page.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
  });

  it('Connect Claude and Connect xAI show the backend reason on the error line and keep their buttons', async () => {
    const page = await openWindow();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Account Setting' }).click();
    const form = page.locator('#account-settings-form');
    await form.getByRole('button', { name: 'Connect Claude' }).click();
    await expect.poll(() => form.getByRole('alert').textContent()).toMatch(/^Claude CLI not found\./);
    expect(await form.getByRole('button', { name: 'Connect Claude' }).isEnabled()).toBe(true);
    await form.getByRole('button', { name: 'Connect xAI' }).click();
    await expect.poll(() => form.getByRole('alert').textContent()).toMatch(/^xAI CLI connections are not available/);
    await page.locator('#provider-settings-anthropic').scrollIntoViewIfNeeded();
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'account-settings-connect.png') });
    await page.getByRole('tab', { name: 'Privacy' }).click();
    const toggle = page.getByRole('switch', { name: 'Share anonymous usage analytics' });
    await toggle.waitFor();
    // A development build: analytics are unavailable, so the switch cannot be used.
    expect(await toggle.isDisabled()).toBe(true);
    await page.screenshot({ path: path.join(ARTIFACTS, 'privacy-settings.png') });
  });
});
