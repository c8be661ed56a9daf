// The main road end to end: a page in Chromium sends a prompt through `velto`, the host assembles
// it with the key from the environment, the real backend streams from the fake provider, and the
// chat events come back to the page in order.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ChatEvent } from '../../bridge/types.js';
import { backendLaunchSpec } from '../../main/backend/backend-launch.js';
import { findAppRoot } from '../../main/platform/app-paths.js';
import { startTestShell, type TestShell } from '../support/app-shell.js';
import { launchChromium } from '../support/chromium.js';
import '../support/velto-window.js';

const appRoot = findAppRoot();
let provider: ChildProcessWithoutNullStreams;
let providerUrl = '';
let browser: Browser;
let app: TestShell;

beforeAll(async () => {
  provider = spawn(process.env.VELTO_PYTHON || 'python3', ['-m', 'backend.tests.fake_provider'], { cwd: appRoot });
  providerUrl = await new Promise<string>((resolve) => createInterface({ input: provider.stdout }).once('line', resolve));
  const env = {
    OPENAI_API_KEY: 'sk-test-env-key-0001',
    VELTO_OPENAI_BASE_URL: providerUrl,
    VELTO_PROVIDER_TIMEOUT: '5',
  };
  app = await startTestShell({
    env,
    backendLaunch: backendLaunchSpec({ packaged: false, resourcesDir: '', appRoot, env: { ...process.env, ...env } }),
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  provider?.kill();
});

it('a prompt sent from the page streams back as chat events and is stored', async () => {
  const page = await browser.newPage();
  await page.goto(app.shell.host.windowUrl);
  await page.waitForFunction(() => window.velto !== undefined);
  const outcome = await page.evaluate(async () => {
    const velto = window.velto!;
    const events: ChatEvent[] = [];
    velto.chat.onEvent((event) => events.push(event));
    const session = await velto.sessions.create();
    const result = await velto.chat.send(session.id, 'Hello from the page', [], {
      provider: 'openai',
      model: 'gpt-test',
      turnId: 'turn-page-1',
    });
    const loaded = await velto.sessions.load(session.id);
    return { events, result, messages: loaded.messages.map((m) => [m.role, m.content]) };
  });
  const updates = outcome.events.map((e) => e.update as { type: string; delta?: string; message?: string });
  const streamed = updates.filter((u) => u.type === 'agent_message_chunk').map((u) => u.delta).join('');
  expect(streamed.length).toBeGreaterThan(0);
  expect(updates.find((u) => u.type === 'final')?.message).toBe(streamed);
  expect(outcome.result).toMatchObject({ status: 'completed' });
  expect(outcome.messages).toEqual([
    ['user', 'Hello from the page'],
    ['assistant', streamed],
  ]);
});
