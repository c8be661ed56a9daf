// Each provider from the Account tab to the request the backend sends, in Chromium on the real
// host, the real backend and the fake provider (every provider's address points at it): a key
// saved, replaced and cleared moves the model menu, the Send button and the request's credential;
// custom models and the Local provider's address and model arrive in the request; a key from the
// environment serves until a stored one replaces it, and comes back when that is cleared.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyringEntry } from '../../main/platform/memory-keyring.js';
import type { TestShell } from '../support/app-shell.js';
import { launchChromium } from '../support/chromium.js';
import { startFakeProvider, startRealApp, type FakeProvider, type RecordedRequest } from '../support/real-app.js';
import { animationsSettled, screenshotKeeper } from '../support/screenshots.js';

const ENV_DEEPSEEK_KEY = 'sk-env-deepseek-0009';
const keepScreenshot = screenshotKeeper('provider-roads');

let provider: FakeProvider;
let app: TestShell;
let browser: Browser;
const pages: Page[] = [];

beforeAll(async () => {
  provider = await startFakeProvider();
  // Only DeepSeek has a key in the environment, so the window never asks for a provider.
  const extraEnv: Record<string, string> = { OPENAI_API_KEY: '', DEEPSEEK_API_KEY: ENV_DEEPSEEK_KEY };
  for (const name of ['OPENAI', 'ANTHROPIC', 'DEEPSEEK', 'FIREWORKS', 'OPENROUTER', 'XAI']) extraEnv[`VELTO_${name}_BASE_URL`] = provider.url;
  app = await startRealApp(provider, { keyring: new MemoryKeyringEntry(), extraEnv });
  browser = await launchChromium();
});
afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.close()));
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  provider?.close();
});

async function openWindow(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  pages.push(page);
  page.setDefaultTimeout(10_000);
  await page.goto(app.shell.host.windowUrl);
  await page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' }).waitFor();
  return page;
}

async function openAccount(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Account Setting' }).click();
  const form = page.locator('#account-settings-form');
  await form.waitFor();
  return form;
}

/** Fills the Account form's fields by id, saves, and closes the dialog. */
async function saveAccount(page: Page, fields: Record<string, string>) {
  const form = await openAccount(page);
  for (const [id, value] of Object.entries(fields)) await form.locator(`#${id}`).fill(value);
  await form.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => form.getByRole('status').textContent().catch(() => null)).toBe('Account settings saved.');
  await page.getByRole('button', { name: 'Close settings' }).click();
}

/** Opens the model menu with one provider's section expanded. */
async function menuSection(page: Page, label: string) {
  await page.locator('.composer-model-button').first().click();
  const header = page.getByRole('menu', { name: 'Models' }).locator('.model-menu-section-header', { hasText: new RegExp(`^${label}$`) });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  // The section's body grows open; an item pressed on the way would miss.
  await animationsSettled(page);
  return page.locator('.model-menu-section.is-expanded');
}

const homeComposer = (page: Page) => page.getByRole('region', { name: 'Start chat' });

/** Sends a prompt from a new session and gives the request it made. */
async function sendPrompt(page: Page, text: string): Promise<RecordedRequest> {
  const before = (await provider.requests()).length;
  await page.getByRole('button', { name: 'New session' }).click();
  const field = homeComposer(page).getByRole('textbox', { name: 'Message' });
  await field.fill(text);
  await field.press('Enter');
  await expect.poll(async () => (await provider.requests()).length, { timeout: 20_000 }).toBeGreaterThan(before);
  return (await provider.requests()).at(-1)!;
}

const header = (request: RecordedRequest, name: string) =>
  Object.entries(request.headers).find(([key]) => key.toLowerCase() === name)?.[1];

/** The key a request carried, in either provider's header form. */
const sentKey = (request: RecordedRequest) => header(request, 'x-api-key') ?? header(request, 'authorization')?.replace(/^Bearer /, '');

const KEY_PROVIDERS = [
  { id: 'openai', label: 'OpenAI', model: 'GPT-5.5', modelId: 'gpt-5.5', path: '/chat/completions', blocked: 'Add a OpenAI API key in Settings to send' },
  { id: 'anthropic', label: 'Anthropic', model: 'Opus 5', modelId: 'claude-opus-5', path: '/v1/messages', blocked: 'Add an Anthropic API key or connect Claude in Settings to send' },
  { id: 'deepseek', label: 'DeepSeek', model: 'DeepSeek V4 Pro', modelId: 'deepseek-v4-pro', path: '/chat/completions', blocked: null },
  { id: 'xai', label: 'xAI', model: 'Grok 4.5', modelId: 'grok-4.5', path: '/chat/completions', blocked: 'Add an xAI API key or connect xAI in Settings to send' },
  { id: 'fireworks', label: 'Fireworks', model: 'GLM 5.2', modelId: 'accounts/fireworks/models/glm-5p2', path: '/chat/completions', blocked: 'Add a Fireworks API key in Settings to send' },
  { id: 'openrouter', label: 'OpenRouter', model: 'Kimi K3', modelId: 'moonshotai/kimi-k3', path: '/chat/completions', blocked: 'Add a OpenRouter API key in Settings to send' },
] as const;

