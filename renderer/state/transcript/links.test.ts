/*
 * Runs the pattern through matchAll, which works on a copy of the regex and leaves the shared
 * lastIndex alone. A closing bracket ends a match, while a full stop after the path's slash stays
 * in it.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_URL_PATTERN } from './links.js';

describe('LOCAL_URL_PATTERN', () => {
  it.each([
    ['see (http://localhost:5173/app) now', ['http://localhost:5173/app']],
    ['[HTTPS://127.0.0.1:8080/x?y=1] and http://localhost:3000/.', ['HTTPS://127.0.0.1:8080/x?y=1', 'http://localhost:3000/.']],
    ['http://example.com:3000/ and ftp://localhost/', []],
  ])('%j', (text, urls) => expect([...text.matchAll(LOCAL_URL_PATTERN)].map((m) => m[0])).toEqual(urls));
});
