/*
 * Checks that a file name and address chosen by a site stay plain data in the suggested curl
 * command. The name cleaning is tested by table, then a real shell parses the whole command, so
 * the tests need sh on the machine.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { downloadFetchCommand, navigateDownloadMessage, safeDownloadName } from './download-hint.js';

describe('safeDownloadName', () => {
  // The order of cleaning shows in the results: the last path segment is taken first, blanks
  // become underscores before other characters are dropped, and leading dots and dashes go last. A
  // name with nothing left, such as "..." or "dir/", becomes "file".
  it.each([
    ['report.csv', 'report.csv'],
    ['../../.bashrc', 'bashrc'],
    ['..\\..\\evil.exe', 'evil.exe'],
    ['-rf', 'rf'],
    ['--output=/etc/passwd', 'passwd'],
    ['$(reboot).txt', 'reboot.txt'],
    ['`id`;rm -rf ~', 'idrm_-rf_'],
    ["it's \"quoted\".pdf", 'its_quoted.pdf'],
    ['line\nbreak\r.txt', 'line_break_.txt'],
    ['bell\u0007\u0000nul.bin', 'bellnul.bin'],
    ['  My Report 2024.pdf  ', 'My_Report_2024.pdf'],
    ['', 'file'],
    ['...', 'file'],
    ['$()', 'file'],
    ['dir/', 'file'],
  ])('%j becomes %j', (suggested, expected) => {
    expect(safeDownloadName(suggested)).toBe(expected);
  });
});

describe('the suggested fetch command', () => {
  // The shell itself reads the command back: with printf in curl's place, each word it would pass
  // comes out exactly, nothing expanded or split.
  const wordsOf = (command: string) =>
    execFileSync('sh', ['-c', command.replace(/^curl /, "printf '%s\\0' ")], { encoding: 'utf8' }).split('\0').slice(0, -1);

  it.each([
    ['plain', 'data.csv', 'http://127.0.0.1/data.csv'],
    ['hostile name', "$(touch /tmp/pwned)';\n`id`", 'http://example.test/x'],
    ['quote in address', 'a.txt', "http://example.test/it's?q='$(id)'"],
    ['shell operators in address', 'a.txt', 'http://example.test/a;b&c|d>e$HOME`id`'],
  ])('%s: fetches that address into a safe name', (_label, filename, url) => {
    // The hostile name comes out as pwned_id: it is cut after its last slash, the newline becomes
    // an underscore and the shell characters vanish.
    const command = downloadFetchCommand({ url, filename, mimeType: '' });
    expect(wordsOf(command)).toEqual(['-L', '-o', safeDownloadName(filename), url]);
  });

  it('ends the navigate message, which names the cleaned file', () => {
    const download = { url: 'http://h.test/f', filename: "o'brien.csv", mimeType: '' };
    const message = navigateDownloadMessage(download);
    expect(message.startsWith('This URL is a direct file download (obrien.csv), not a web page.')).toBe(true);
    expect(message.endsWith(`e.g. ${downloadFetchCommand(download)}`)).toBe(true);
  });
});
