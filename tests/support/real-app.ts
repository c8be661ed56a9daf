// The whole application for cross-program tests: the fake model provider as a program, the real
// host shell with the real backend pointed at it, and (for page tests) one Chromium.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { backendLaunchSpec } from '../../main/backend/backend-launch.js';
import { findAppRoot } from '../../main/platform/app-paths.js';
import { startTestShell, type TestShell } from './app-shell.js';
import { launchChromium } from './chromium.js';

export interface RecordedRequest {
  path: string;
  /** As the client sent them, names in their own case. */
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

export interface FakeProvider {
  url: string;
  /** Queues the next replies, in order (see backend/tests/fake_provider.py for their forms). */
  script(replies: unknown[]): Promise<void>;
  /** Generated chunks written so far, over all requests. */
  chunksSent(): Promise<number>;
  /** The path, headers and JSON body of every request so far, in order. */
  requests(): Promise<RecordedRequest[]>;
  close(): void;
}

export async function startFakeProvider(): Promise<FakeProvider> {
  const child = spawn(process.env.VELTO_PYTHON || 'python3', ['-m', 'backend.tests.fake_provider'], { cwd: findAppRoot() });
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('error', reject);
  });
  return {
    url,
    async script(replies) {
      const response = await fetch(`${url}/__script`, { method: 'POST', body: JSON.stringify(replies) });
      if (!response.ok) throw new Error(`The fake provider refused the script (${response.status})`);
    },
    async chunksSent() {
      const response = await fetch(`${url}/__stats`);
      return ((await response.json()) as { sentChunks: number }).sentChunks;
    },
    async requests() {
      const response = await fetch(`${url}/__requests`);
      return (await response.json()) as RecordedRequest[];
    },
    close: () => child.kill(),
  };
}

export type RealAppOptions = Omit<NonNullable<Parameters<typeof startTestShell>[0]>, 'env' | 'backendLaunch'> & {
  /** The provider's per-request time limit in seconds. */
  providerTimeout?: number;
  /** More variables for the host's environment, which the backend inherits. */
  extraEnv?: Record<string, string>;
};

/** Starts the host with the real backend, the OpenAI key in its environment and the fake provider. */
export async function startRealApp(provider: FakeProvider, options: RealAppOptions = {}): Promise<TestShell> {
  const env = {
    OPENAI_API_KEY: 'sk-test-env-key-0001',
    VELTO_OPENAI_BASE_URL: provider.url,
    VELTO_PROVIDER_TIMEOUT: String(options.providerTimeout ?? 30),
    ...options.extraEnv,
  };
  const { extraEnv: _extraEnv, ...shellOptions } = options;
  const appRoot = findAppRoot();
  return startTestShell({
    ...shellOptions,
    env,
    backendLaunch: backendLaunchSpec({ packaged: false, resourcesDir: '', appRoot, env: { ...process.env, ...env } }),
  });
}

export interface RealAppFixture {
  readonly provider: FakeProvider;
  readonly app: TestShell;
  readonly browser: Browser;
  /** A new page of the window, closed after the test. */
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
}

/** Registers the hooks that start the application and Chromium for a test file, and end them. */
export function useRealApp(options: RealAppOptions = {}): RealAppFixture {
  const pages: Page[] = [];
  const state = {} as { provider: FakeProvider; app: TestShell; browser: Browser };
  beforeAll(async () => {
    state.provider = await startFakeProvider();
    state.app = await startRealApp(state.provider, options);
    state.browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((page) => page.close()));
  });
  afterAll(async () => {
    await state.browser?.close();
    await state.app?.close();
    state.provider?.close();
  });
  return {
    get provider() {
      return state.provider;
    },
    get app() {
      return state.app;
    },
    get browser() {
      return state.browser;
    },
    async newPage(viewport = { width: 1400, height: 900 }) {
      const page = await state.browser.newPage({ viewport });
      pages.push(page);
      return page;
    },
  };
}
