// Debian's Chromium driven by playwright-core: never a downloaded browser.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium, quietChromiumFlags } from '../../main/platform/app-window.js';

/**
 * Throws rather than passing on an empty result, so both launchers below fail with a readable
 * message before Playwright is called.
 */
export function chromiumExecutable(): string {
  const found = findChromium(process.env);
  if (!found) throw new Error('No Chromium found on PATH (install Debian\'s chromium, or set VELTO_BROWSER)');
  return found;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumExecutable(), args: quietChromiumFlags() });
}

/**
 * Cookies and storage live in `profileDir`, so a later launch on the same directory finds them
 * again. Closing the returned context also closes its browser.
 */
export function launchPersistentChromium(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumExecutable(),
    args: quietChromiumFlags(),
  });
}
