/*
 * Checks the collapsed default for runs without a flag of their own, and the indent.
 */
import { describe, expect, it } from 'vitest';
import { isRunCollapsed, runIndent } from './trace-view.js';

describe('run helpers of the trace views', () => {
  it('isRunCollapsed defaults to collapsed and honours a recorded flag', () => {
    expect(isRunCollapsed({ turnId: 't1' }, {})).toBe(true);
    expect(isRunCollapsed({ turnId: 't1' }, { t1: false })).toBe(false);
    expect(isRunCollapsed({ turnId: 'toString' }, {})).toBe(true);
  });

  // 9 pixels of base plus 18 per level: 9 + 2 * 18 = 45.
  it('runIndent adds the base', () => expect(runIndent(2)).toEqual({ paddingLeft: 45 }));
});
