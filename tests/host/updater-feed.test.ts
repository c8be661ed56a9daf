// The updater against a feed served on loopback: signed manifests, checks, downloads with progress,
// the SHA-512 check, broken feeds and downloads, retries, and the hand-over of the installer at quit.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { UpdateStatus } from '../../bridge/types.js';
import {
  HASH_MISMATCH,
  MANIFEST_BAD_SIGNATURE,
  MANIFEST_UNSIGNED,
  RELAUNCH_ARGUMENT,
  launchDetached,
} from '../../main/updater/update-feed.js';
import { createUpdater } from '../../main/updater/create-updater.js';

/**
 * What the feed does with one request for the manifest: answer it, report itself busy, cut the
 * connection, or redirect to another machine.
 */
type FeedAnswer = 'ok' | 503 | 'drop' | 'redirect-elsewhere';
/**
 * What the feed does with one request for the file. The two cut answers differ in what the client
 * can notice: one breaks the connection before the declared length is reached, the other ends
 * normally with half the bytes.
 */
type FileAnswer = 'whole' | 'chunks' | 'cut-declared' | 'cut-chunked' | 'redirect-elsewhere';
/** Named by the feed's redirects; never reached, since the guard below refuses it before a packet leaves. */
const ELSEWHERE = 'http://10.77.0.9';
/** How the feed signs: with the application's key, not at all, with another key, or the manifest changed after signing. */
type Signing = 'good' | 'unsigned' | 'other-key' | 'changed-after-signing';

/**
 * Made afresh for each run. The updater under test is given the public half of the first pair, so
 * a signature from the second pair is well formed but does not match.
 */
const appKeys = generateKeyPairSync('ed25519');
const otherKeys = generateKeyPairSync('ed25519');

/**
 * Wraps the manifest as text next to a signature of exactly that text. Carrying the string itself
 * matters, because writing the object out again could change its bytes and break the signature.
 */
function envelope(manifest: Record<string, unknown>, signing: Signing): Record<string, unknown> {
  const text = JSON.stringify(manifest);
  // Ed25519 takes no separate digest, hence the null algorithm.
  const signWith = (key: KeyObject, signed: string) => sign(null, Buffer.from(signed), key).toString('base64');
  switch (signing) {
    case 'good':
      return { manifest: text, signature: signWith(appKeys.privateKey, text) };
    case 'unsigned':
      // Sends the bare manifest, with no envelope around it and so no signature field.
      return manifest;
    case 'other-key':
      return { manifest: text, signature: signWith(otherKeys.privateKey, text) };
    case 'changed-after-signing':
      // The signature is a real one from the application's key, but it covers the text as it was
      // before the url changed.
      return { manifest: JSON.stringify({ ...manifest, url: 'files/other.run' }), signature: signWith(appKeys.privateKey, text) };
  }
}

/**
 * The state shared between a test and the running server. Fields are read as requests arrive, so a
 * test can change them after the server has started, and requests records each path in order of
 * arrival.
 */
interface Feed {
  origin: string;
  version: string;
  body: Buffer;
  /** The hash the manifest claims; the body's own unless a test changes it. */
  sha512: string | null;
  signing: Signing;
  /** Replaces the served file after the manifest was signed, when set. */
  servedBody: Buffer | null;
  feed: FeedAnswer[];
  file: FileAnswer[];
  requests: string[];
  close(): Promise<void>;
}

