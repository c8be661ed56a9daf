/*
 * Checks the options built for Chromium under different user ids, and that LibraryLoader tries
 * again after a failed load but reuses a successful one. No browser starts: the first part only
 * inspects an options object, and the loader is given a fake load function.
 */
import { describe, expect, it } from 'vitest';
import { LibraryLoader, headlessLaunchOptions, type BrowserLibrary } from './browser-launch.js';

describe('launch options', () => {
  it.each([
    ['an ordinary user keeps the sandbox', 1000, true],
    ['root cannot sandbox', 0, false],
    ['no user ids (Windows) keeps the sandbox', undefined, true],
  ])('%s', (_label, uid, sandbox) => {
    const options = headlessLaunchOptions('/usr/bin/chromium', uid, 5000);
    expect(options.chromiumSandbox).toBe(sandbox);
    expect(options.headless).toBe(true);
    // User id 0 turns the sandbox off through chromiumSandbox alone; the flag is filtered out of
    // the shared list whatever the id.
    expect(options.args).not.toContain('--no-sandbox');
    expect(options.args).toEqual(
      expect.arrayContaining(['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']),
    );
  });
});

describe('loading the automation library', () => {
  it('forgets a failed load, then keeps the first success', async () => {
    const library = { chromium: { launch: () => Promise.reject(new Error('unused')) } } as BrowserLibrary;
    let calls = 0;
    const loader = new LibraryLoader(async () => {
      calls += 1;
      if (calls === 1) throw new Error("Cannot find package 'playwright-core'");
      return library;
    });
    await expect(loader.get()).rejects.toThrow(/requires the headless browser library.*\(Cannot find package 'playwright-core'\)$/);
    expect(await loader.get()).toBe(library);
    expect(await loader.get()).toBe(library);
    // Three get() calls make two loads: the rejection cleared the cached promise, the success
    // stayed.
    expect(calls).toBe(2);
  });
});
