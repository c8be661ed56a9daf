/*
 * Checks the address filter and the OS opener without launching a real application.
 * `recordingOpener` writes a small shell script into a fresh temporary folder, `OsIntegration` is
 * given that script's path as its opener, and the tests then read back the log the script left.
 * The platform is passed in as well, so the macOS and Linux argument forms are tested on one
 * machine.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OsIntegration, externalUrl } from './os-integration.js';

// An opener that records the arguments it was given, one per line, and fails on request.
function recordingOpener() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-opener-'));
  const log = path.join(dir, 'args.log');
  const script = path.join(dir, 'opener');
  // Each argument gets its own line in the log, so a path split at a space would show up as two
  // entries. The arguments are logged before the exit code is chosen, and a first argument
  // containing "fail" ends the script with code 3.
  writeFileSync(script, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\ncase "$1" in *fail*) exit 3;; esac\n`);
  chmodSync(script, 0o755);
  // No log file means the opener never ran, which reads as an empty list. The last newline is
  // trimmed because splitting would otherwise add an empty entry.
  const received = () => (existsSync(log) ? readFileSync(log, 'utf8').trimEnd().split('\n') : []);
  return { dir, script, received };
}

describe('external addresses', () => {
  // Accepted addresses come back in the URL parser's own form with outer spaces removed. Text that
  // does not parse and values that are not strings, such as 42, give null instead of throwing.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  http://127.0.0.1:5173/ ', 'http://127.0.0.1:5173/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['vscode://file/x', null],
    ['not a url', null],
    [42, null],
  ])('%s → %s', (input, expected) => expect(externalUrl(input)).toBe(expected));
});

describe('opening with the OS', () => {
  it('passes a hostile file name as one argument, resolved to an absolute path', async () => {
    const opener = recordingOpener();
    const os_ = new OsIntegration({ platform: 'linux', opener: opener.script });
    // A shell would expand the `$(...)` and split at the `;`. Arriving as one unchanged entry
    // shows that no shell saw the name.
    const hostile = path.join(opener.dir, '$(touch pwned); rm -rf x.txt');
    expect(await os_.openPath(hostile)).toBe('');
    // The log can be read straight away because `openPath` resolves on the opener's exit, after
    // the script has written its lines.
    expect(opener.received()).toEqual([hostile]);
    expect(existsSync(path.join(opener.dir, 'pwned'))).toBe(false);
  });

  it('reveals the containing folder on Linux and selects the file on macOS', async () => {
    const linux = recordingOpener();
    await new OsIntegration({ platform: 'linux', opener: linux.script }).revealPath('/tmp/a b/c.png');
    expect(linux.received()).toEqual(['/tmp/a b']);
    const mac = recordingOpener();
    await new OsIntegration({ platform: 'darwin', opener: mac.script }).revealPath('/tmp/a b/c.png');
    expect(mac.received()).toEqual(['-R', '/tmp/a b/c.png']);
  });

  it('reports the opener failing or missing as an error text', async () => {
    const opener = recordingOpener();
    const failing = new OsIntegration({ platform: 'linux', opener: opener.script });
    // The platform has to be Linux here: with `win32` an exit code of 3 would count as success.
    expect(await failing.openPath('/tmp/fail-me')).toBe('Could not open /tmp/fail-me (the opener exited with code 3)');
    const missing = new OsIntegration({ platform: 'linux', opener: path.join(opener.dir, 'nope') });
    // A program that does not exist is reported through the child's `error` event, so the promise
    // still resolves with a text and does not reject.
    expect(await missing.openPath('/tmp/x')).toMatch(/^Could not open \/tmp\/x: .*ENOENT/);
  });

  it('refuses non-web addresses without running the opener', async () => {
    const opener = recordingOpener();
    const os_ = new OsIntegration({ platform: 'linux', opener: opener.script });
    expect(await os_.openExternal('file:///etc/passwd')).toBe('Only web and mail addresses can be opened');
    expect(await os_.openExternal('https://example.com')).toBe('');
    // The single entry shows that the refused `file:` address started no process. Its trailing
    // slash comes from URL normalisation.
    expect(opener.received()).toEqual(['https://example.com/']);
  });
});
