/*
 * Checks the base64 reader on real File objects, one with bytes and one empty, and on a plain
 * object that must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { READ_FAILED, readFileAsBase64 } from './attachment-reading.js';

describe('reading a file as base64', () => {
  it('gives the bytes without the data-URL prefix', async () => {
    // Bytes 0, 255, 1 encode as "AP8B", and the remaining 2, 3 as "AgM=" with one padding sign.
    const bytes = new Uint8Array([0, 255, 1, 2, 3]);
    expect(await readFileAsBase64(new File([bytes], 'b.bin', { type: 'application/octet-stream' }))).toBe('AP8BAgM=');
    expect(await readFileAsBase64(new File([], 'empty.txt'))).toBe('');
  });

  it('refuses what is not a file object', async () => {
    await expect(readFileAsBase64({ name: 'x', type: '', size: 1 })).rejects.toThrow(READ_FAILED);
  });
});
