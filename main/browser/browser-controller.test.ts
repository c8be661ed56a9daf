// Sharing and disposal, counted on a scripted browser library: how many browsers and contexts
// come to exist cannot be read from the replies. Real Chromium runs in tests/host.
import type { Browser, LaunchOptions } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BrowserController } from './browser-controller.js';
import type { BrowserLibrary } from './browser-launch.js';

/**
 * Counts what the controller creates and holds every launch open until the test releases it, so
 * that a test can act while the browser is still starting.
 */
function scriptedLibrary() {
  const counts = { launches: 0, contexts: 0, closedBrowsers: 0 };
  const releases: Array<() => void> = [];
  const fakePage = () => ({
    on: () => undefined,
    isClosed: () => false,
    url: () => 'http://h.test/',
    goto: async () => null,
    evaluate: async () => ({ url: 'http://h.test/', title: 'T', text: 'hi', links: [], images: [] }),
  });
  const fakeBrowser = () => ({
    on: () => undefined,
    isConnected: () => true,
    close: async () => {
      counts.closedBrowsers += 1;
    },
    newContext: async () => {
      counts.contexts += 1;
      // Yields once, so creating a context is truly asynchronous and overlapping navigations can
      // interleave here.
      await Promise.resolve();
      return { on: () => undefined, close: async () => undefined, newPage: async () => fakePage() };
    },
  });
  const library: BrowserLibrary = {
    chromium: {
      launch: (_options: LaunchOptions) => {
        counts.launches += 1;
        // Each launch waits until the test lets it finish.
        return new Promise<Browser>((resolve) => releases.push(() => resolve(fakeBrowser() as unknown as Browser)));
      },
    },
  };
  const launchStarted = async () => {
    // The controller loads its library asynchronously before it launches, so the launch is not
    // registered yet when handle returns; poll until it is.
    while (releases.length === 0) await new Promise((r) => setTimeout(r, 1));
  };
  const releaseLaunches = async () => {
    await launchStarted();
    // Emptying the list makes the next call wait for a new launch instead of resolving an old one
    // again.
    releases.splice(0).forEach((release) => release());
  };
  return { library, counts, launchStarted, releaseLaunches };
}

const controllerFor = (library: BrowserLibrary) =>
  new BrowserController({ loadLibrary: async () => library, findExecutable: () => '/usr/bin/chromium' });

describe('sharing the browser', () => {
  it('runs one launch for every session, and one context per session name', async () => {
    const { library, counts, releaseLaunches } = scriptedLibrary();
    const controller = controllerFor(library);
    const navigate = (session: string) => controller.handle('browser/navigate', { session, url: 'http://h.test/' });
    // Three overlapping requests for "a" and one for "b" must end in one launch and two contexts:
    // the repeats of "a" join the opening already under way.
    const replies = Promise.all([navigate('a'), navigate('a'), navigate('b'), navigate('a')]);
    await releaseLaunches();
    expect(await replies).toHaveLength(4);
    expect(counts).toEqual({ launches: 1, contexts: 2, closedBrowsers: 0 });
    // By now the session is stored and its page open, so this call reuses it and the context count
    // stays at 2.
    await navigate('a');
    expect(counts.contexts).toBe(2);
  });

  it('closes a browser whose launch settles after disposeAll, and launches anew on the next navigate', async () => {
    const { library, counts, launchStarted, releaseLaunches } = scriptedLibrary();
    const controller = controllerFor(library);
    const first = controller.handle('browser/navigate', { url: 'http://h.test/' });
    // The handler is attached at once because the rejection arrives while the test is awaiting the
    // disposal, when nothing else would be handling it.
    const firstSettled = first.catch((error: unknown) => error);
    await launchStarted();
    // Not awaited yet: disposal waits for the pending launch, which settles only after the release
    // below, so awaiting here would hang.
    const disposed = controller.disposeAll();
    await releaseLaunches();
    await disposed;
    expect(await firstSettled).toEqual(new Error('The agent browser was closed while it was starting.'));
    expect(counts).toMatchObject({ launches: 1, closedBrowsers: 1, contexts: 0 });

    const second = controller.handle('browser/navigate', { url: 'http://h.test/' });
    await releaseLaunches();
    expect(await second).toMatchObject({ title: 'T' });
    expect(counts).toMatchObject({ launches: 2, closedBrowsers: 1 });
  });
});
