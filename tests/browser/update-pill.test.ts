// The update pill in real Chromium over the host's real updater, which reads a signed feed served
// on loopback: what the pill says through a check and a download, and what its Retry asks for.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import fs, { mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerUpdaterOperations } from '../../main/operations/updater-operations.js';
import type { PageHost } from '../../main/platform/page-host.js';
import { createUpdater } from '../../main/updater/create-updater.js';
import type { UpdaterManager } from '../../main/updater/updater-manager.js';
import { launchChromium } from '../support/chromium.js';
import { startTestPageHost } from '../support/page-host.js';
import { ARTIFACTS } from '../support/screenshots.js';

/**
 * One pair serves every test here: the feed signs with the private half and the updater is built
 * with the public half.
 */
const keys = generateKeyPairSync('ed25519');
/**
 * 300,012 bytes, nearly all of it one shell comment line, so the download is large enough to be
 * sent in pieces.
 */
const installer = Buffer.from(`#!/bin/sh\n#${'x'.repeat(300_000)}\n`);

interface Feed {
  url: string;
  /** Answers for the next manifest requests; "ok" once they run out. */
  answers: ('ok' | 503)[];
  manifestRequests: number;
  close(): Promise<void>;
}

/** A signed manifest of version 1.1.0 and its installer, sent in slow pieces so progress shows. */
async function startFeed(): Promise<Feed> {
  // The cast covers url and close, which are filled in only after the server has its port. The
  // request handler shares this object, so an answer a test pushes later is picked up by the next
  // request.
  const feed = { answers: [], manifestRequests: 0 } as unknown as Feed;
  const server = http.createServer((request, response) => {
    if (request.url === '/latest.json') {
      feed.manifestRequests += 1;
      // An empty list shifts out undefined, which is not 503, so the manifest is served. The count
      // above rises for failed requests too.
      if (feed.answers.shift() === 503) return void response.writeHead(503).end('busy');
      // The manifest travels as a string inside the outer JSON, so the signature covers exactly
      // the bytes the updater receives, with no second serialisation to reorder or reformat them.
      const manifest = JSON.stringify({
        version: '1.1.0',
        url: 'files/velto-setup.run',
        size: installer.length,
        sha512: createHash('sha512').update(installer).digest('hex'),
      });
      // Ed25519 does its own hashing, so Node takes null as the digest name.
      const signature = sign(null, Buffer.from(manifest), keys.privateKey).toString('base64');
      return void response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ manifest, signature }));
    }
    // Any path other than the manifest's gets the installer.
    response.writeHead(200, { 'Content-Length': installer.length });
    const step = Math.ceil(installer.length / 12);
    // Each piece is 25,001 bytes and the next follows 80 ms after the last was written: offsets 0,
    // 25,001 and so on to 275,011, then 300,012 ends the response. The whole download takes about
    // a second.
    const send = (at: number) => {
      if (at >= installer.length) return void response.end();
      response.write(installer.subarray(at, at + step), () => setTimeout(() => send(at + step), 80));
    };
    send(0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  feed.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`;
  feed.close = () => {
    // server.close() waits for open connections, so a kept-alive or half-finished download would
    // hold up the teardown without this.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  };
  return feed;
}

let browser: Browser;
let host: PageHost;
let feed: Feed;
let updater: UpdaterManager;
let cacheDir: string;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());
// Feed, cache directory, host and updater are new for each test, so a queued 503 or a finished
// download cannot carry over. The feed starts first because the updater is built with its URL.
beforeEach(async () => {
  feed = await startFeed();
  cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-pill-'));
  const started = await startTestPageHost();
  host = started.host;
  ({ updater } = createUpdater({
    env: { VELTO_UPDATE_FEED_URL: feed.url },
    flags: { isPackaged: true, isDev: false },
    currentVersion: '1.0.0',
    cacheDir,
    publicKey: keys.publicKey,
    broadcast: (status) => host.channel.broadcast('updater.status', status),
    requestQuit: () => undefined,
  }));
  registerUpdaterOperations(started.operations, { requireUpdater: () => updater });
});
afterEach(async () => {
  // The updater goes first, as it broadcasts through the host and reads from the feed; its cache
  // directory is removed last.
  updater.dispose();
  await host.close();
  await feed.close();
  fs.rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * Opens the window and records every label the pill shows, in order. The page's clock is Playwright's
 * and stands still, so a test moves it through the "Checking…" hold instead of waiting the hold out.
 */
async function openWindow(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.clock.install();
  // The clock can only be paused at a time it has not passed, so the extra second leaves room for
  // the time between the two calls.
  await page.clock.pauseAt(Date.now() + 1_000);
  // Runs before the page's own scripts, so the first label is recorded too. It observes the
  // document itself, which exists before any element does.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { pillLabels: string[] }).pillLabels = seen;
    new MutationObserver(() => {
      const label = document.querySelector('.app-update-button')?.textContent ?? null;
      // Only a change of label is recorded: a re-render with the same text adds nothing, while a
      // label that returns later is listed again.
      if (label !== null && seen.at(-1) !== label) seen.push(label);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(host.windowUrl);
  return page;
}

const pill = (page: Page) => page.locator('.app-update-pill-slot button');
/**
 * In milliseconds of the page's clock. It has to match the page's own hold exactly, since the
 * helper below checks both sides of the last millisecond.
 */
const HOLD = 10_000;

/** Once the host has the check's answer, the pill still says "Checking…" until the hold is over. */
async function holdsCheckingUntilTheHoldEnds(page: Page, answered: string, shown: string): Promise<void> {
  // The host runs on real time, so this polls, while the page's clock stays still. Callers first
  // wait for "Checking…", so the hold has begun before the clock moves: after 9,999 ms the label
  // must be unchanged, and 1 ms more releases it.
  await expect.poll(() => updater.getStatus().state).toBe(answered);
  await page.clock.runFor(HOLD - 1);
  expect(await pill(page).textContent()).toBe('Checking…');
  await page.clock.runFor(1);
  await expect.poll(() => pill(page).textContent()).toBe(shown);
}
const labels = (page: Page) => page.evaluate(() => (window as unknown as { pillLabels: string[] }).pillLabels);

describe('update pill over the host updater', () => {
  it('holds "Checking…", offers the update, shows the download progress and then "Restart"', async () => {
    const page = await openWindow();
    await expect.poll(() => pill(page).textContent()).toBe('Checking…');
    await holdsCheckingUntilTheHoldEnds(page, 'available', 'Update');
    const box = await pill(page).boundingBox();
    expect([Math.round(box!.x), Math.round(box!.y), Math.round(box!.height)]).toEqual([170, 19, 26]);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'update-pill.png'), clip: { x: 0, y: 0, width: 700, height: 80 } });
    await pill(page).click();
    // The download runs in the host on real time, so the paused page clock does not hold it back.
    await expect.poll(() => pill(page).textContent(), { timeout: 15_000 }).toBe('Restart');
    expect(await pill(page).isEnabled()).toBe(true);
    const shown = await labels(page);
    const percents = shown.filter((label) => /^\d+%$/.test(label)).map((label) => Number.parseInt(label, 10));
    expect(shown.slice(0, 2)).toEqual(['Checking…', 'Update']);
    expect(percents.length).toBeGreaterThan(2);
    // Sorting a copy by number and comparing shows that progress never went backwards. The default
    // sort compares text and would put "100" before "20".
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(shown.at(-1)).toBe('Restart');
    await page.close();
  });

  it('after a failed check, Retry asks the feed again', async () => {
    // Queued before the window opens, so the first check takes the 503 and the Retry finds the
    // list empty and gets the manifest.
    feed.answers.push(503);
    const page = await openWindow();
    await expect.poll(() => pill(page).textContent()).toBe('Checking…');
    await holdsCheckingUntilTheHoldEnds(page, 'error', 'Retry');
    expect(await pill(page).getAttribute('title')).toContain('503');
    // Still one request after the whole hold, so the second one below can only come from the
    // click.
    expect(feed.manifestRequests).toBe(1);
    await pill(page).click();
    await expect.poll(() => feed.manifestRequests).toBe(2);
    // Retry starts a new hold, and the helper steps through its full length again.
    await expect.poll(() => pill(page).textContent()).toBe('Checking…');
    await holdsCheckingUntilTheHoldEnds(page, 'available', 'Update');
    await page.close();
  });
});
