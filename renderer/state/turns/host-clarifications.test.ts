/*
 * Checks how questions held by the host reach the page's pending lists, first through the pure
 * fold and then through the effect that calls the bridge and writes the store. The table cases
 * build the page's lists from request ids, fold the held questions in and compare ids per session.
 * The last test drives one adoption function through three calls in order against the same store
 * and fake bridge.
 */
import { describe, expect, it } from 'vitest';
import type { PendingClarification } from '../../../bridge/types.js';
import { createAppStore } from '../store/app.js';
import { createFakeBridge, settlePromises } from '../test-support/fake-bridge.js';
import { session } from '../test-support/sidebar-sessions.js';
import { createHostClarificationAdoption } from './effects/host-clarifications.js';
import { adoptHostClarifications } from './host-clarifications.js';

const held = (sessionId: string, requestId: string): PendingClarification => ({ sessionId, requestId, question: `${requestId}?`, options: ['a'], linkPath: null });
/**
 * The cast is enough here because the fold reads only the length of activeTurns, not the turn's
 * fields.
 */
const running = (id: string) => session(id, { activeTurns: [{ turnId: `t-${id}` } as never] });
const idle = (id: string) => session(id, { activeTurns: [] });
/**
 * Keeps list order, and a session with an empty list would still show its key, so an expected {}
 * also proves that no empty list was created.
 */
const ids = (all: Record<string, { requestId: string }[]>) => Object.fromEntries(Object.entries(all).map(([key, list]) => [key, list.map((entry) => entry.requestId)]));

describe('questions the host holds', () => {
  it.each([
    { name: 'a running turn\'s question the page missed is added', page: {}, host: [held('s1', 'q1')], sessions: [running('s1')], expected: { s1: ['q1'] } },
    { name: 'one the page shows already is not added twice', page: { s1: ['q1'] }, host: [held('s1', 'q1'), held('s1', 'q2')], sessions: [running('s1')], expected: { s1: ['q1', 'q2'] } },
    { name: 'a session whose turn stopped takes none', page: {}, host: [held('s2', 'q9')], sessions: [running('s1'), idle('s2')], expected: {} },
    { name: 'a session not listed takes none', page: {}, host: [held('s3', 'q9')], sessions: [running('s1')], expected: {} },
  ])('$name', ({ page, host, sessions, expected }) => {
    const shown = page as Record<string, string[]>;
    const all = Object.fromEntries(Object.entries(shown).map(([key, list]) => [key, list.map((requestId) => ({ requestId, question: '', options: [], linkPath: null }))]));
    expect(ids(adoptHostClarifications(all, host, sessions))).toEqual(expected);
  });

  it('asks the host only when a turn runs, and leaves the lists alone when the call fails', async () => {
    const store = createAppStore({ storage: null, isDesktopHost: true });
    const fake = createFakeBridge();
    const adopt = createHostClarificationAdoption(fake.velto, store);
    await adopt([idle('s1')]);
    expect(fake.calls('clarify.pending')).toHaveLength(0);
    fake.fail('clarify.pending', 'Velto runtime is not ready');
    // This await must resolve although the bridge call fails; a rejection would end the test here.
    await adopt([running('s1')]);
    expect(store.getSnapshot().clarificationsBySession).toEqual({});
    // The same adoption function is used again, so an earlier failure must not stop a later call
    // from adding q1.
    fake.answer('clarify.pending', () => [held('s1', 'q1')]);
    await adopt([running('s1')]);
    await settlePromises();
    expect(ids(store.getSnapshot().clarificationsBySession)).toEqual({ s1: ['q1'] });
  });
});
