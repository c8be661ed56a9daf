// The agent's headless browser against real Chromium and small pages served on loopback.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserController } from '../../main/browser/browser-controller.js';
import { safeDownloadName } from '../../main/browser/download-hint.js';
import type { BrowserPageSnapshot } from '../../main/browser/page-extraction.js';
import { chromiumExecutable } from '../support/chromium.js';

/**
 * Drives BrowserController through its handle method, the way an agent's requests would arrive,
 * against an HTTP server that this file starts once for all tests. The first group shares one
 * controller and separates most tests by session name; calls without a name share a default
 * session, so each such test navigates before it relies on a page. The second group makes its own
 * controllers, because it breaks, kills and disposes them. Things the browser reports in its own
 * time, such as page errors, popups and crashes, are polled for rather than read once.
 */
const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/browser-pages');
// Long enough for a page load on a loaded machine; the slow page answers only after three times this.
const NAVIGATION_TIMEOUT_MS = 6_000;

type Reply = Record<string, unknown>;

/**
 * Every part overshoots a reply limit: 30,000 characters of words, 251 links and 120 images. The
 * long link comes first, so link number k in the list is the one with n = k - 1.
 */
function manyPage(): string {
  const links = Array.from({ length: 250 }, (_, i) => `<a href="/third.html?n=${i + 1}">link ${i + 1}</a>`);
  const images = Array.from({ length: 120 }, (_, i) => `<img src="/img${i + 1}.png" alt="image ${i + 1}">`);
  const longText = `<a href="/third.html?long">  ${'L'.repeat(300)}  </a>`;
  return `<title>Many</title><body><p>${'word '.repeat(6000)}</p>${longText}${links.join('')}${images.join('')}</body>`;
}

function startServer(): Promise<{ base: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/download') {
        // The header puts the name in double quotes, so quotes inside it are dropped to keep the
        // header well formed.
        const name = url.searchParams.get('name') ?? '';
        res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-disposition': `attachment; filename="${name.replace(/"/g, '')}"`,
        });
        res.end('a,b\n1,2\n');
      } else if (url.pathname === '/slow') {
        // Never answers within the navigation limit.
        setTimeout(() => res.end('<p>too late</p>'), NAVIGATION_TIMEOUT_MS * 3).unref();
      } else if (url.pathname === '/many') {
        res.writeHead(200, { 'content-type': 'text/html' }).end(manyPage());
      } else if (url.pathname === '/set-cookie') {
        res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': `who=${url.searchParams.get('who')}` }).end('<p>set</p>');
      } else if (url.pathname === '/cookie') {
        res.writeHead(200, { 'content-type': 'text/html' }).end(`<p>cookie=[${req.headers.cookie ?? ''}]</p>`);
      } else if (url.pathname.endsWith('.html')) {
        // Only the last path segment is used, which keeps reads inside pagesDir; a file that
        // cannot be read becomes a 404.
        const body = await readFile(path.join(pagesDir, path.basename(url.pathname))).catch(() => null);
        if (body) res.writeHead(200, { 'content-type': 'text/html' }).end(body);
        else res.writeHead(404).end();
      } else {
        res.writeHead(404).end();
      }
    })();
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        base: `http://127.0.0.1:${port}`,
        close: () => {
          // server.close waits for open connections, and the browser's idle ones or an unanswered
          // /slow request would hold it up, so they are cut first.
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      });
    });
  });
}

/** Chromium processes started under this test process. */
function ourChromiums(): number[] {
  // The "=" after each column name leaves out the header row, so every non-empty line is a
  // process.
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,comm='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols.length >= 3)
    .map(([pid, ppid, comm]) => ({ pid: Number(pid), ppid: Number(ppid), comm: comm ?? '' }));
  const ours = new Set([process.pid]);
  // Repeats until a pass adds nothing, because a child may be listed before its parent. If 30
  // (child of 20) comes before 20 (child of this process), the first pass adds 20, the second 30,
  // and the third ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) {
      if (ours.has(row.ppid) && !ours.has(row.pid)) {
        ours.add(row.pid);
        grew = true;
      }
    }
  }
  return rows.filter((row) => ours.has(row.pid) && /chrom/i.test(row.comm)).map((row) => row.pid);
}

