// The bridge object in real Chromium against the real page server and channel.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTION_LOST_MESSAGE } from '../../bridge/channel-client.js';
import { CONTRACT } from '../../bridge/contract.js';
import type { PageHost } from '../../main/platform/page-host.js';
import { launchChromium, launchPersistentChromium } from '../support/chromium.js';
import { deferred, startTestPageHost } from '../support/page-host.js';
import '../support/velto-window.js';

/**
 * Each test gets a page host of its own through open, which files it in hosts for afterEach to
 * close. A test registers handlers on the host's operations, loads the page, then calls
 * window.velto from inside it, so that a call crosses the socket and comes back as an answer or an
 * error. Tests that steer the socket itself install a route before loading the page. The storage
 * test also starts a host by hand, because it must close that one midway and reuse its port.
 */
let browser: Browser;
const hosts: PageHost[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no host is closed twice and the
  // next test starts with none.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

async function open(...extra: Parameters<typeof startTestPageHost>) {
  const started = await startTestPageHost(...extra);
  hosts.push(started.host);
  return started;
}

/**
 * Waiting for window.velto matters because the tests reach it with optional chaining: on a page
 * without the bridge a call would quietly give undefined. The page is not tracked here and goes
 * when the browser closes.
 */
async function windowOn(host: PageHost): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(host.windowUrl);
  await page.waitForFunction(() => window.velto !== undefined);
  return page;
}