/** Serves /latest.json and /files/velto-setup.run; each request takes the next queued answer. */
async function startFeed(body: Buffer): Promise<Feed> {
  // The cast is needed because origin and close can be filled in only once the server exists.
  const feed = { version: '1.1.0', body, sha512: null, signing: 'good', servedBody: null, feed: [], file: [], requests: [] } as unknown as Feed;
  const server = http.createServer((request, response) => {
    feed.requests.push(request.url ?? '');
    if (request.url === '/latest.json') {
      // An empty queue means a normal answer. A test that queues one failure therefore gets a
      // working feed on the next request, which is what the Retry cases rely on.
      const answer = feed.feed.shift() ?? 'ok';
      if (answer === 'drop') return void request.socket.destroy();
      if (answer === 503) return void response.writeHead(503).end('busy');
      if (answer === 'redirect-elsewhere') return void response.writeHead(302, { Location: `${ELSEWHERE}/latest.json` }).end();
      // Hashed from body on each request, so the manifest matches the body unless a test sets
      // sha512. Setting servedBody does not change the hash, which is how a swapped file comes to
      // differ from its manifest.
      const sha512 = feed.sha512 ?? createHash('sha512').update(feed.body).digest('hex');
      const manifest = { version: feed.version, url: 'files/velto-setup.run', size: feed.body.length, sha512 };
      return void response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(envelope(manifest, feed.signing)));
    }
    // The shift halves the length and rounds down, so a body of 5 bytes would be cut to 2.
    const half = feed.body.subarray(0, feed.body.length >> 1);
    switch (feed.file.shift() ?? 'whole') {
      case 'whole': {
        const served = feed.servedBody ?? feed.body;
        return void response.writeHead(200, { 'Content-Length': served.length }).end(served);
      }
      case 'chunks': {
        response.writeHead(200, { 'Content-Length': feed.body.length });
        const step = Math.ceil(feed.body.length / 20);
        // Sends about a twentieth of the body at a time, each piece 2 ms after the previous one
        // was written. The pauses keep the pieces from arriving as one, so the updater has
        // progress to report.
        const send = (at: number) => {
          if (at >= feed.body.length) return void response.end();
          response.write(feed.body.subarray(at, at + step), () => setTimeout(() => send(at + step), 2));
        };
        return send(0);
      }
      case 'cut-declared':
        // Promises the full length, sends half, and breaks the connection 20 ms later. The pause
        // lets the first half reach the client.
        response.writeHead(200, { 'Content-Length': feed.body.length });
        return void response.write(half, () => setTimeout(() => response.destroy(), 20));
      case 'cut-chunked':
        // With no length given, Node sends this chunked and ends it properly. To HTTP the response
        // is complete, so only the size or hash in the manifest can show that half is missing.
        return void response.writeHead(200).end(half);
      case 'redirect-elsewhere':
        return void response.writeHead(302, { Location: `${ELSEWHERE}/velto-setup.run` }).end();
    }
  });
  // Port 0 lets the system choose a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  feed.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  feed.close = () => {
    // close() waits for open connections to end, and a client may keep one alive for reuse.
    // Dropping them first keeps the clean-up from hanging.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  };
  return feed;
}

let dir: string;
let marker: string;
let feed: Feed;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-updater-'));
  marker = path.join(dir, 'handed-over');
  // A real installer stand-in: records its arguments, one line per run. Padded so progress shows.
  const script = `#!/bin/sh\nprintf '%s\\n' "run $*" >> '${marker}'\n#${'x'.repeat(200_000)}\n`;
  // The body is a working shell script, so the hand-over can be checked by the line it appends to
  // the marker and not just by a recorded call.
  feed = await startFeed(Buffer.from(script));
});

