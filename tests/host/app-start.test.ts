// The built host as `npm start` runs it, without a display: it prints the window address, and
// the page loaded there talks to the host through `velto`.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findAppRoot } from '../../main/platform/app-paths.js';
import { launchChromium } from '../support/chromium.js';
import { freePort } from '../support/ports.js';
import '../support/velto-window.js';

const appRoot = findAppRoot();
const children: ChildProcess[] = [];
// Emptying the list while killing keeps children of earlier tests from being signalled again.
afterEach(() => children.splice(0).forEach((c) => c.kill()));

/** Running, not merely a zombie left for a parent that never reaps. */
function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it just checks that the process exists, and throws if it does
    // not. It also succeeds for a zombie, hence the status check below.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // Where there is no /proc the status stays empty, and a process that passed the signal check
  // counts as alive.
  const status = existsSync(`/proc/${pid}/status`) ? readFileSync(`/proc/${pid}/status`, 'utf8') : '';
  return !/^State:\s+Z/m.test(status);
}

function startHost(port: number) {
  // A fresh data folder for each host, so runs share no stored state with each other or with a
  // real installation.
  const env: NodeJS.ProcessEnv = { ...process.env, VELTO_PORT: String(port), VELTO_USER_DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'velto-data-')) };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // Runs the compiled output, so the project must be built before these tests.
  const child = spawn(process.execPath, [path.join(appRoot, 'dist/main/main/index.js')], { env });
  children.push(child);
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  // Created right after the spawn, so an early exit is not missed. The code is null when a signal
  // ended the process, so expecting 0 also proves an orderly exit.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // `output` is a function because the text keeps growing; a plain value would stay at what had
  // been printed by now.
  return { child, output: () => output, exited };
}

/** Starts the built host and opens its window address in a fresh Chromium page. */
async function startHostWithWindow(browser: Browser) {
  const port = await freePort();
  const host = startHost(port);
  await expect.poll(host.output, { timeout: 20_000 }).toMatch(/#token=/);
  const url = /(http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+)/.exec(host.output())?.[1] ?? '';
  const page = await browser.newPage();
  await page.goto(url);
  // Loading the page is not enough: calls can be made only once `velto` has been put on the
  // window.
  await page.waitForFunction(() => window.velto !== undefined);
  return { host, port, url, page };
}

describe('starting the host', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser.close());

  it('prints the window address without a display, and the page reaches the host', async () => {
    const { url, port, page } = await startHostWithWindow(browser);
    expect(url).toContain(`127.0.0.1:${port}/`);
    const context = await page.evaluate(() => window.velto?.app.getHostContext());
    expect(context).toMatchObject({ appVersion: '0.1.0', platform: process.platform, arch: process.arch });
    await page.close();
  });

  it('a reload is no closing; SIGTERM ends the backend child and every terminal', async () => {
    const { host, page } = await startHostWithWindow(browser);
    await page.reload();
    await page.waitForFunction(() => window.velto !== undefined);
    // A reload drops the page's connection for a moment. This real wait gives a host that mistook
    // it for the last window closing time to quit.
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    expect(host.child.exitCode).toBeNull();
    await page.evaluate(() => window.velto?.sessions.list());
    const status = await page.evaluate(() => window.velto?.backend.getStatus());
    expect(status).toMatchObject({ phase: 'ready' });
    // Should the pid be missing, 0 makes the check below fail instead of pass: on POSIX, signal 0
    // to pid 0 reaches the caller's own process group and succeeds.
    const backendPid = status?.pid ?? 0;
    const pidFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'velto-pty-')), 'shell.pid');
    // The function runs inside the page and cannot see variables of the test, so the path is
    // passed as an argument. The shell replaces $$ with its own pid.
    await page.evaluate(async (file) => {
      const id = await window.velto!.pty.create('');
      await window.velto!.pty.write(id, `echo $$ > '${file}'\n`);
    }, pidFile);
    // The redirection creates the file before echo writes to it, so existence alone could mean an
    // empty read.
    await expect.poll(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '').toBe(true);
    const shellPid = Number(readFileSync(pidFile, 'utf8'));
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
    // Polled, because the children may take a moment longer to disappear than the host.
    await expect.poll(() => isAlive(backendPid)).toBe(false);
    await expect.poll(() => isAlive(shellPid)).toBe(false);
    await page.close();
  });

  it('closing the last window quits', async () => {
    const { host, page } = await startHostWithWindow(browser);
    await page.close();
    expect(await host.exited).toBe(0);
  });

  it('stops with a clear message when its port is taken', async () => {
    const port = await freePort();
    const first = startHost(port);
    // The second host may start only once the first one holds the port; otherwise either could win
    // it.
    await expect.poll(first.output, { timeout: 20_000 }).toMatch(/serving/);
    const second = startHost(port);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`port ${port} on 127.0.0.1 is already in use. Set VELTO_PORT to a free port.`);
  });

  it('refuses a VELTO_PORT that is no port', async () => {
    const host = startHost(0);
    // Port 0 would mean "any port", which would lose the page's storage between runs.
    expect(await host.exited).toBe(1);
    expect(host.output()).toContain('VELTO_PORT must be a port number from 1 to 65535');
  });
});
