/*
 * Runs `isChatEvent` over accepted and refused values: the session id must be a non-empty string
 * and the update a record of a known kind, while the kind's own fields go unchecked.
 */
import { describe, expect, it } from 'vitest';
import { isChatEvent } from './chat-events.js';

describe('the envelope of a forwarded chat event', () => {
  // Each refused row breaks one condition where it can. The `constructor` row would pass if kinds
  // were looked up with `in` on a plain object, which also sees inherited names.
  it.each([
    ['a chunk', { sessionId: 's', update: { type: 'agent_message_chunk', delta: 'x' } }, true],
    ['a run graph event', { sessionId: 's', update: { type: 'run_graph', event: {} } }, true],
    ['nothing', null, false],
    ['a bare kind', 'final', false],
    ['a list', [], false],
    ['no update', { sessionId: 's' }, false],
    ['an update that is text', { sessionId: 's', update: 'final' }, false],
    ['no session', { update: { type: 'final', message: '' } }, false],
    ['an empty session id', { sessionId: '', update: { type: 'final', message: '' } }, false],
    ['an update without a kind', { sessionId: 's', update: { message: '' } }, false],
    ['a kind this build does not know', { sessionId: 's', update: { type: 'tool_progress' } }, false],
    ['a kind from the prototype', { sessionId: 's', update: { type: 'constructor' } }, false],
  ])('%s: %s', (_label, value, expected) => {
    expect(isChatEvent(value)).toBe(expected);
  });
});
