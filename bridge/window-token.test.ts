import { describe, expect, it } from 'vitest';
import { takeWindowToken } from './window-token.js';

function sources(hash: string, stored: string | null = null) {
  const storage = new Map<string, string>(stored ? [['velto.channelToken', stored]] : []);
  const replaced: string[] = [];
  return {
    storage,
    replaced,
    input: {
      location: { hash, pathname: '/', search: '?a=1' },
      storage: {
        getItem: (k: string) => storage.get(k) ?? null,
        setItem: (k: string, v: string) => void storage.set(k, v),
      },
      replaceUrl: (url: string) => void replaced.push(url),
    },
  };
}

describe('takeWindowToken', () => {
  it('moves the token from the address into session storage', () => {
    const s = sources('#token=abc');
    expect(takeWindowToken(s.input)).toBe('abc');
    expect(s.storage.get('velto.channelToken')).toBe('abc');
    expect(s.replaced).toEqual(['/?a=1']);
  });

  it('keeps the rest of the fragment', () => {
    const s = sources('#token=abc&view=2');
    takeWindowToken(s.input);
    expect(s.replaced).toEqual(['/?a=1#view=2']);
  });

  it('uses the stored token after a reload, and touches no address', () => {
    const s = sources('', 'stored');
    expect(takeWindowToken(s.input)).toBe('stored');
    expect(s.replaced).toEqual([]);
  });

  it('has none outside a Velto window', () => {
    expect(takeWindowToken(sources('').input)).toBeNull();
  });
});