afterEach(async () => {
  await feed.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates an updater for a packaged build at version 1.0.0, pointed at this test's feed and key. A
 * test has to set the feed's fields before the request that reads them, not before this call.
 */
function setUp() {
  const sent: UpdateStatus[] = [];
  const launches: Array<readonly string[]> = [];
  let quitRequests = 0;
  const cacheDir = path.join(dir, 'cache');
  const { updater, handOverAtQuit } = createUpdater({
    env: { VELTO_UPDATE_FEED_URL: `${feed.origin}/latest.json` },
    flags: { isPackaged: true, isDev: false },
    currentVersion: '1.0.0',
    cacheDir,
    publicKey: appKeys.publicKey,
    broadcast: (status) => sent.push(status),
    requestQuit: () => (quitRequests += 1),
    // Notes the launch and then really performs it, so tests can check both how often it was asked
    // for and what the started script did.
    launchInstaller: (file, args) => {
      launches.push([file, ...args]);
      return launchDetached(file, args);
    },
  });
  // The folder may not exist yet, for instance when a check fails before any download; that counts
  // as empty.
  const cached = () => (fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir) : []);
  return { updater, handOverAtQuit, sent, launches, quitRequests: () => quitRequests, cached };
}

const manifestRequests = () => feed.requests.filter((url) => url === '/latest.json').length;

/**
 * The installer runs detached, so there is no exit to wait for. This looks every 25 ms, up to 200
 * times, about 5 seconds; if the file never appears, the read below throws and fails the test.
 */
async function waitForFile(file: string): Promise<string> {
  for (let tries = 0; tries < 200 && !fs.existsSync(file); tries += 1) await new Promise((r) => setTimeout(r, 25));
  return fs.readFileSync(file, 'utf8');
}

describe('updater on a loopback feed', () => {
  it('finds no update when the feed names the running version', async () => {
    feed.version = '1.0.0';
    const { updater, sent } = setUp();
    expect(await updater.check()).toMatchObject({ state: 'not-available', version: '1.0.0', error: null });
    expect(sent.map((status) => status.state)).toEqual(['checking', 'not-available']);
  });

  it('runs one check when start-up and the page ask together', async () => {
    const { updater } = setUp();
    // Both calls are made before either can finish, so the second has to join the first. The equal
    // results and the single request confirm it.
    const [startUp, page] = await Promise.all([updater.check(), updater.check()]);
    expect(manifestRequests()).toBe(1);
    expect(page).toEqual(startUp);
    expect(startUp).toMatchObject({ state: 'available', version: '1.1.0' });
  });

  it('downloads a newer version with progress, installs at quit once, with the restart argument', async () => {
    feed.file.push('chunks');
    const { updater, handOverAtQuit, sent, launches, quitRequests, cached } = setUp();
    await updater.check();
    // Marks where the check's statuses end, so the slice below holds just those of the download.
    const during = sent.length;
    expect(await updater.download()).toMatchObject({ state: 'downloaded', version: '1.1.0', percent: 100 });
    const download = sent.slice(during);
    expect(download[0]).toMatchObject({ state: 'downloading', percent: 0 });
    // A status without a percent becomes -1, which would break the rising order below if it came
    // after the first 0.
    const percents = download.filter((s) => s.state === 'downloading').map((s) => s.percent ?? -1);
    expect(percents.length).toBeGreaterThan(10);
    // Compared with a sorted copy, so repeated values are allowed but a step backwards is not.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(download.at(-1)).toMatchObject({ state: 'downloaded', percent: 100 });
    // The cached name is the version followed by the file name from the manifest. Being the sole
    // entry, it also shows that no partial file was left behind.
    expect(cached()).toEqual(['1.1.0-velto-setup.run']);

    await updater.install();
    // The manifest has now been fetched twice, the first time by check().
    expect(manifestRequests()).toBe(2);
    expect(quitRequests()).toBe(1);
    expect(updater.getStatus().state).toBe('installing');
    // The quit sequence runs again when the quit was held; the installer still runs once.
    await Promise.all([handOverAtQuit(), handOverAtQuit()]);
    await handOverAtQuit();
    expect(launches).toHaveLength(1);
    // The script appends to the marker, so a second run would have left a second line.
    expect(await waitForFile(marker)).toBe(`run ${RELAUNCH_ARGUMENT}\n`);
  });

  it('deletes a download whose hash does not match and installs nothing', async () => {
    // A well-formed hash of other bytes. The manifest is signed with this value in it, so the
    // signature holds and the refusal comes from comparing the file.
    feed.sha512 = createHash('sha512').update('something else').digest('hex');
    const { updater, handOverAtQuit, sent, launches, cached } = setUp();
    await updater.check();
    expect(await updater.download()).toMatchObject({ state: 'error', percent: null, error: HASH_MISMATCH });
    expect(sent.some((status) => status.state === 'downloaded')).toBe(false);
    expect(cached()).toEqual([]);
    // Asking for the install after the error, and then quitting, must still launch nothing.
    await updater.install();
    await handOverAtQuit();
    expect(launches).toEqual([]);
  });

  it.each<[FeedAnswer, string]>([
    [503, 'Update feed answered HTTP 503'],
    ['drop', 'Update feed unreachable: fetch failed'],
  ])('reports a feed that answers %s, and Retry checks again', async (answer, message) => {
    feed.feed.push(answer);
    const { updater } = setUp();
    // A failed check resolves with an error status and does not reject, so callers have to look at
    // the state.
    const failed = await updater.check();
    expect(failed.state).toBe('error');
    expect(failed.error).toContain(message);
    // The page's Retry asks for a download; with nothing offered that is a fresh check.
    expect(await updater.download()).toMatchObject({ state: 'available', version: '1.1.0', error: null });
    // The failed request counts too, since the feed notes a request before it drops the
    // connection.
    expect(manifestRequests()).toBe(2);
  });

  it.each<[FileAnswer, string]>([
    ['cut-declared', 'The update download was interrupted'],
    ['cut-chunked', 'The update download was cut short'],
  ])('never reaches "downloaded" when the download is %s, and Retry downloads again', async (answer, message) => {
    feed.file.push(answer);
    const { updater, sent, cached } = setUp();
    await updater.check();
    // One queued bad answer spoils only this attempt.
    const failed = await updater.download();
    expect(failed).toMatchObject({ state: 'error', percent: null });
    expect(failed.error).toContain(message);
    expect(sent.some((status) => status.state === 'downloaded')).toBe(false);
    expect(cached()).toEqual([]);
    // The earlier check still stands after a failed file, so Retry goes all the way to
    // 'downloaded', unlike Retry after a failed check.
    expect(await updater.download()).toMatchObject({ state: 'downloaded', version: '1.1.0' });
  });

  it.each<[string, NodeJS.ProcessEnv, KeyObject | null]>([
    ['without a feed address', {}, appKeys.publicKey],
    ['without the application\'s update key', { VELTO_UPDATE_FEED_URL: 'feed' }, null],
  ])('stays idle in a build %s', async (_label, env, publicKey) => {
    // The table is built before beforeEach starts the feed, so the address with its port can be
    // filled in only here. The row without an address is left as it is.
    if (env.VELTO_UPDATE_FEED_URL) env.VELTO_UPDATE_FEED_URL = `${feed.origin}/latest.json`;
    const { updater } = createUpdater({
      env,
      flags: { isPackaged: true, isDev: false },
      currentVersion: '1.0.0',
      cacheDir: path.join(dir, 'cache'),
      publicKey,
      broadcast: () => undefined,
      requestQuit: () => undefined,
    });
    expect(await updater.check()).toMatchObject({ state: 'idle' });
    // Being idle must also mean silent: in neither case does the updater ask the feed for
    // anything.
    expect(feed.requests).toEqual([]);
  });
});

describe('redirects of the feed', () => {
  /** Refuses, and notes, every connection not plainly to this machine: whatever form the call takes. */
  function guardConnections(): string[] {
    const refused: string[] = [];
    // The whole property descriptor is kept, so the clean-up can put back the method together with
    // its flags.
    const original = Object.getOwnPropertyDescriptor(net.Socket.prototype, 'connect');
    const connect = original?.value as (...args: unknown[]) => net.Socket;
    const hostOf = (args: unknown[]): string => {
      // net.connect passes its normalised [options, listener]; callers may pass options or (port, host).
      const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
      if (typeof first === 'object' && first !== null) {
        const { host, path: socketPath } = first as { host?: unknown; path?: unknown };
        return typeof socketPath === 'string' ? 'local socket' : typeof host === 'string' ? host : '(unknown)';
      }
      return typeof args[1] === 'string' ? args[1] : '(unknown)';
    };
    const guarded = function (this: net.Socket, ...args: unknown[]) {
      const host = hostOf(args);
      // Accepts numeric loopback addresses and local sockets. The name 'localhost' would be
      // refused as well, so the feed has to be addressed by number.
      if (!/^(127\.\d+\.\d+\.\d+|::1|local socket)$/.test(host)) {
        // Noted before throwing, because the updater may turn the error into a status; the list
        // still shows that a connection was tried.
        refused.push(host);
        throw new Error(`test guard: ${host} is not this machine`);
      }
      // The original method needs the socket itself as its receiver, which is why the guard is a
      // function expression and not an arrow.
      return connect.apply(this, args);
    };
    Object.defineProperty(net.Socket.prototype, 'connect', { ...original, value: guarded });
    // The prototype is shared by everything in this process, so it is restored when the test ends,
    // whether it passed or failed.
    onTestFinished(() => {
      Object.defineProperty(net.Socket.prototype, 'connect', original ?? {});
    });
    return refused;
  }

  // The redirects are queued through functions because the feed does not exist yet when this table
  // is built.
  it.each<[string, () => void, string]>([
    ['the manifest', () => feed.feed.push('redirect-elsewhere'), 'Update feed address must use https: http://10.77.0.9'],
    ['the file', () => feed.file.push('redirect-elsewhere'), 'Update file address must use https: http://10.77.0.9'],
  ])('to plain http elsewhere for %s are refused before anything is sent there', async (_label, redirect, refusal) => {
    const refused = guardConnections();
    redirect();
    const { updater, cached } = setUp();
    const checked = await updater.check();
    // A redirected manifest already fails in check(); a redirected file fails only in download().
    // Either way result holds the status that carries the refusal.
    const result = checked.state === 'available' ? await updater.download() : checked;
    expect(result).toMatchObject({ state: 'error', error: refusal });
    expect(refused).toEqual([]);
    expect(cached()).toEqual([]);
  });
});

describe('signed manifests', () => {
  it.each<[string, Signing, boolean, string | null]>([
    ['a manifest signed with the application\'s key', 'good', false, null],
    ['an unsigned manifest', 'unsigned', false, MANIFEST_UNSIGNED],
    ['a manifest signed by another key', 'other-key', false, MANIFEST_BAD_SIGNATURE],
    ['a manifest changed after signing', 'changed-after-signing', false, MANIFEST_BAD_SIGNATURE],
    ['a file changed after signing', 'good', true, HASH_MISMATCH],
  ])('%s: refused with its reason, and nothing runs at quit unless it holds', async (_label, signing, swapFile, refusal) => {
    feed.signing = signing;
    // The replacement has the same length as the original text, so the size still agrees with the
    // manifest and only the hash can tell the files apart.
    if (swapFile) feed.servedBody = Buffer.from(feed.body.toString().replace('run $*', 'ran $*'));
    const { updater, handOverAtQuit, launches, cached } = setUp();
    const checked = await updater.check();
    // A bad signature ends at the check with nothing offered, whereas a swapped file passes the
    // check and fails once its bytes have arrived.
    const downloaded = checked.state === 'available' ? await updater.download() : checked;
    if (refusal) {
      expect(downloaded).toMatchObject({ state: 'error', error: refusal });
      expect(cached()).toEqual([]);
    } else {
      expect(downloaded).toMatchObject({ state: 'downloaded', version: '1.1.0' });
    }
    // Install and quit are run in the refused cases too, so the zero launches below come from the
    // updater and not from the test skipping the step.
    await updater.install();
    await handOverAtQuit();
    expect(launches).toHaveLength(refusal ? 0 : 1);
  });
});
