import { describe, expect, it } from 'vitest';
import { errorText, isRecord } from './values.js';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [[{ a: 1 }], false],
    [null, false],
    [undefined, false],
    ['text', false],
    [3, false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe('errorText', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['an error gives its message', new Error('disk full'), 'fallback', 'disk full'],
    ['a thrown string is its own text', 'no such file', 'fallback', 'no such file'],
    ['an error-like object gives its message', { message: 'refused', code: 7 }, 'fallback', 'refused'],
    ['an empty message takes the fallback', new Error(''), 'fallback', 'fallback'],
    ['an empty string takes the fallback', '', 'fallback', 'fallback'],
    ['a value without text takes the fallback', { code: 7 }, 'fallback', 'fallback'],
    ['without a fallback, a value without text is its text form', 42, undefined, '42'],
    ['without a fallback, null is its text form', null, undefined, 'null'],
    ['without a fallback, an empty message stays empty', new Error(''), undefined, ''],
  ])('%s', (_case, error, fallback, expected) => {
    expect(errorText(error, fallback)).toBe(expected);
  });
});