describe('velto in the page', () => {
  it('has every member of the contract, each a function, and the token left the address', async () => {
    const { host } = await open();
    const page = await windowOn(host);
    // Functions cannot be returned from evaluate, so the page reduces each member to text: ping in
    // the group backend becomes "ping:function". Sorting on both sides makes declaration order
    // irrelevant.
    const shape = await page.evaluate(() =>
      Object.fromEntries(
        Object.entries(window.velto ?? {}).map(([group, members]) => [
          group,
          Object.entries(members as Record<string, unknown>).map(([name, fn]) => `${name}:${typeof fn}`).sort(),
        ]),
      ),
    );
    const expected = Object.fromEntries(
      Object.entries(CONTRACT).map(([group, members]) => [group, Object.keys(members).map((m) => `${m}:function`).sort()]),
    );
    expect(shape).toEqual(expected);
    expect(page.url()).toBe(`${host.origin}/`);
  });

  it('answers calls made before the socket opened', async () => {
    const { host, operations } = await open();
    operations.handle('backend.ping', () => 'pong');
    const page = await browser.newPage();
    const gate = deferred<void>();
    // The route has to be in place before goto, as it only catches sockets opened later. Until the
    // gate resolves it is not joined to the server, so no call can reach the host.
    await page.routeWebSocket(/\/channel$/, async (ws) => {
      await gate.promise;
      ws.connectToServer();
    });
    await page.goto(host.windowUrl);
    // Not awaited here: the answers can only come once the gate opens on the next line, so waiting
    // would hang.
    const early = page.evaluate(() => Promise.all([window.velto?.backend.ping(), window.velto?.backend.ping()]));
    gate.resolve();
    await expect(early).resolves.toEqual(['pong', 'pong']);
  });

  it('matches answers given in reverse order to their calls', async () => {
    const { host, operations } = await open();
    // Holds the resolve function of each pending load by session id, which lets the test choose
    // when and in what order to answer.
    const waiting = new Map<string, (value: unknown) => void>();
    operations.handle('sessions.load', (_ctx, sessionId) => {
      const answer = deferred<unknown>();
      waiting.set(sessionId, answer.resolve);
      return answer.promise as never;
    });
    const page = await windowOn(host);
    const both = page.evaluate(() =>
      Promise.all([window.velto?.sessions.load('a'), window.velto?.sessions.load('b')]).then((r) =>
        r.map((x) => (x as unknown as { id: string }).id),
      ),
    );
    // Both calls must have arrived first. Otherwise the optional calls below would skip a missing
    // entry in silence and its load would never be answered.
    await expect.poll(() => waiting.size).toBe(2);
    // The second call is answered first. Promise.all keeps call order, so a client pairing answers
    // by arrival would yield answer-b before answer-a.
    waiting.get('b')?.({ id: 'answer-b' });
    waiting.get('a')?.({ id: 'answer-a' });
    await expect(both).resolves.toEqual(['answer-a', 'answer-b']);
  });

  it('keeps an error text exactly as the host wrote it', async () => {
    const { host, operations } = await open();
    const text = 'Stopped — backend idle timeout (720s): chat/prompt';
    operations.handle('chat.send', () => {
      throw new Error(text);
    });
    const page = await windowOn(host);
    // Both outcomes become a string inside the page, since a rejection leaving evaluate would
    // reach the test with Playwright's own wording around it.
    const message = await page.evaluate(() => window.velto?.chat.send('s', 'hi').then(String, (e: Error) => e.message));
    expect(message).toBe(text);
    // No handler was registered for sessions.list, so this text is the host's answer to an
    // operation it does not have.
    const missing = await page.evaluate(() => window.velto?.sessions.list().then(String, (e: Error) => e.message));
    expect(missing).toBe('Velto operation not available: sessions.list');
  });

  it('delivers to each registration, and each unsubscribe ends only its own', async () => {
    const { host } = await open();
    const page = await windowOn(host);
    // The same function is registered twice on purpose: a client that kept listeners by identity
    // would deliver once, or drop both on one unsubscribe. The state hangs on window because later
    // evaluate calls cannot reach this one's local variables.
    await page.evaluate(() => {
      const got: string[] = [];
      const listener = (event: { sessionId: string }) => got.push(event.sessionId);
      const w = window as unknown as Record<string, unknown>;
      w.got = got;
      w.first = window.velto?.chat.onEvent(listener);
      w.second = window.velto?.chat.onEvent(listener);
      w.sentinels = 0;
      window.velto?.pty.onData(() => (w.sentinels = (w.sentinels as number) + 1));
    });
    const got = () => page.evaluate(() => (window as unknown as { got: string[] }).got);
    // Pushes arrive in order, so a sentinel push after a chat event shows that event was handled.
    const pushAndSettle = async (sessionId: string, sentinels: number) => {
      host.channel.broadcast('chat.event', { sessionId, update: { type: 'final', message: '' } });
      host.channel.broadcast('pty.data', { id: 't', data: '' });
      // sentinels is the running total, not a count per push, so successive calls pass 1, 2 and 3.
      await page.waitForFunction((n) => (window as unknown as { sentinels: number }).sentinels === n, sentinels);
    };

    await pushAndSettle('one', 1);
    expect(await got()).toEqual(['one', 'one']);
    await page.evaluate(() => {
      const w = window as unknown as { first: () => void };
      // The repeated call must do nothing. If it removed the listener by identity, the second
      // registration would go too and 'two' would not be recorded.
      w.first();
      w.first();
    });
    await pushAndSettle('two', 2);
    expect(await got()).toEqual(['one', 'one', 'two']);
    await page.evaluate(() => (window as unknown as { second: () => void }).second());
    await pushAndSettle('three', 3);
    expect(await got()).toEqual(['one', 'one', 'two']);
  });

  it('pushes to every window', async () => {
    const { host } = await open();
    const pages = [await windowOn(host), await windowOn(host)];
    // These promises stay pending until a status arrives, so they are collected without awaiting.
    // resolve itself is the listener, and the first status settles it.
    const received = pages.map((page) =>
      page.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            window.velto?.updater.onStatus(resolve);
          }),
      ),
    );
    // The status is broadcast only once, so both windows must be connected beforehand.
    await expect.poll(() => host.channel.windowIds.length).toBe(2);
    // Evaluations run in order, so once these return both subscriptions exist.
    await Promise.all(pages.map((p) => p.evaluate(() => true)));
    const status = { state: 'checking', currentVersion: '0.1.0', version: null, percent: null, error: null } as const;
    host.channel.broadcast('updater.status', status);
    await expect(Promise.all(received)).resolves.toEqual([status, status]);
  });

  it('carries long strings both ways unchanged: ASCII, multi-byte text and beside small fields', async () => {
    const { host, operations } = await open();
    operations.handle('tools.configure', (_context, key, value) => ({ key, value, echoed: true }));
    const page = await windowOn(host);
    const answers = await page.evaluate(async () => {
      // The first string is 3 MiB of ASCII. The second has 400,000 characters but 1,100,000 bytes
      // in UTF-8, so a mix-up of character and byte counts would show.
      const long = ['A'.repeat(3 * 1024 * 1024), 'é✓日本'.repeat(100_000)];
      const results = [];
      for (const value of long) {
        const answer = (await window.velto?.tools.configure('k', { value, list: [value, 'short'] })) as {
          key: string;
          value: { value: string; list: string[] };
        };
        // Compared inside the page, so only two booleans travel back through Playwright instead of
        // megabytes of text.
        results.push(answer.key === 'k' && answer.value.value === value && answer.value.list[0] === value && answer.value.list[1] === 'short');
      }
      return results;
    });
    expect(answers).toEqual([true, true]);
  });

  it('refuses an oversized call with a clear error and keeps working', async () => {
    const { host, operations } = await open();
    operations.handle('backend.ping', () => 'pong');
    const page = await windowOn(host);
    const result = await page.evaluate(async () => {
      // One MiB over the limit. The declared size of 1 does not help the call through, as the
      // refusal goes by what would be sent.
      const base64 = 'A'.repeat(65 * 1024 * 1024);
      const upload = await window.velto?.attachments
        .upload({ name: 'big.bin', mimeType: 'application/octet-stream', size: 1, base64 })
        .then(
          () => 'sent',
          (e: Error) => e.message,
        );
      return [upload, await window.velto?.backend.ping()];
    });
    expect(result[0]).toMatch(/^The request attachments\.upload is too large to send \(65\.0 MB; the limit is 64\.0 MB\)\.$/);
    expect(result[1]).toBe('pong');
  });

  it('fails calls in flight when the socket drops, then reconnects with the stored token', async () => {
    const { host, operations } = await open();
    operations.handle('backend.ping', () => 'pong');
    let sendArrived = false;
    operations.handle('chat.send', () => {
      sendArrived = true;
      // Never settles, so only the dropped socket can end this call.
      return new Promise<never>(() => undefined);
    });
    const page = await browser.newPage();
    const routes: WebSocketRoute[] = [];
    await page.routeWebSocket(/\/channel$/, (ws) => {
      routes.push(ws);
      ws.connectToServer();
    });
    await page.goto(host.windowUrl);
    expect(await page.evaluate(() => window.velto?.backend.ping())).toBe('pong');
    const inFlight = page.evaluate(() => window.velto?.chat.send('s', 'hi').then(String, (e: Error) => e.message));
    // The call must have reached the host before the socket closes, or it would not yet be in
    // flight there.
    await expect.poll(() => sendArrived).toBe(true);
    await routes[0]?.close();
    expect(await inFlight).toBe(CONNECTION_LOST_MESSAGE);
    expect(await page.evaluate(() => window.velto?.backend.ping())).toBe('pong');
    // One socket from the page load and one reconnection. The page was not reloaded in between.
    expect(routes).toHaveLength(2);
  });
});

describe('page local storage', () => {
  it('survives a host restart on the same port', async () => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'velto-profile-'));

    // Started without open because this test closes it itself; filed in hosts, it would be closed
    // again by afterEach.
    const first = await startTestPageHost();
    const port = first.host.server.port;
    const context = await launchPersistentChromium(profile);
    try {
      const page = await context.newPage();
      await page.goto(first.host.windowUrl);
      await page.evaluate(() => localStorage.setItem('velto.probe', 'kept'));
      await page.close();
      await first.host.close();

      // Local storage belongs to an origin, which includes the port, so another port would show an
      // empty store. The first host has to be closed before this one can bind.
      const second = await open(undefined, { port });
      const again = await context.newPage();
      await again.goto(second.host.windowUrl);
      expect(await again.evaluate(() => localStorage.getItem('velto.probe'))).toBe('kept');
    } finally {
      // This context has its own browser process, which the shared browser's close would not end.
      await context.close();
    }
  });
});
