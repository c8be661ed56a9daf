// The test command's machine set-up, run as the real script over a PATH of stand-in commands: it
// passes a ready machine, installs what is missing as root, and otherwise stops with one line.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SCRIPT = path.resolve(import.meta.dirname, '../../scripts/ensure-system.mjs');
const isRoot = process.getuid?.() === 0;
const NOBODY = 65534;

function executable(file: string, body = 'exit 0'): void {
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
}

/**
 * A folder for PATH holding the named commands. The stand-in apt-get logs its arguments; its
 * install creates every command the packages bring, unless told to fail.
 */
function machine(commands: readonly string[], apt: 'none' | 'works' | 'fails' = 'works', npm: 'none' | 'works' | 'fails' = 'none') {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-setup-'));
  chmodSync(dir, 0o777);
  const bin = path.join(dir, 'bin');
  mkdirSync(bin);
  chmodSync(bin, 0o755);
  for (const name of commands) executable(path.join(bin, name));
  const log = path.join(dir, 'apt.log');
  if (apt !== 'none') {
    const brings = ['chromium', 'gnome-keyring-daemon', 'dbus-run-session']
      .map((name) => `printf '#!/bin/sh\\n' > "${bin}/${name}"; /bin/chmod 755 "${bin}/${name}"`)
      .join('\n');
    executable(
      path.join(bin, 'apt-get'),
      `echo "$*" >> "${log}"\ncase "$1" in install) ${apt === 'fails' ? 'exit 100' : `\n${brings}\n`};; esac`,
    );
  }
  const npmLog = path.join(dir, 'npm.log');
  if (npm !== 'none') {
    const brings = `printf '#!/bin/sh\\n' > "${bin}/claude"; /bin/chmod 755 "${bin}/claude"`;
    executable(path.join(bin, 'npm'), `echo "$*" >> "${npmLog}"\n${npm === 'fails' ? 'exit 1' : brings}`);
  }
  const calls = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : []);
  return { dir, bin, aptCalls: () => calls(log), npmCalls: () => calls(npmLog) };
}

function run(bin: string, options: { asUser?: boolean; env?: Record<string, string> } = {}) {
  const result = spawnSync(process.execPath, [SCRIPT], {
    env: { PATH: bin, ...options.env },
    encoding: 'utf8',
    ...(options.asUser && isRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  return { code: result.status, lines: result.stdout.trim() === '' ? [] : result.stdout.trim().split('\n') };
}

const ALL = ['chromium', 'gnome-keyring-daemon', 'dbus-run-session', 'claude'];
const NPM_INSTALL = 'install -g --no-audit --no-fund @anthropic-ai/claude-code';

describe('the machine set-up before the tests', () => {
  it.each([
    ['a ready machine', ALL, {}],
    ['Chromium under its other name', ['chromium-browser', 'gnome-keyring-daemon', 'dbus-run-session', 'claude'], {}],
  ])('passes %s without installing anything', (_label, commands, env) => {
    const box = machine(commands);
    expect(run(box.bin, { env })).toEqual({ code: 0, lines: [] });
    expect(box.aptCalls()).toEqual([]);
  });

  it('takes the Chromium chosen in VELTO_BROWSER, and stops when that one is missing', () => {
    const box = machine(['gnome-keyring-daemon', 'dbus-run-session'], 'none');
    const chosen = path.join(box.dir, 'my-browser');
    executable(chosen);
    expect(run(box.bin, { env: { VELTO_BROWSER: chosen } }).code).toBe(0);
    const gone = run(box.bin, { env: { VELTO_BROWSER: path.join(box.dir, 'nothing') }, asUser: true });
    expect(gone.code).toBe(1);
    expect(gone.lines).toEqual([expect.stringContaining('missing Chromium:')]);
  });

  it('as another user stops at once with one line naming the packages and the command', () => {
    const box = machine(['dbus-run-session']);
    const result = run(box.bin, { asUser: true });
    expect(result.code).toBe(1);
    expect(result.lines).toEqual([
      '[setup] missing Chromium, the keyring daemon: install them with "sudo apt-get install -y chromium gnome-keyring", then run the tests again',
    ]);
    expect(box.aptCalls()).toEqual([]);
  });

  it.skipIf(!isRoot)('as root installs only the missing packages, after updating the lists', () => {
    const box = machine(['gnome-keyring-daemon']);
    const result = run(box.bin);
    expect(result.code).toBe(0);
    expect(box.aptCalls()).toEqual(['update -qq', 'install -y -qq chromium dbus dbus-x11']);
    expect(run(box.bin).code).toBe(0);
    expect(box.aptCalls()).toHaveLength(2);
  });

  it.skipIf(!isRoot)('as root reports a failed install and what is still missing', () => {
    const box = machine(['gnome-keyring-daemon', 'dbus-run-session'], 'fails');
    const result = run(box.bin);
    expect(result.code).toBe(1);
    expect(result.lines.slice(-2)).toEqual([
      '[setup] installing chromium failed',
      expect.stringContaining('missing Chromium: install them with "sudo apt-get install -y chromium"'),
    ]);
  });

  it('installs a missing Claude CLI globally with npm, once', () => {
    const box = machine(ALL.filter((name) => name !== 'claude'), 'none', 'works');
    const result = run(box.bin);
    expect(result).toEqual({ code: 0, lines: [`[setup] npm ${NPM_INSTALL}`] });
    expect(box.npmCalls()).toEqual([NPM_INSTALL]);
    expect(run(box.bin)).toEqual({ code: 0, lines: [] });
    expect(box.npmCalls()).toHaveLength(1);
  });

  it.each([
    ['the install fails', 'fails'],
    ['npm is missing', 'none'],
  ] as const)('goes on with one line when the Claude CLI cannot be installed because %s', (_label, npm) => {
    const box = machine(ALL.filter((name) => name !== 'claude'), 'none', npm);
    const result = run(box.bin);
    expect(result.code).toBe(0);
    expect(result.lines.at(-1)).toBe(
      `[setup] the Claude CLI could not be installed ("npm ${NPM_INSTALL}" failed); the tests that need it are skipped`,
    );
  });

  it('tries no npm install while a system package is missing and may not be installed', () => {
    const box = machine(['dbus-run-session'], 'works', 'works');
    expect(run(box.bin, { asUser: true }).code).toBe(1);
    expect(box.npmCalls()).toEqual([]);
  });

  it.skipIf(!isRoot)('as root without apt-get says what to install', () => {
    const box = machine([], 'none');
    const result = run(box.bin);
    expect(result.code).toBe(1);
    expect(result.lines).toEqual([expect.stringContaining('"sudo apt-get install -y chromium gnome-keyring dbus dbus-x11"')]);
  });
});
