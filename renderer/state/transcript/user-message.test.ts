/*
 * Checks the edge of the collapse rule on both its measures, line breaks and text length: 11 stays
 * open, 12 collapses.
 */
import { describe, expect, it } from 'vitest';
import { shouldCollapseUserMessage } from './user-message.js';

describe('shouldCollapseUserMessage', () => {
  // 792 characters fill exactly 11 rows of 72; one more rounds up to 12.
  it.each([
    ['11 short lines', Array(11).fill('x').join('\n'), false],
    ['12 short lines', Array(12).fill('x').join('\n'), true],
    ['12 lines split at CR LF and CR', Array(6).fill('x').join('\r\n') + '\r' + Array(6).fill('x').join('\r'), true],
    ['one line of 792 characters', 'a'.repeat(792), false],
    ['one line of 793 characters', 'a'.repeat(793), true],
  ])('%s', (_label, text, collapsed) => expect(shouldCollapseUserMessage(text)).toBe(collapsed));
});
