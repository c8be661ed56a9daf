/*
 * Checks how a raw request becomes an action, a session name and parameters, and how single
 * parameters become text. Malformed input does not throw in these cases; it ends in the default
 * session or an empty string.
 */
import { describe, expect, it } from 'vitest';
import { readBrowserRequest, textParam } from './browser-request.js';

describe('reading a browser request', () => {
  it.each([
    ['named session', { session: 'work' }, 'work'],
    ['no session', {}, 'default'],
    ['empty session', { session: '' }, 'default'],
    ['session that is no text', { session: 7 }, 'default'],
    ['params that are an array', ['work'], 'default'],
    ['params that are a scalar', 'work', 'default'],
    ['no params', undefined, 'default'],
  ])('%s', (_label, params, session) => {
    const request = readBrowserRequest('browser/click', params);
    expect(request.session).toBe(session);
    expect(request.action).toBe('click');
  });

  it('takes parameters as text, missing ones as empty', () => {
    // An object written out would read "[object Object]", so only strings, numbers and booleans
    // yield text.
    const params = { target: 3, text: 'hi', flag: true, nested: { a: 1 }, none: null };
    expect(['target', 'text', 'flag', 'nested', 'none', 'absent'].map((n) => textParam(params, n))).toEqual([
      '3',
      'hi',
      'true',
      '',
      '',
      '',
    ]);
  });
});
