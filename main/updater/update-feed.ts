// Our update feed: a signed JSON manifest at the address in `VELTO_UPDATE_FEED_URL` names the latest
// version and its installer {version, url, size, sha512 (hex)}. The feed answers
// {manifest: "<manifest JSON text>", signature: "<base64 Ed25519 signature of that text>"}, checked
// against the application's own public key, so that whoever controls the feed's server cannot make
// the application run anything. A download is staged only once its size and SHA-512 match the
// signed manifest; the staged installer is handed over when the app quits.
import { spawn } from 'node:child_process';
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';
import type { UpdateCheckResult, UpdateFacility, UpdateFacilityEvent } from './update-facility.js';
import { isNewer } from './version-order.js';
import { errorText, isRecord } from '../../bridge/values.js';

const UPDATE_FEED_URL_VARIABLE = 'VELTO_UPDATE_FEED_URL';
/** Passed to the installer when the user asked to restart into the update. */
export const RELAUNCH_ARGUMENT = '--relaunch';
const NOTHING_OFFERED = 'No update is offered to download';
const NOTHING_DOWNLOADED = 'No downloaded update to install';
export const HASH_MISMATCH = 'The downloaded update failed its SHA-512 check and was deleted';
export const MANIFEST_UNSIGNED = 'Update feed manifest is not signed; nothing was downloaded';
export const MANIFEST_BAD_SIGNATURE = "Update feed manifest does not carry this application's signature; nothing was downloaded";
/** Written beside package.json when the application is packaged; without it updates stay off. */
export const UPDATE_PUBLIC_KEY_FILE = 'update-public-key.pem';

const MANIFEST_TIMEOUT_MS = 15_000;
const MAX_REDIRECTS = 5;
const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
const PARTIAL_SUFFIX = '.partial';

interface UpdateManifest {
  version: string;
  fileUrl: string;
  size: number;
  sha512: string;
}

export type InstallerLauncher = (file: string, args: readonly string[]) => Promise<void>;

interface UpdateFeedOptions {
  feedUrl: string;
  /** The Ed25519 key that signs this application's manifests. */
  publicKey: KeyObject;
  currentVersion: string;
  /** Where downloads are staged; owned by the feed. */
  cacheDir: string;
  requestQuit: () => void;
  fetch?: typeof fetch;
  launchInstaller?: InstallerLauncher;
  manifestTimeoutMs?: number;
  downloadIdleTimeoutMs?: number;
}

/** The configured feed address, or null when none is set. */
export function readUpdateFeedUrl(env: NodeJS.ProcessEnv): string | null {
  return env[UPDATE_FEED_URL_VARIABLE]?.trim() || null;
}

/** An Ed25519 public key from PEM text; anything else is refused. */
export function parseUpdatePublicKey(pem: string): KeyObject {
  const key = createPublicKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The update key must be an Ed25519 public key');
  return key;
}

/** The packaged application's update key, or null when the build carries none (or a broken one). */
export function readUpdatePublicKey(appRoot: string): KeyObject | null {
  try {
    return parseUpdatePublicKey(readFileSync(path.join(appRoot, UPDATE_PUBLIC_KEY_FILE), 'utf8'));
  } catch {
    return null;
  }
}

/** The manifest inside a signed envelope, once its signature holds; otherwise a clear refusal. */
export function openSignedManifest(value: unknown, publicKey: KeyObject): unknown {
  const envelope = isRecord(value) ? value : {};
  const { manifest, signature } = envelope;
  if (typeof manifest !== 'string' || typeof signature !== 'string' || signature === '') throw new FeedError(MANIFEST_UNSIGNED);
  const signed = verify(null, Buffer.from(manifest, 'utf8'), publicKey, Buffer.from(signature, 'base64'));
  if (!signed) throw new FeedError(MANIFEST_BAD_SIGNATURE);
  try {
    return JSON.parse(manifest);
  } catch {
    throw new FeedError('Update feed manifest is not JSON');
  }
}

