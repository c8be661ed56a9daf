// Voice input in real Chromium: its fake microphone records through the page's capture, and the
// recording is posted across origins to a transcription stub on loopback.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quietChromiumFlags } from '../../main/platform/app-window.js';
import { chromiumExecutable } from '../support/chromium.js';
import type { VoicePageView } from '../fixtures/voice-page/voice-page.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TRANSCRIPT = 'hello from the stub';

declare global {
  interface Window {
    voicePage: { toggle(): Promise<void>; setPrompt(text: string): void; view(): VoicePageView };
  }
}

interface Received {
  origin: string | undefined;
  authorization: string | undefined;
  model: FormDataEntryValue | null;
  fileName: string;
  fileType: string;
  bytes: Buffer;
}

/**
 * Filled by the stub and shared by the tests, so a test that counts uploads depends on what ran
 * before it unless it empties the list.
 */
const received: Received[] = [];
let pageServer: http.Server;
let stub: http.Server;
let pageUrl: string;
const browsers: Browser[] = [];

async function bundleVoicePage(): Promise<string> {
  // The bundle stays in memory and ignores the project's Vite config. A library build returns an
  // array with one output per format, here just the one for "es".
  const output = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(root, 'tests/fixtures/voice-page/voice-page.ts'), formats: ['es'], fileName: 'voice-page' },
    },
  })) as Rollup.RollupOutput[];
  const chunk = output[0]?.output.find((item): item is Rollup.OutputChunk => item.type === 'chunk');
  if (!chunk) throw new Error('the voice page did not bundle');
  return chunk.code;
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function close(server: http.Server): Promise<void> {
  // Resolves only once open connections have ended, which is why afterAll closes the browsers
  // before the servers.
  return new Promise((resolve) => server.close(() => resolve()));
}

/** The transcription service's part: CORS for the page's origin, then the multipart upload. */
function transcriptionStub(): http.Server {
  return http.createServer((req, res) => {
    // The page is served from another port and so has another origin. The browser checks these
    // headers on the preflight and on the upload's answer, so both carry them.
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-headers': 'authorization',
      'access-control-allow-methods': 'POST',
    };
    // The authorization header makes the browser ask with OPTIONS first. That request is answered
    // here and never counted as an upload.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        // Request is used only to parse the multipart body; its URL is never contacted. The
        // original content-type must be passed on because it holds the boundary between the parts.
        const form = await new Request('http://stub/', {
          method: 'POST',
          headers: { 'content-type': req.headers['content-type'] ?? '' },
          body: Buffer.concat(chunks),
        }).formData();
        const file = form.get('file');
        // A missing or plain-text field becomes null and is recorded as empty values, so a bad
        // upload shows up in the test's assertions instead of throwing in this handler.
        const blob = file instanceof File ? file : null;
        received.push({
          origin: req.headers.origin,
          authorization: req.headers.authorization,
          model: form.get('model'),
          fileName: blob?.name ?? '',
          fileType: blob?.type ?? '',
          bytes: Buffer.from(blob ? await blob.arrayBuffer() : new ArrayBuffer(0)),
        });
        // The spaces around the text let the test see that they do not reach the prompt. The
        // upload is recorded before this answer goes out, so once the text is on the page the
        // record is there as well.
        res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify({ text: ` ${TRANSCRIPT} ` }));
      })();
    });
  });
}

beforeAll(async () => {
  // The stub must be listening before the HTML is built, because its port is written into the
  // page's meta tag.
  stub = transcriptionStub();
  const stubPort = await listen(stub);
  const script = await bundleVoicePage();
  const html = `<!doctype html><html><head><meta charset="utf-8">
<meta name="velto-transcription-origin" content="http://127.0.0.1:${stubPort}">
<script type="module" src="/voice-page.js"></script></head><body></body></html>`;
  pageServer = http.createServer((req, res) => {
    if (req.url === '/voice-page.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'content-type': 'text/html' }).end(html);
  });
  pageUrl = `http://127.0.0.1:${await listen(pageServer)}/`;
});

afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()));
  await Promise.all([close(pageServer), close(stub)]);
});

async function openPage(flags: string[]): Promise<Page> {
  // The flags belong to the browser process, so each call launches its own browser. It is listed
  // for afterAll at once, so it is closed even if opening the page fails.
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: [...quietChromiumFlags(), ...flags] });
  browsers.push(browser);
  const page = await browser.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'voicePage' in window);
  return page;
}

const view = (page: Page) => page.evaluate(() => window.voicePage.view());

describe('voice input in Chromium', () => {
  it('records the fake microphone, posts it for transcription and appends the text', async () => {
    // The first flag replaces the microphone with a generated signal, the second accepts the
    // permission prompt without a click.
    const page = await openPage(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    // Two trailing spaces on purpose: the result expected below has a single space between the
    // prompt and the transcript.
    await page.evaluate(() => window.voicePage.setPrompt('Note:  '));
    await page.evaluate(() => window.voicePage.toggle());
    expect(await view(page)).toMatchObject({ isRecording: true, capturing: true, composerError: null });
    // Long enough for the recorder to produce audio of the fake device's tone.
    await page.waitForTimeout(1200);
    await page.evaluate(() => window.voicePage.toggle());
    expect((await view(page)).isRecording).toBe(false);
    // Polled because the upload and its answer may still be under way when the second toggle
    // returns.
    await expect.poll(async () => (await view(page)).prompt).toBe(`Note: ${TRANSCRIPT}`);

    expect(received).toHaveLength(1);
    const [upload] = received;
    expect(upload).toMatchObject({
      origin: new URL(pageUrl).origin,
      authorization: 'Bearer sk-voice-test',
      model: 'gpt-4o-transcribe',
      fileName: 'audio.webm',
    });
    expect(upload?.fileType).toContain('audio/webm');
    // A WebM file opens with the EBML magic number and holds more than its headers.
    expect(upload?.bytes.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    expect(upload?.bytes.length).toBeGreaterThan(1000);
  });

  it('with the microphone refused, says it could not start and is not left recording', async () => {
    // Drops the upload of the test before, so the zero expected at the end speaks for this test
    // alone.
    received.length = 0;
    // No fake permission prompt: headless Chromium refuses the microphone.
    const page = await openPage(['--use-fake-device-for-media-stream']);
    await page.evaluate(() => window.voicePage.toggle());
    // toEqual compares the whole view, so a leftover capture or a changed prompt fails as well as
    // a missing error.
    expect(await view(page)).toEqual({
      isRecording: false,
      capturing: false,
      prompt: '',
      composerError: 'Could not start voice input.',
    });
    expect(received).toHaveLength(0);
  });
});