describe('a provider key saved, replaced and cleared', () => {
  it.each(KEY_PROVIDERS)('$label', async (row) => {
    const page = await openWindow();
    const field = `${row.id}-api-key`;
    const fromEnvironment = row.blocked === null;
    let section = await menuSection(page, row.label);
    expect(await section.getByRole('menuitem', { name: 'Configure in Settings' }).count()).toBe(fromEnvironment ? 0 : 1);
    await page.keyboard.press('Escape');

    for (const key of [`key-${row.id}-first-0001`, `key-${row.id}-second-0002`]) {
      await saveAccount(page, { [field]: key });
      section = await menuSection(page, row.label);
      await section.getByRole('menuitemradio', { name: row.model }).click();
      const request = await sendPrompt(page, `hello ${row.id}`);
      expect({ path: request.path, key: sentKey(request), model: request.body.model }).toEqual({ path: row.path, key, model: row.modelId });
    }

    await saveAccount(page, { [field]: '' });
    await page.getByRole('button', { name: 'New session' }).click();
    await homeComposer(page).getByRole('textbox', { name: 'Message' }).fill('after the key went');
    const send = homeComposer(page).getByRole('button', { name: 'Send' });
    if (fromEnvironment) {
      // The environment's key serves again, and the form shows it.
      const request = await sendPrompt(page, 'from the environment again');
      expect(sentKey(request)).toBe(ENV_DEEPSEEK_KEY);
      const form = await openAccount(page);
      expect(await form.locator(`#${field}`).inputValue()).toBe(ENV_DEEPSEEK_KEY);
      await page.getByRole('button', { name: 'Close settings' }).click();
      return;
    }
    await expect.poll(() => send.getAttribute('title')).toBe(row.blocked);
    expect(await send.isDisabled()).toBe(true);
    section = await menuSection(page, row.label);
    expect(await section.getByRole('menuitemradio').count()).toBe(0);
    await section.getByRole('menuitem', { name: 'Configure in Settings' }).waitFor();
    await page.keyboard.press('Escape');
  });
});

it('custom Fireworks and OpenRouter models and the Local address and model reach the request', async () => {
  const page = await openWindow();
  await saveAccount(page, {
    'fireworks-api-key': 'fw-key-0001',
    'fireworks-model': 'accounts/fireworks/models/my-tuned-7b',
    'openrouter-api-key': 'or-key-0001',
    'openrouter-model': 'acme/wonder-1',
    'local-base-url': `${provider.url}/local/v1`,
    'local-model': 'qwen3:8b',
  });
  const cases = [
    { label: 'Fireworks', name: 'MY Tuned 7B', path: '/chat/completions', model: 'accounts/fireworks/models/my-tuned-7b' },
    { label: 'OpenRouter', name: 'Wonder 1', path: '/chat/completions', model: 'acme/wonder-1' },
    { label: 'Local', name: 'Qwen3 8b', path: '/local/v1/chat/completions', model: 'qwen3:8b' },
  ];
  for (const entry of cases) {
    const section = await menuSection(page, entry.label);
    await section.getByRole('menuitemradio', { name: entry.name }).click();
    const request = await sendPrompt(page, `a prompt for ${entry.label}`);
    expect({ path: request.path, model: request.body.model }).toEqual({ path: entry.path, model: entry.model });
  }
});

it("the model menu's Configure in Settings scrolls only the settings, and the window's layout never moves", async () => {
  const page = await openWindow();
  const layout = page.locator('.app-shell');
  const section = await menuSection(page, 'xAI');
  await section.getByRole('menuitem', { name: 'Configure in Settings' }).click();
  const target = page.locator('#provider-settings-xai');
  const body = page.locator('.settings-dialog-body');
  await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  const [targetBox, bodyBox] = [(await target.boundingBox())!, (await body.boundingBox())!];
  expect(Math.abs(targetBox.y - bodyBox.y)).toBeLessThan(2);
  // The clicks above scroll their targets into view as the browser's own find does; the layout,
  // with the closed right bar clipped beyond its edge, must not follow.
  expect(await layout.evaluate((element) => [element.scrollLeft, element.scrollTop])).toEqual([0, 0]);
  expect(await layout.evaluate((element) => {
    element.scrollTo(700, 100);
    return [element.scrollLeft, element.scrollTop];
  })).toEqual([0, 0]);
  await keepScreenshot(page, 'configure-in-settings');
  await page.getByRole('button', { name: 'Close settings' }).click();
  const sidebarButton = (await page.getByRole('button', { name: 'New session' }).boundingBox())!;
  expect(sidebarButton.x).toBeGreaterThanOrEqual(0);
  expect(sidebarButton.x).toBeLessThan(100);
});
