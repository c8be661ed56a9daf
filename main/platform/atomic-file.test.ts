/*
 * Runs the atomic writer on real temporary folders and judges it by what is left on disk: the
 * content, the folder listing and the file mode. Failures are injected by swapping one file-system
 * call at a time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileAtomically, type AtomicWriteFs } from './atomic-file.js';

const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

describe('writeFileAtomically', () => {
  it.each<[string, Partial<AtomicWriteFs>]>([
    ['the disk fills up after part of the data', {
      writeSync: ((fd: number, data: Buffer) => {
        // Five of the 13 bytes really reach the disk before the error, so the temp file is partly
        // written when cleanup starts.
        fs.writeSync(fd, data, 0, 5);
        throw enospc();
      }) as unknown as AtomicWriteFs['writeSync'],
    }],
    ['flushing to disk fails', { fsyncSync: () => { throw enospc(); } }],
    ['the rename fails', { renameSync: () => { throw enospc(); } }],
  ])('keeps the earlier content and leaves no temp file when %s', (_label, fault) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-atomic-'));
    const file = path.join(dir, 'openai-api-key.json');
    writeFileAtomically(file, '{"old": true}');
    // `fault` is spread last so it overrides the real call; closing and removing the temp file
    // stay real.
    expect(() => writeFileAtomically(file, '{"new": true}', { ...fs, ...fault })).toThrow('ENOSPC: no space left on device');
    expect(fs.readFileSync(file, 'utf8')).toBe('{"old": true}');
    // Temp names are random, so the whole listing is compared.
    expect(fs.readdirSync(dir)).toEqual(['openai-api-key.json']);
  });

  it('replaces a wider-mode file with an owner-only one whatever the umask', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-atomic-'));
    const file = path.join(dir, 'xai-api-key.json');
    fs.writeFileSync(file, 'old', { mode: 0o666 });
    // The umask filters the mode given at creation; chmod makes it 0666 for certain.
    fs.chmodSync(file, 0o666);
    const umask = process.umask(0);
    try {
      writeFileAtomically(file, 'new');
    } finally {
      // The umask belongs to the whole process, so it is restored even when the write throws.
      process.umask(umask);
    }
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});
