// Loading the automation library on first need, and launching the one headless Chromium.
import type { Browser, LaunchOptions } from 'playwright-core';
import { quietChromiumFlags } from '../platform/app-window.js';
import { CHROMIUM_MISSING, libraryMissing } from './browser-texts.js';
import { errorText } from '../../bridge/values.js';

export interface BrowserLibrary {
  chromium: { launch(options: LaunchOptions): Promise<Browser> };
}

export const loadPlaywright = (): Promise<BrowserLibrary> => import('playwright-core');

/** Loads the library once: a load under way is shared, a success kept, a failure forgotten. */
export class LibraryLoader {
  private loading: Promise<BrowserLibrary> | null = null;

  constructor(private readonly load: () => Promise<BrowserLibrary>) {}

  get(): Promise<BrowserLibrary> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw new Error(libraryMissing(errorText(error)));
    });
    return this.loading;
  }
}

export function headlessLaunchOptions(executablePath: string, uid: number | undefined, timeoutMs: number): LaunchOptions {
  // Chromium cannot sandbox itself as root; everyone else keeps the sandbox, which the library
  // turns off (adding --no-sandbox) unless asked to keep it.
  const sandbox = uid !== 0;
  return {
    executablePath,
    headless: true,
    chromiumSandbox: sandbox,
    args: quietChromiumFlags().filter((flag) => flag !== '--no-sandbox'),
    timeout: timeoutMs,
  };
}

export async function launchHeadless(
  library: BrowserLibrary,
  findExecutable: () => string | null,
  timeoutMs: number,
): Promise<Browser> {
  const executablePath = findExecutable();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return library.chromium.launch(headlessLaunchOptions(executablePath, process.getuid?.(), timeoutMs));
}
