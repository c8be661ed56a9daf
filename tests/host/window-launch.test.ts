// The window's launch: the page channel's token stands on no command line and in no file another
// user can read. A stand-in browser records what the host starts it with; the launch file it is
// pointed at still brings a real Chromium to the page, and a client knowing only the command line
// is refused.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_UNAUTHORIZED } from '../../bridge/channel-protocol.js';
import { findAppRoot } from '../../main/platform/app-paths.js';
import { launchPageHtml, readLaunchFile, writeLaunchFile } from '../../main/platform/launch-file.js';
import { launchChromium } from '../support/chromium.js';
import { freePort } from '../support/ports.js';
import '../support/velto-window.js';

const appRoot = findAppRoot();
const children: ChildProcess[] = [];
// Takes the processes out of the list as it kills them, so a host started by one test is neither
// left running nor killed again later.
afterEach(() => children.splice(0).forEach((child) => child.kill()));

/** A browser that only writes down its arguments and then waits, as a window would. */
function standInBrowser(dir: string): { executable: string; record: string } {
  // The script writes its arguments here, and the file's appearance tells the test that the
  // browser was started.
  const record = path.join(dir, 'browser-args.json');
  const executable = path.join(dir, 'stand-in-browser');
  // The first line names the running Node binary, so the file can be executed directly. Dropping
  // the first two entries of argv leaves just the arguments the host passed, and the timer keeps
  // the process alive.
  fs.writeFileSync(
    executable,
    `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\nsetInterval(() => {}, 1000);\n`,
    { mode: 0o755 },
  );
  return { executable, record };
}

