import { describe, expect, it } from 'vitest';
import { isNewer } from './version-order.js';

describe('isNewer', () => {
  it.each([
    ['1.10.0', '1.9.9', true],
    ['2', '1.9.9', true],
    ['1.2.3-beta.1', '1.2.3', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.9.9', '1.10.0', false],
    ['0.2.0', '0.2.0', false],
    [' 1.x.2', '1.0.1', true],
    ['-1.0', '0.0', false],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(isNewer(a, b)).toBe(expected);
  });
});
