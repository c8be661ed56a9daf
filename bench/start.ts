// `npm start` with nothing changed since the last build, to the composer taking keys in the window,
// against the same Chromium opening a static copy of the built page; and the build check alone
// against a bare Node start. The window is Chromium headless with a debugging port, so the
// benchmark can see the page; everything else is the real start.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findAppRoot } from '../main/platform/app-paths.js';
import { findChromium } from '../main/platform/app-window.js';
import { freePort, median } from './bench-support.js';

const appRoot = findAppRoot();
/**
 * Each round adds one sample to each of the four lists, so the reported medians come from three
 * values.
 */
const ROUNDS = 3;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Wall time in milliseconds from just before the spawn until the child has closed. The exit code
 * plays no part; the promise rejects on an error event, such as a command that cannot be started.
 */
function exitMs(command: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(command, args, { cwd: appRoot, stdio: 'ignore' });
    child.once('error', reject);
    child.once('close', () => resolve(performance.now() - start));
  });
}

/** Connects to the browser once its debugging port answers, and finds the page at `prefix`. */
async function pageAt(debugPort: number, prefix: string): Promise<{ browser: Browser; page: Page }> {
  // Connecting throws until the browser listens on its port, so a failed attempt is simply
  // repeated after 5 ms. That pause also bounds how finely the callers' times can be read.
  for (;;) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
      // A browser may answer before its window has reached the wanted address, so the page list is
      // read again until a URL begins with the prefix.
      for (;;) {
        const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith(prefix));
        if (page) return { browser, page };
        await sleep(5);
      }
    } catch {
      await sleep(5);
    }
  }
}

/**
 * The child must have been spawned with detached set, which makes it the leader of its own process
 * group.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An exit code means the child has already ended; its close event may have passed, and waiting
    // for it could hang.
    if (child.exitCode !== null) return resolve();
    child.once('close', () => resolve());
    try {
      // The negative pid signals the whole group, so the processes started beneath npm or Chromium
      // end along with it.
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // The kill throws when the group no longer exists, and then there is nothing left to wait
      // for.
      resolve();
    }
  });
}

export async function benchStart(): Promise<void> {
  const executable = findChromium(process.env);
  if (!executable) throw new Error("No Chromium found on PATH (install Debian's chromium, or set VELTO_BROWSER)");
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-start-'));
  const staticCopy = path.join(dir, 'page');
  // Copied once, ahead of all the rounds, so the reference page is read from plain files without
  // the application's server.
  cpSync(path.join(appRoot, 'dist', 'page'), staticCopy, { recursive: true });
  const wrapper = path.join(dir, 'browser.sh');
  const checks: number[] = [];
  const bareNode: number[] = [];
  const started: number[] = [];
  const reference: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      checks.push(await exitMs(process.execPath, [path.join(appRoot, 'scripts', 'build.mjs')]));
      bareNode.push(await exitMs(process.execPath, ['-e', '']));

      // The port has to be known before the wrapper is written, because it becomes part of the
      // script's text.
      const debugPort = await freePort();
      // The exec replaces the shell with Chromium under the same pid, and "$@" hands on whatever
      // arguments the application passes to its browser.
      writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(executable)} --headless=new --remote-debugging-port=${debugPort} "$@"\n`);
      chmodSync(wrapper, 0o700);
      const port = await freePort();
      // The later keys override the inherited environment. A new user data folder for each round,
      // user-data-0 to user-data-2, keeps one start from reusing what the last one stored.
      const env = {
        ...process.env,
        DISPLAY: process.env.DISPLAY || ':0',
        VELTO_BROWSER: wrapper,
        VELTO_PORT: String(port),
        VELTO_USER_DATA_DIR: path.join(dir, `user-data-${round}`),
      };
      // The clock starts before the spawn, so npm's own startup is part of the figure.
      const start = performance.now();
      const app = spawn('npm', ['start', '--silent'], { cwd: appRoot, env, stdio: 'ignore', detached: true });
      const { browser, page } = await pageAt(debugPort, `http://127.0.0.1:${port}/`);
      const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
      await field.pressSequentially('k');
      // Seeing the letter as the focused field's value shows that the page took the key, not
      // merely that the field was drawn.
      await page.waitForFunction("document.activeElement && document.activeElement.value === 'k'");
      started.push(performance.now() - start);
      // For a browser reached over its debugging port, this drops the connection; stop is what
      // ends the processes.
      await browser.close();
      await stop(app);

      const referencePort = await freePort();
      const begin = performance.now();
      // Chromium refuses to run as root with its sandbox on, hence the extra flag for uid 0. The
      // optional call covers platforms where Node has no getuid.
      const bare = spawn(
        executable,
        ['--headless=new', `--remote-debugging-port=${referencePort}`, `--user-data-dir=${path.join(dir, `bare-${round}`)}`, '--no-first-run',
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), `file://${staticCopy}/index.html`],
        { stdio: 'ignore', detached: true },
      );
      const opened = await pageAt(referencePort, 'file://');
      await opened.page.waitForFunction("document.readyState === 'complete'");
      reference.push(performance.now() - begin);
      await opened.browser.close();
      await stop(bare);
    }
  } finally {
    // Runs after a failed round too, and removes the page copy, the wrapper and the browsers' data
    // folders together.
    rmSync(dir, { recursive: true, force: true });
  }
  const check = median(checks);
  console.log(`build check with nothing changed: ${check.toFixed(0)} ms (aim ≤ 200) ${check <= 200 ? 'met' : 'MISSED'} — a bare Node start ${median(bareNode).toFixed(0)} ms`);
  // The ratio divides one median by the other rather than averaging the rounds' own ratios: 1200
  // ms against 400 ms prints 3.00x.
  const measured = median(started);
  console.log(
    `npm start to the composer taking keys: ${measured.toFixed(0)} ms (aim ≤ 1500) ${measured <= 1500 ? 'met' : 'MISSED'} — ` +
      `the same Chromium opening a static copy of the built page ${median(reference).toFixed(0)} ms, ratio ${(measured / median(reference)).toFixed(2)}x`,
  );
}