/**
 * The mask removes the file type bits, so a regular file's 0o100600 is compared as 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('opening the window', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser.close());

  it('puts no token on any command line, keeps the launch file private, and the window still connects', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-launch-'));
    const userData = path.join(dir, 'user-data');
    const { executable, record } = standInBrowser(dir);
    const port = await freePort();
    // Starts the built program from dist, so a change in the sources has no effect here until they
    // are built. The port and the user data folder belong to this test alone.
    const host = spawn(process.execPath, [path.join(appRoot, 'dist/main/main/index.js')], {
      env: { ...process.env, DISPLAY: ':velto-test', VELTO_BROWSER: executable, VELTO_PORT: String(port), VELTO_USER_DATA_DIR: userData },
      stdio: 'ignore',
    });
    children.push(host);
    await expect.poll(() => fs.existsSync(record), { timeout: 20_000 }).toBe(true);

    const args = JSON.parse(fs.readFileSync(record, 'utf8')) as string[];
    const app = args.find((arg) => arg.startsWith('--app='));
    expect(app).toMatch(/^--app=file:\/\//);
    const launchFile = new URL(app!.slice('--app='.length));
    // A file address is percent-encoded, so the path must be decoded before it is used on disk.
    const launchPath = decodeURIComponent(launchFile.pathname);
    // The token is taken from the launch file itself, which gives the checks below the real value
    // to look for.
    const token = /#token=([\w-]+)/.exec(fs.readFileSync(launchPath, 'utf8'))?.[1] ?? '';
    expect(token.length).toBeGreaterThan(30);

    // Reads the host's own arguments as the Linux process table shows them. They are separated by
    // zero bytes, which does not matter when searching for one token.
    const hostCommandLine = fs.readFileSync(`/proc/${host.pid}/cmdline`, 'utf8');
    for (const commandLine of [args.join(' '), hostCommandLine]) expect(commandLine).not.toContain(token);
    expect(modeOf(launchPath)).toBe(0o600);
    // The folder is checked as well as the file, since whoever can write to a folder can replace
    // what is in it.
    expect(modeOf(path.dirname(launchPath))).toBe(0o700);
    expect(modeOf(path.join(userData, 'window-profile'))).toBe(0o700);

    const page = await browser.newPage();
    await page.goto(launchFile.href);
    // The bridge puts velto on the window, so its presence is the sign that a call can be made.
    await page.waitForFunction(() => window.velto !== undefined);
    // A completed call shows that the channel accepted the page, not merely that the page loaded.
    expect(await page.evaluate(() => window.velto?.app.getHostContext())).toMatchObject({ appVersion: '0.1.0' });
    // The bridge took the token out of the address bar.
    expect(page.url()).toBe(`http://127.0.0.1:${port}/`);
    await page.close();

    // Everything the process table shows, a forged Origin, and no token: closed before any call.
    const intruder = new WebSocket(`ws://127.0.0.1:${port}/channel`, { origin: `http://127.0.0.1:${port}` });
    const messages: unknown[] = [];
    intruder.on('message', (data: Buffer) => messages.push(JSON.parse(data.toString('utf8'))));
    const closed = new Promise<number>((resolve) => intruder.on('close', (code) => resolve(code)));
    await new Promise((resolve) => intruder.on('open', resolve));
    // Offers the browser's whole command line as the token. The call below follows without
    // waiting, so an answer to it would end up in messages.
    intruder.send(JSON.stringify({ t: 'hello', token: args.join(' ') }));
    intruder.send(JSON.stringify({ t: 'call', id: 1, op: 'credentials.getOpenAiKey', args: [] }));
    expect(await closed).toBe(CLOSE_UNAUTHORIZED);
    expect(messages).toEqual([]);
  });
});

describe('a second start while the host runs', () => {
  it('opens a window on the running host through its launch file and exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-second-start-'));
    // A browser that notes each start (its arguments and PID) and then waits, as a window would.
    const starts = path.join(dir, 'starts.jsonl');
    const executable = path.join(dir, 'stand-in-browser');
    fs.writeFileSync(
      executable,
      `#!${process.execPath}\nrequire('node:fs').appendFileSync(${JSON.stringify(starts)}, JSON.stringify({ pid: process.pid, args: process.argv.slice(2) }) + '\\n');\nsetInterval(() => {}, 1000);\n`,
      { mode: 0o755 },
    );
    // Reads the file afresh on each call, one start per line in the order they happened. Before
    // the first start there is no file, which counts as none.
    const launched = () =>
      fs.existsSync(starts) ? fs.readFileSync(starts, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { pid: number; args: string[] }) : [];
    // These browsers are started by the host and are not in children, so they are ended through
    // the PIDs they recorded.
    onTestFinished(() => launched().forEach(({ pid }) => process.kill(pid)));
    const port = await freePort();
    const env = { ...process.env, DISPLAY: ':velto-test', VELTO_BROWSER: executable, VELTO_PORT: String(port), VELTO_USER_DATA_DIR: path.join(dir, 'user-data') };
    // Both starts share one environment, and so the same port and user data folder, which is how
    // the second can find the first. Only stderr is piped, for the check that the second reports
    // nothing.
    const start = () => spawn(process.execPath, [path.join(appRoot, 'dist/main/main/index.js')], { env, stdio: ['ignore', 'ignore', 'pipe'] });

    const first = start();
    children.push(first);
    // The first host must have opened its window before the second start, so that its launch file
    // is there to be found.
    await expect.poll(() => launched().length, { timeout: 20_000 }).toBe(1);
    // The first window never connects: the host stays with no window, as on macOS after the last one closed.
    const second = start();
    children.push(second);
    let errors = '';
    second.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    // Compared together so that a failure shows the error text next to the exit code.
    expect({ code, errors }).toEqual({ code: 0, errors: '' });
    const [opened, again] = launched();
    // The same address in both starts shows that the second window was opened through the running
    // host's launch file. If no second start was recorded, the left side is undefined and the
    // comparison fails.
    expect(again?.args.find((arg) => arg.startsWith('--app='))).toBe(opened?.args.find((arg) => arg.startsWith('--app=')));
    // A null exit code means that the first host is still running.
    expect(first.exitCode).toBeNull();
  });
});

describe('the launch page', () => {
  // Each refused row spoils one thing: 0o644 lets others read the file, and 0o777 lets others
  // replace it even though the file itself is private.
  it.each<[string, number, number, boolean]>([
    ['owner-only', 0o700, 0o600, true],
    ['readable by others', 0o700, 0o644, false],
    ['in a folder others may write to', 0o777, 0o600, false],
  ])('is followed by a second start only when %s', (_name, folderMode, fileMode, followed) => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-launch-file-'));
    const launchUrl = writeLaunchFile(userData, 'http://127.0.0.1:17420/#token=abc');
    const file = decodeURIComponent(new URL(launchUrl).pathname);
    // The modes are set after writing, so they apply exactly as listed, whatever the umask is.
    fs.chmodSync(file, fileMode);
    fs.chmodSync(path.dirname(file), folderMode);
    // A refused file gives null and no error. An accepted one gives back both its own address and
    // the page address inside it.
    expect(readLaunchFile(userData)).toEqual(followed ? { launchUrl, pageUrl: 'http://127.0.0.1:17420/#token=abc' } : null);
  });

  it('cannot be made to close its script by the address it carries', () => {
    const html = launchPageHtml('http://127.0.0.1:1/#token=</script><script>alert(1)</script>');
    // The address contains a script tag of its own, so a single match means that only the page's
    // tag is left as markup.
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html).toContain('\\u003c/script>');
  });
});
