/*
 * Puts plain objects and addresses through the feed's parsing, transport and naming functions,
 * with no network or disk. The manifest cases share one base address, against which relative file
 * addresses resolve. Refusals are matched by a fragment of their message, so rewording an error
 * breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { checkTransport, parseManifest, stagedFileName } from './update-feed.js';

/**
 * 64 pairs make the 128 hex digits that the hash check demands.
 */
const SHA = 'ab'.repeat(64);
const FEED = 'https://updates.example/stable/latest.json';

describe('update feed manifest', () => {
  it('resolves the file address against the feed and normalises the hash', () => {
    expect(parseManifest({ version: ' 1.2.0 ', url: 'files/Velto Setup.run', size: 10, sha512: SHA.toUpperCase() }, FEED)).toEqual({
      version: '1.2.0',
      fileUrl: 'https://updates.example/stable/files/Velto%20Setup.run',
      size: 10,
      sha512: SHA,
    });
  });

  // Each row breaks a single field, since fields are checked in order and the first bad one
  // decides the message.
  it.each<[string, Record<string, unknown>, string]>([
    ['no version', { url: 'a', size: 1, sha512: SHA }, 'no valid version'],
    ['a blank version', { version: ' ', url: 'a', size: 1, sha512: SHA }, 'no valid version'],
    ['no file', { version: '1', size: 1, sha512: SHA }, 'no valid url'],
    ['a size of text', { version: '1', url: 'a', size: '10', sha512: SHA }, 'no valid size'],
    ['a size of zero', { version: '1', url: 'a', size: 0, sha512: SHA }, 'no valid size'],
    ['a short hash', { version: '1', url: 'a', size: 1, sha512: 'abc' }, 'no valid sha512'],
    ['a plain-http file elsewhere', { version: '1', url: 'http://mirror.example/a', size: 1, sha512: SHA }, 'must use https'],
    ['a file by another scheme', { version: '1', url: 'file:///tmp/a', size: 1, sha512: SHA }, 'must use https'],
  ])('refuses a manifest with %s', (_name, manifest, message) => {
    expect(() => parseManifest(manifest, FEED)).toThrow(message);
  });

  it.each([
    ['https://updates.example/x', true],
    ['http://127.0.0.1:8123/x', true],
    ['http://localhost:8123/x', true],
    ['http://[::1]:8123/x', true],
    ['http://updates.example/x', false],
    ['http://127.0.0.1.example/x', false],
    ['ftp://updates.example/x', false],
  ])('transport of %s is accepted: %s', (address, accepted) => {
    const attempt = () => checkTransport(address, 'Update feed address');
    if (accepted) expect(attempt).not.toThrow();
    else expect(attempt).toThrow('Update feed address must use https');
  });

  it('names a staged file only with safe characters, never outside its folder', () => {
    // An encoded slash is no separator, so the whole last segment counts as the name: its percent
    // signs become underscores and its leading dots are cut. The version '../1.2' becomes
    // '.._1.2', then '_1.2'.
    const manifest = { version: '../1.2', fileUrl: 'https://u.example/a/..%2F..%2Fevil%20name.run', size: 1, sha512: SHA };
    expect(stagedFileName(manifest)).toBe('_1.2-_2F.._2Fevil_20name.run');
    // The path '/' has no last segment, so the name falls back to 'installer'.
    expect(stagedFileName({ ...manifest, version: '2.0', fileUrl: 'https://u.example/' })).toBe('2.0-installer');
  });
});