/** Starts the installer on its own, with an argument vector and no shell; resolves once it runs. */
export const launchDetached: InstallerLauncher = (file, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, [...args], { detached: true, stdio: 'ignore', shell: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

/** A failure this feed describes itself; others are wrapped with what was being done. */
class FeedError extends Error {}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Installers are run, so they come over https; plain http only from this machine. */
export function checkTransport(address: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FeedError(`${what} is not a valid address`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure) throw new FeedError(`${what} must use https: ${url.protocol}//${url.host}`);
  return url;
}

/** A redirect's target, checked like the address it came from, before anything is sent to it. */
function redirectTarget(location: string, from: URL, what: string): URL {
  let target: string;
  try {
    target = new URL(location, from).href;
  } catch {
    throw new FeedError(`${what} redirects to an invalid address`);
  }
  return checkTransport(target, what);
}

export function parseManifest(value: unknown, manifestUrl: string): UpdateManifest {
  const record = isRecord(value) ? value : {};
  const invalid = (field: string) => new FeedError(`Update feed manifest has no valid ${field}`);
  const { version, url, size, sha512 } = record;
  if (typeof version !== 'string' || version.trim() === '') throw invalid('version');
  if (typeof url !== 'string' || url === '') throw invalid('url');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw invalid('size');
  if (typeof sha512 !== 'string' || !/^[0-9a-f]{128}$/i.test(sha512)) throw invalid('sha512');
  const fileUrl = checkTransport(new URL(url, manifestUrl).href, 'Update file address').href;
  return { version: version.trim(), fileUrl, size, sha512: sha512.toLowerCase() };
}

/** The staged file's name: version and the installer's own name, reduced to safe characters. */
export function stagedFileName(manifest: UpdateManifest): string {
  const safe = (text: string) => text.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  const base = safe(path.posix.basename(new URL(manifest.fileUrl).pathname)) || 'installer';
  return `${safe(manifest.version) || 'update'}-${base}`;
}

// Node's fetch says only "fetch failed"; the reason (refused, reset, DNS) is in its cause.
function describe(error: unknown): string {
  const message = errorText(error);
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : '';
  return cause && cause !== message ? `${message} (${cause})` : message;
}

export class UpdateFeed implements UpdateFacility {
  private readonly listeners = new Set<(event: UpdateFacilityEvent) => void>();
  private readonly fetch: typeof fetch;
  private readonly launchInstaller: InstallerLauncher;
  private offered: UpdateManifest | null = null;
  private staged: string | null = null;
  private relaunch = false;
  private handedOver = false;

  constructor(private readonly options: UpdateFeedOptions) {
    this.fetch = options.fetch ?? fetch;
    this.launchInstaller = options.launchInstaller ?? launchDetached;
  }

  onEvent(listener: (event: UpdateFacilityEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hasOfferedUpdate(): boolean {
    return this.offered !== null;
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.emit({ type: 'checking' });
    this.offered = null;
    const manifest = await this.fetchManifest();
    if (isNewer(manifest.version, this.options.currentVersion)) {
      this.offered = manifest;
      this.emit({ type: 'available', version: manifest.version });
    } else {
      this.emit({ type: 'not-available', version: manifest.version });
    }
    return { latestVersion: manifest.version };
  }

  async downloadUpdate(): Promise<void> {
    const manifest = this.offered;
    if (!manifest) throw new Error(NOTHING_OFFERED);
    const { cacheDir } = this.options;
    await mkdir(cacheDir, { recursive: true, mode: 0o700 });
    const target = path.join(cacheDir, stagedFileName(manifest));
    const partial = target + PARTIAL_SUFFIX;
    try {
      await this.fetchFile(manifest, partial);
      await rename(partial, target);
      await chmod(target, 0o700);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    this.staged = target;
    await this.removeOtherFiles(path.basename(target));
    this.emit({ type: 'downloaded', version: manifest.version });
  }

  quitAndInstall(): void {
    if (!this.staged) {
      this.emit({ type: 'error', error: new Error(NOTHING_DOWNLOADED) });
      return;
    }
    this.relaunch = true;
    this.options.requestQuit();
  }

  /** Runs the staged installer, once however often the app quits; nothing staged, nothing runs. */
  async handOverAtQuit(): Promise<void> {
    if (this.handedOver || !this.staged) return;
    this.handedOver = true;
    try {
      await this.launchInstaller(this.staged, this.relaunch ? [RELAUNCH_ARGUMENT] : []);
    } catch (error) {
      this.emit({ type: 'error', error: new Error(`The update installer could not be started: ${describe(error)}`) });
    }
  }

  private emit(event: UpdateFacilityEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  /** Fetches with redirects followed here, each target checked before it is asked. */
  private async fetchChecked(address: string, what: string, signal: AbortSignal): Promise<{ response: Response; url: URL }> {
    let url = checkTransport(address, what);
    for (let hops = 0; ; hops += 1) {
      const response = await this.fetch(url.href, { signal, redirect: 'manual' });
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || location === null) return { response, url };
      await response.body?.cancel();
      if (hops >= MAX_REDIRECTS) throw new FeedError(`${what} redirects more than ${MAX_REDIRECTS} times`);
      url = redirectTarget(location, url, what);
    }
  }

  private async fetchManifest(): Promise<UpdateManifest> {
    const timeoutMs = this.options.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS;
    let text: string;
    let finalUrl: string;
    try {
      const fetched = await this.fetchChecked(this.options.feedUrl, 'Update feed address', AbortSignal.timeout(timeoutMs));
      const { response } = fetched;
      finalUrl = fetched.url.href;
      if (!response.ok) throw new FeedError(`Update feed answered HTTP ${response.status}`);
      text = await response.text();
    } catch (error) {
      if (error instanceof FeedError) throw error;
      throw new Error(`Update feed unreachable: ${describe(error)}`, { cause: error });
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new FeedError('Update feed manifest is not JSON');
    }
    return parseManifest(openSignedManifest(value, this.options.publicKey), finalUrl);
  }

  private async fetchFile(manifest: UpdateManifest, file: string): Promise<void> {
    const idleMs = this.options.downloadIdleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(), idleMs);
    const hash = createHash('sha512');
    let received = 0;
    let reported = -1;
    const counter = async function* (this: UpdateFeed, source: AsyncIterable<Buffer>) {
      for await (const chunk of source) {
        clearTimeout(timer);
        timer = setTimeout(() => abort.abort(), idleMs);
        received += chunk.length;
        if (received > manifest.size) throw new FeedError('The update download is larger than the feed says');
        hash.update(chunk);
        const percent = (received / manifest.size) * 100;
        if (Math.floor(percent) > reported) {
          reported = Math.floor(percent);
          this.emit({ type: 'progress', percent });
        }
        yield chunk;
      }
    }.bind(this);
    try {
      const { response } = await this.fetchChecked(manifest.fileUrl, 'Update file address', abort.signal);
      if (!response.ok || !response.body) throw new FeedError(`Update download answered HTTP ${response.status}`);
      const declared = response.headers.get('content-length');
      if (declared !== null && Number(declared) !== manifest.size) {
        throw new FeedError('The update download size does not match the feed');
      }
      const body = Readable.fromWeb(response.body as ReadableStream<Uint8Array>);
      await pipeline(body, counter, createWriteStream(file, { mode: 0o600 }));
    } catch (error) {
      if (error instanceof FeedError) throw error;
      if (abort.signal.aborted) throw new Error(`The update download stalled: no data for ${idleMs / 1000} s`, { cause: error });
      throw new Error(`The update download was interrupted: ${describe(error)}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
    if (received !== manifest.size) {
      throw new Error(`The update download was cut short: ${received} of ${manifest.size} bytes`);
    }
    if (hash.digest('hex') !== manifest.sha512) throw new Error(HASH_MISMATCH);
  }

  /** Leaves only the staged installer in the cache: older downloads and broken partials go. */
  private async removeOtherFiles(keep: string): Promise<void> {
    const names = await readdir(this.options.cacheDir).catch(() => [] as string[]);
    await Promise.all(
      names.filter((name) => name !== keep).map((name) => rm(path.join(this.options.cacheDir, name), { force: true, recursive: true })),
    );
  }
}
