/*
 * Checks the helpers that link a preview address to the background process serving it. The port
 * comes out of the address as a string, and that same string is what the command matcher and the
 * process search look for. The remaining cases read a process record for its running state and for
 * the identifier used to restart it.
 */
import { describe, expect, it } from 'vitest';
import { commandNamesPort, findPreviewProcess, isProcessRunning, previewPort, restartIdentifier } from './preview-process.js';

describe('preview processes', () => {
  it.each([
    ['http://localhost:3000/', '3000'],
    ['http://127.0.0.1/', '80'],
    ['https://localhost/app', '443'],
    ['https://localhost:8443', '8443'],
  ])('%s is served on port %s', (url, port) => {
    expect(previewPort(url)).toBe(port);
  });

  it('a URL that does not parse throws', () => {
    expect(() => previewPort('not a url')).toThrow();
  });

  // For port 80, the text 8080 fails twice: its first 80 is followed by a digit and its second is
  // preceded by one.
  it.each([
    ['npx serve -l :3000', '3000', true],
    ['vite --port=3000', '3000', true],
    ['vite --port 3000', '3000', true],
    ['python3 -m http.server 3000', '3000', true],
    ['python3 -m http.server 13000', '3000', false],
    ['node server.js 3000x', '3000', false],
    ['node server.js port_3000', '3000', false],
    ['python3 -m http.server 8080', '80', false],
    ['python3 -m http.server 80', '80', true],
    ['serve --listen tcp://0.0.0.0:443/', '443', true],
    ['', '3000', false],
  ])('%j names port %s: %s', (command, port, expected) => {
    expect(commandNamesPort(command, port)).toBe(expected);
  });

  it('takes the first process naming the port, a missing command counting as empty text', () => {
    // p1 holds 80 only inside 8080, so p2 wins; p3 matches too but comes later.
    const processes = [{ processId: 'p0' }, { processId: 'p1', command: 'x --port 8080' }, { processId: 'p2', command: 'y :80' }, { processId: 'p3', command: 'z 80' }];
    expect(findPreviewProcess(processes, '80')?.processId).toBe('p2');
    expect(findPreviewProcess(processes, '5000')).toBeNull();
  });

  it.each([
    [{ running: true }, true],
    [{ status: 'running' }, true],
    [{ running: false, status: 'stopped' }, false],
    [{ status: 'exited' }, false],
  ])('%j is running: %s', (process, expected) => {
    expect(isProcessRunning(process)).toBe(expected);
  });

  // An empty processId falls through to id, and a finite number becomes text.
  it.each([
    [{ processId: 'p7', id: 'x' }, 'p7'],
    [{ id: 12 }, '12'],
    [{ processId: '', id: 'b' }, 'b'],
    [{}, ''],
  ])('%j restarts as %j', (process, expected) => {
    expect(restartIdentifier(process)).toBe(expected);
  });
});