let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('one shared browser', () => {
  const controller = new BrowserController({
    findExecutable: chromiumExecutable,
    navigationTimeoutMs: NAVIGATION_TIMEOUT_MS,
  });
  // Action names go through unchecked, so tests can also send ones the controller does not know.
  const browse = (action: string, params: Reply = {}) => controller.handle(`browser/${action}`, params) as Promise<Reply>;
  // The same call as browse with a wider type; nothing checks that the reply really is a snapshot,
  // and an error reply would show undefined fields.
  const page = (action: string, params: Reply = {}) => browse(action, params) as Promise<Reply & BrowserPageSnapshot>;
  afterAll(() => controller.disposeAll());

  it('answers "no page" before any navigate, and refuses addresses that are not http(s)', async () => {
    // "fly" is no action at all, yet gets the same answer: the missing page is reported before the
    // action name is judged. With a page loaded, an unknown action is named as unsupported, as
    // "zoom" shows further down.
    for (const action of ['snapshot', 'click', 'console', 'fly']) {
      expect(await browse(action, { session: 'fresh' })).toEqual({ error: 'No page is loaded in this browser session.' });
    }
    for (const url of ['file:///etc/passwd', '127.0.0.1/index.html', 'ftp://host/x', '']) {
      expect(await browse('navigate', { session: 'fresh', url })).toEqual({ error: 'browser navigate requires an http(s) URL', url });
    }
    // The refused addresses must not have left a page behind in the session.
    expect(await browse('snapshot', { session: 'fresh' })).toEqual({ error: 'No page is loaded in this browser session.' });
  });

  it('navigates and reads the page, its links, images and console', async () => {
    // Only the first "http" is replaced, giving an upper-case scheme; it has to be accepted, and
    // the reply shows the address in its normal lower-case form.
    const snap = await page('navigate', { url: `${server.base.replace('http', 'HTTP')}/index.html` });
    expect(snap).toMatchObject({ url: `${server.base}/index.html`, title: 'Fixture Index' });
    expect(snap.text).toContain('Plain words for the agent to read.');
    expect(snap.links.slice(0, 3)).toEqual([
      { url: `${server.base}/start.html`, text: 'Getting Started' },
      { url: `${server.base}/form.html`, text: 'Form' },
      { url: `${server.base}/third.html`, text: 'Third page' },
    ]);
    expect(snap.images).toEqual([
      { url: `${server.base}/pixel.png`, alt: 'dot' },
      { url: `${server.base}/nothing.png`, alt: '' },
    ]);
    expect(snap.console).toContain('index loaded');
    // The error may reach the controller after the snapshot was taken, so it is polled for instead
    // of being expected in snap.console.
    await expect.poll(async () => (await browse('console')).messages).toContain('[page error] boom');
    for (const action of ['snapshot', 'vision', 'get_images']) {
      expect(await page(action)).toMatchObject({ url: snap.url, title: snap.title, links: snap.links, images: snap.images });
    }
  });

  it('cuts the reply to its limits, while click numbers reach the whole link list', async () => {
    const snap = await page('navigate', { url: `${server.base}/many` });
    expect(snap.text).toHaveLength(20_000);
    expect(snap.links).toHaveLength(100);
    // The link's text is 300 letters with spaces around it: trimmed first, then cut to 200.
    expect(snap.links[0]).toEqual({ url: `${server.base}/third.html?long`, text: 'L'.repeat(200) });
    expect(snap.images).toHaveLength(100);
    // Number 150 lies beyond the 100 links shown, so the click must count in the page's full list.
    // The long link is number 1, which makes number 150 the link with n=149.
    const clicked = await page('click', { target: '150' });
    expect(clicked.url).toBe(`${server.base}/third.html?n=149`);
  });

  it('follows links by number, word and address, and goes back', async () => {
    await page('navigate', { url: `${server.base}/index.html` });
    // Link numbers start at 1, so "3" is the third link of the index page.
    expect((await page('click', { target: '3' })).url).toBe(`${server.base}/third.html`);
    expect((await page('back')).url).toBe(`${server.base}/index.html`);
    // Matches part of the text "Getting Started" whatever the case. Each click leaves the index
    // page, hence the step back before the next one.
    expect((await page('click', { target: 'STARTED' })).title).toBe('Start');
    await page('back');
    expect((await page('click', { target: `${server.base.toUpperCase()}/FORM.HTML` })).title).toBe('Form');
    await page('back');
    // An empty target is not an error; it takes the first link, which leads to the Start page.
    expect((await page('click', { target: '' })).title).toBe('Start');
    await page('back');
    // A target without a match brings back the page's links along with the error, so the caller
    // can choose again.
    const missing = await browse('click', { target: '99' });
    expect(missing.error).toBe('No link matched target: 99');
    expect(missing.links).toHaveLength(6);
  });

  it('going back with no history still describes the page', async () => {
    await page('navigate', { session: 'no-history', url: `${server.base}/third.html` });
    // There is nothing to go back to, and the reply is still the current page rather than an
    // error.
    expect(await page('back', { session: 'no-history' })).toMatchObject({ url: `${server.base}/third.html`, title: 'Third' });
  });

  it('blocks a download from navigate and from a click, with a safe hint', async () => {
    // Decoded, the name reads "$(touch x) -rf.csv", which a shell would partly execute if it
    // reached the suggested command unchanged. Taking href gives the address in the encoded form
    // that the reply is compared with.
    const url = new URL('/download?name=$(touch%20x)%20-rf.csv', server.base).href;
    const reply = await browse('navigate', { url });
    const download = reply.download as { url: string; filename: string; mimeType: string };
    // The browser may adjust the name from the header, so only its type is fixed here; the hint is
    // then checked against whatever name came back.
    expect(download).toEqual({ url, filename: expect.any(String) as string, mimeType: '' });
    expect(String(reply.error)).toMatch(/^This URL is a direct file download \(/);
    expect(String(reply.error)).toContain(`curl -L -o '${safeDownloadName(download.filename)}' '${url}'`);
    // The first character can be neither "-" nor ".", so curl cannot take the name for an option
    // and it cannot point to a parent directory.
    expect(safeDownloadName(download.filename)).toMatch(/^[A-Za-z0-9_][A-Za-z0-9._-]*$/);

    await page('navigate', { url: `${server.base}/index.html` });
    // URL parsing turns the apostrophe into %27, and the blocked download must report that same
    // form.
    const linked = new URL("/download?name=../../it's%20data.csv", server.base).href;
    const clicked = await browse('click', { target: 'download data' });
    expect(clicked.error).toMatch(/^This link initiated a direct file download \(.+\), not a web page\. The download was blocked and no file was saved\.$/);
    expect(clicked.download).toMatchObject({ url: linked, mimeType: '' });
    const lines = (await browse('console')).messages as string[];
    expect(lines.some((line) => line.startsWith('[download blocked] ') && line.endsWith(`from ${linked}`))).toBe(true);
  });

  it('fails a navigation that runs past its time limit', async () => {
    // The page answers after 18 seconds and the limit is 6, so the limit always comes first. The
    // call rejects here instead of replying with an error member.
    await expect(browse('navigate', { url: `${server.base}/slow` })).rejects.toThrow(`Timeout ${NAVIGATION_TIMEOUT_MS}ms exceeded`);
  });

  it('closes popups and names the address each one opened', async () => {
    await page('navigate', { session: 'popups', url: `${server.base}/index.html` });
    for (const [target, opened] of [
      ['new window', `${server.base}/third.html?popup`],
      ['blank window', `${server.base}/third.html?late`],
    ] as const) {
      const reply = await page('click', { session: 'popups', target });
      // The opener must stay where it was, though a click may leave an empty "#" on its address.
      expect(reply.url).toMatch(/\/index\.html#?$/);
      await expect
        .poll(async () => (await browse('console', { session: 'popups' })).messages)
        .toContain(`[popup blocked] page tried to open ${opened} — use browser navigate to visit it`);
    }
  });

  it('dismisses dialogs, keeps the last 50, and empties them on accept', async () => {
    const snap = await page('navigate', { session: 'dialogs', url: `${server.base}/dialogs.html` });
    // Dismissing a confirm answers false to the page, and the page's script logs that answer.
    expect(snap.console).toContain('confirm answered false');
    expect(snap.console).toContain('[dialog dismissed] alert: a50');
    // The alerts a2 to a50 make 49, and the confirm makes 50; a1 has been pushed out as the
    // oldest.
    const expected = [...Array.from({ length: 49 }, (_, i) => `alert: a${i + 2}`), 'confirm: sure?'];
    const note = 'Page dialogs are automatically dismissed; they are never shown to the user.';
    // Listing leaves the dialogs in place, so accept still returns all 50. Only accept empties
    // them, as the last list shows.
    expect(await browse('dialog', { session: 'dialogs' })).toEqual({ action: 'list', dialogs: expected, note });
    expect(await browse('dialog', { session: 'dialogs', action: 'accept' })).toEqual({ action: 'accept', dialogs: expected, note });
    expect(await browse('dialog', { session: 'dialogs', action: 'list' })).toEqual({ action: 'list', dialogs: [], note });
  });

  it('keeps the last console lines: 50 in a snapshot, 100 in the console reply', async () => {
    const snap = await page('navigate', { session: 'chatty', url: `${server.base}/console.html` });
    const tail = (n: number) => Array.from({ length: n }, (_, i) => `line ${205 - n + 1 + i}`);
    expect(snap.console).toEqual(tail(50));
    expect(await browse('console', { session: 'chatty' })).toEqual({ url: `${server.base}/console.html`, messages: tail(100) });
  });

  it('types into fields by name or id before selectors, and presses keys', async () => {
    await page('navigate', { session: 'form', url: `${server.base}/form.html` });
    const type = (target: string, text: string) => browse('type', { session: 'form', target, text });
    // "input" is also a valid selector for the page's first input element; the field with that
    // name must win.
    expect(await type('input', 'by name')).toEqual({ target: 'input', text: 'by name' });
    expect(await type('email', 'a@b.test')).toEqual({ target: 'email', text: 'a@b.test' });
    expect(await type('textarea.note', 'by selector')).toEqual({ target: 'textarea.note', text: 'by selector' });
    // The page's own text mirrors its fields, which proves that each value reached the intended
    // one and that "first" stayed empty.
    expect((await page('snapshot', { session: 'form' })).text).toContain('first= input=by name email=a@b.test note=by selector');
    // "[[" is not a valid selector; it gets the same reply as a selector or name that matches
    // nothing, not an exception.
    for (const target of ['[[', '#nothing', 'no such name']) {
      expect(await type(target, 'x')).toEqual({ error: `No form field matched target: ${target}` });
    }
    expect(await type('', 'x')).toEqual({ error: 'browser type requires a form field target.' });
    // Here the call itself rejects, unlike the targets above, which get a reply carrying an error.
    await expect(type('plain', 'x')).rejects.toThrow();

    expect(await browse('press', { session: 'form', key: 'Enter' })).toEqual({ key: 'Enter' });
    expect((await browse('console', { session: 'form' })).messages).toContain('key Enter');
    expect(await browse('press', { session: 'form' })).toEqual({ error: 'browser press requires a key.' });
    await expect(browse('press', { session: 'form', key: 'NoSuchKey' })).rejects.toThrow(/NoSuchKey/);
    expect(await browse('zoom', { session: 'form' })).toEqual({ error: 'Unsupported browser action: zoom' });
  });

  it('scrolls 600 pixels and reports where the page came to rest', async () => {
    await page('navigate', { session: 'scroll', url: `${server.base}/long.html` });
    const scroll = (direction?: string) => browse('scroll', { session: 'scroll', ...(direction === undefined ? {} : { direction }) });
    // Each step starts where the last one ended: 0 to 600, then 1200, then back to 600. No
    // direction means down, "left" also moves down though it is echoed as given, and "UP" is read
    // without regard to case.
    expect(await scroll()).toEqual({ direction: 'down', scrollY: 600 });
    expect(await scroll('left')).toEqual({ direction: 'left', scrollY: 1200 });
    expect(await scroll('UP')).toEqual({ direction: 'up', scrollY: 600 });
  });

  it('keeps sessions apart: their own pages and cookies', async () => {
    await page('navigate', { session: 'alice', url: `${server.base}/set-cookie?who=alice` });
    // This visit gives bob a page to go back to later, while alice receives her cookie in her own
    // session.
    await page('navigate', { session: 'bob', url: `${server.base}/third.html` });
    expect((await page('navigate', { session: 'alice', url: `${server.base}/cookie` })).text).toBe('cookie=[who=alice]');
    expect((await page('navigate', { session: 'bob', url: `${server.base}/cookie` })).text).toBe('cookie=[]');
    // Moving bob back must not move alice, whose snapshot still shows her cookie page.
    expect((await page('back', { session: 'bob' })).title).toBe('Third');
    expect((await page('snapshot', { session: 'alice' })).text).toBe('cookie=[who=alice]');
  });
});

describe('browser lifecycle', () => {
  const url = () => `${server.base}/third.html`;

  it('answers clearly when the library or the browser is missing', async () => {
    // The injected loader stands for a missing package; its message has to survive at the end of
    // the clearer one.
    const noLibrary = new BrowserController({ loadLibrary: () => Promise.reject(new Error("Cannot find package 'playwright-core'")) });
    await expect(noLibrary.handle('browser/navigate', { url: url() })).rejects.toThrow(
      /requires the headless browser library.*\(Cannot find package 'playwright-core'\)$/,
    );
    const noChromium = new BrowserController({ findExecutable: () => null });
    await expect(noChromium.handle('browser/navigate', { url: url() })).rejects.toThrow(/needs Chromium, which was not found/);
    // A failed launch must leave no half-made session behind, so the controller answers as if
    // never used.
    expect(await noChromium.handle('browser/snapshot', {})).toEqual({ error: 'No page is loaded in this browser session.' });
  });

  it('forgets a crashed browser with its sessions, starts anew, and leaves nothing running', async () => {
    // Chromium processes already running under this test process are remembered and left out of
    // every later count.
    const before = new Set(ourChromiums());
    const controller = new BrowserController({ findExecutable: chromiumExecutable, navigationTimeoutMs: NAVIGATION_TIMEOUT_MS });
    await controller.handle('browser/navigate', { url: url() });
    const started = ourChromiums().filter((pid) => !before.has(pid));
    // Without this check the kill and the later "nothing left" checks would pass even if no
    // browser had been found.
    expect(started.length).toBeGreaterThan(0);
    started.forEach((pid) => process.kill(pid, 'SIGKILL'));
    // The controller learns of the crash a moment after the kill, so the session's end is polled
    // for.
    await expect
      .poll(() => controller.handle('browser/snapshot', {}))
      .toEqual({ error: 'No page is loaded in this browser session.' });

    expect(await controller.handle('browser/navigate', { url: url() })).toMatchObject({ title: 'Third' });
    await controller.disposeAll();
    // Read once, without polling: disposeAll may resolve only when the browser processes are gone.
    expect(ourChromiums().filter((pid) => !before.has(pid))).toEqual([]);
    expect(await controller.handle('browser/snapshot', {})).toEqual({ error: 'No page is loaded in this browser session.' });

    // A launch still under way when disposeAll runs is closed as soon as it settles.
    const navigating = controller.handle('browser/navigate', { url: url() });
    // navigating is deliberately not awaited first, so that disposal meets a launch in progress.
    // That the launch began at all shows that a disposed controller can be used again.
    await controller.disposeAll();
    await expect(navigating).rejects.toThrow('The agent browser was closed while it was starting.');
    expect(ourChromiums().filter((pid) => !before.has(pid))).toEqual([]);
  });
});
