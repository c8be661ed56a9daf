/*
 * Exercises the version-family rules on one fixed three-level family and a session outside it,
 * then the pane switching built on those rules. The first group calls the pure functions on views
 * assembled from session records and whole or partial transcripts, so one changed text or missing
 * entry shows up directly in the family, picker or load list. The second group fills a harness
 * store with the same sessions and transcripts, calls the switching effects and reads back the
 * slots, the selected pane and the recorded load calls.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../../bridge/types.js';
import { deriveCompletedSessions, indexSessionsById } from './derived-sessions.js';
import type { SessionTranscript } from '../store/records.js';
import { message, session, sessionHarness } from '../test-support/session-fixtures.js';
import {
  familyMembersToLoad,
  loadReachOnView,
  sessionVersions,
  getUserMessageVersionNavigation,
  getVersionFamilySessionIds,
  latestVersionFamilySessionId,
  type FamilyView,
} from './version-families.js';
import { createVersionSwitching } from './effects/version-switching.js';

/**
 * Spread into A and B because each has a child branched from it; that makes them branch points, so
 * the climb from C goes through B and ends at A.
 */
const branched = { endReason: 'branched', branchedAt: 10 };
// A three-level family: B was branched from A at its second message, C from B at its third.
const A = session('A', { ...branched, createdAt: 1, updatedAt: 5 });
/**
 * Creation times run A 1, C 2, B 3, against the order of descent, so a picker listing A, C, B
 * shows that versions are sorted by createdAt and not by family order.
 */
const B = session('B', { ...branched, parentSessionId: 'A', createdAt: 3, updatedAt: 6 });
const C = session('C', { parentSessionId: 'B', createdAt: 2, updatedAt: 7 });
const LONER = session('L', { createdAt: 4, updatedAt: 1 });

/**
 * Each text becomes a user message and its answer, so user ordinal n has the stored id 2n + 1:
 * ordinal 1 is id 3, between answers 2 and 4.
 */
function transcript(record: Session, ...userTexts: string[]): SessionTranscript {
  const messages = userTexts.flatMap((text, index) => [
    message(index * 2 + 1, record.id, 'user', text),
    message(index * 2 + 2, record.id, 'assistant', `answer ${index}`),
  ]);
  return { session: record, messages, loading: false, error: null };
}

/**
 * Seen from B, A shares one leading text and C shares two, so B has pickers at ordinals 1 and 2
 * and nowhere else.
 */
const FULL: Record<string, SessionTranscript> = {
  A: transcript(A, 'hello', 'tell me more', 'thanks'),
  // The attached-files block is not part of the compared text.
  B: transcript(B, 'hello\n\nAttached files:\n- notes.md (/tmp/notes.md)', 'tell me less', 'ok'),
  C: transcript(C, 'hello', 'tell me less', 'different'),
  L: transcript(LONER, 'hello', 'tell me more'),
};

function view(transcripts: Record<string, SessionTranscript> = FULL, sessions: Session[] = [A, B, C, LONER]): FamilyView {
  const completedSessions = deriveCompletedSessions(sessions, []);
  return { completedSessions, sessionsById: indexSessionsById(completedSessions), transcripts };
}

describe('version families', () => {
  it.each([
    ['A', ['A', 'B']],
    ['B', ['A', 'B', 'C']],
    ['C', ['B', 'C']],
    ['L', ['L']],
  ])('the one-level family of %s is %j', (id, ids) => {
    // The order counts: the anchor comes first, then the session, then the children. C's anchor is
    // its parent B, so A, two levels up, stays out of C's family.
    expect(getVersionFamilySessionIds(id, view())).toEqual(ids);
  });

  it.each<[string, string, number, { sessionIds: string[]; currentIndex: number } | null]>([
    ['every member differs at the changed message', 'B', 1, { sessionIds: ['A', 'C', 'B'], currentIndex: 2 }],
    ['the root sees its own branch', 'A', 1, { sessionIds: ['A', 'B'], currentIndex: 0 }],
    ['only members with the same earlier texts count', 'B', 2, { sessionIds: ['C', 'B'], currentIndex: 1 }],
    ['the grandchild sees its parent further down', 'C', 2, { sessionIds: ['C', 'B'], currentIndex: 0 }],
    ['the grandchild and its parent agree at the earlier change', 'C', 1, null],
    ['a branch whose earlier text differs is no candidate', 'A', 2, null],
    ['all members agree on the first message', 'B', 0, null],
    ['a session without parent or branches', 'L', 1, null],
    ['past the end of the transcript', 'B', 3, null],
  ])('%s (%s at user message %i)', (_name, id, ordinal, expected) => {
    // From C the only other member is B, which shares two texts, so C's single picker is at
    // ordinal 2 and ordinal 1 gives null. From A, B already differs at 1, so it can't be a
    // candidate at 2, and A alone is too few.
    expect(getUserMessageVersionNavigation({ userOrdinal: ordinal, numericId: 1 }, sessionVersions(id, view()))).toEqual(expected);
  });

  it('offers no picker on a pending message or a message that is not a stored user message', () => {
    // Ordinal 1 of B does have a picker, so the pending flag alone must be what suppresses it
    // here.
    expect(getUserMessageVersionNavigation({ userOrdinal: 1, pending: true }, sessionVersions('B', view()))).toBeNull();
    expect(getUserMessageVersionNavigation({ numericId: 2 }, sessionVersions('B', view()))).toBeNull();
  });

  it('counts a case difference in an earlier message, and ignores members until they are loaded', () => {
    // With "Hello" against "hello", A shares no leading text with B. It drops out at ordinal 1,
    // where B and C both say "tell me less", so nothing differs there.
    const cased = { ...FULL, A: transcript(A, 'Hello', 'tell me more') };
    // Without A, the members left agree at message 1.
    expect(getUserMessageVersionNavigation({ userOrdinal: 1 }, sessionVersions('B', view(cased)))).toBeNull();

    const withoutC = { A: FULL.A, B: FULL.B } as Record<string, SessionTranscript>;
    // A member without a transcript counts as having no texts, so it neither creates a difference
    // nor becomes a candidate. Only A differs from B now, at ordinal 1.
    expect(getUserMessageVersionNavigation({ userOrdinal: 2 }, sessionVersions('B', view(withoutC)))).toBeNull();
    expect(familyMembersToLoad(['B'], view(withoutC))).toEqual(['C']);
    // The families of B and C together are A, B and C, and all three are loaded whole, so nothing
    // is left to ask for.
    expect(familyMembersToLoad(['B', 'C'], view())).toEqual([]);
  });

  it('compares transcripts loaded whole only, and has members and shown versions loaded in part loaded whole', () => {
    // Cuts the first question and answer and records them as earlier messages, which is what marks
    // the entry as partial. Its remaining user texts would be counted one too low if they were
    // compared.
    const part = (entry: SessionTranscript, loading = false): SessionTranscript => ({
      ...entry,
      messages: entry.messages.slice(2),
      earlier: { messages: 2, userMessages: 1, lastMessageId: 2 },
      loading,
    });
    const memberInPart = { ...FULL, C: part(FULL.C!) };
    expect(getUserMessageVersionNavigation({ userOrdinal: 2 }, sessionVersions('B', view(memberInPart)))).toBeNull();
    // With C out of the comparison the picker shrinks from A, C, B to A, B, and B's index moves
    // from 2 to 1.
    expect(getUserMessageVersionNavigation({ userOrdinal: 1 }, sessionVersions('B', view(memberInPart)))).toEqual({ sessionIds: ['A', 'B'], currentIndex: 1 });
    expect(familyMembersToLoad(['B'], view(memberInPart))).toEqual(['C']);
    // A partial member that is already loading must not be asked for again, or each pass during
    // the load would repeat the request.
    expect(familyMembersToLoad(['B'], view({ ...FULL, C: part(FULL.C!, true) }))).toEqual([]);

    const shownInPart = { ...FULL, B: part(FULL.B!) };
    // The shown session's own texts are the yardstick for every member; with none to compare, no
    // ordinal can differ and the table stays empty.
    expect(sessionVersions('B', view(shownInPart)).size).toBe(0);
    expect(familyMembersToLoad(['B'], view(shownInPart))).toEqual(['B']);
    expect(['A', 'L'].map((id) => loadReachOnView(id, view()))).toEqual(['whole', 'keep']);
  });

  it('opens the running member of a family, else the one updated last', () => {
    expect(latestVersionFamilySessionId('A', view(), {})).toBe('C');
    // B wins although C was updated later, because a running member comes before any other. L is
    // running too, but it represents itself and not A.
    expect(latestVersionFamilySessionId('A', view(), { B: 'running', L: 'running' })).toBe('B');
    expect(latestVersionFamilySessionId('A', view(), { C: 'unseen' })).toBe('C');
    expect(latestVersionFamilySessionId('L', view(), {})).toBe('L');
  });
});

describe('switching versions', () => {
  function family() {
    const h = sessionHarness();
    h.store.setters.setSessions([A, B, C, LONER]);
    h.store.setters.setSessionTranscripts(FULL);
    h.fake.hold('sessions.load');
    return { h, switching: createVersionSwitching(h.store, h.deps, h.ops) };
  }

  it('puts the target into the pane of the current version and loads it', () => {
    const { h, switching } = family();
    h.store.setters.setRequestedSessionViewMode(2);
    // B sits at index 1 of the two-pane mode, so the switch has to replace that slot, select pane
    // 1 and leave L where it is.
    h.store.setters.setSessionSlotsByMode((slots) => ({ ...slots, 2: ['L', 'B'] }));
    h.store.setters.setIsConfigureOpen(true);
    switching.switchSessionVersion('B', 'C');
    const state = h.store.getSnapshot();
    expect(state.sessionSlotsByMode[2]).toEqual(['L', 'C']);
    expect(state.selectedPaneByMode[2]).toBe(1);
    expect(state.isConfigureOpen).toBe(false);
    expect(h.exits).toEqual([0]);
    // An undefined extent stands for the whole transcript, which is the reach for C because it has
    // a family to compare with.
    expect(h.fake.calls('sessions.load').map((call) => call.args)).toEqual([['C', undefined]]);
  });

  it('selects the target like a sidebar click when the current version is not shown', () => {
    const { h, switching } = family();
    switching.switchSessionVersion('B', 'C');
    expect(h.store.getSnapshot().sessionSlotsByMode[1]).toEqual(['C']);
    // Unlike the switch inside a pane, selecting C here makes no load call; its transcript is
    // already in the store.
    expect(h.fake.calls('sessions.load')).toHaveLength(0);
    switching.switchSessionVersion('C', 'C');
    expect(h.store.getSnapshot().sessionSlotsByMode[1]).toEqual(['C']);
  });

  it('a sidebar click selects a pane already showing the family, else opens its latest member', () => {
    const { h, switching } = family();
    h.store.setters.setRequestedSessionViewMode(2);
    h.store.setters.setSessionSlotsByMode((slots) => ({ ...slots, 2: ['L', null] }));
    // No pane shows the family yet, so A resolves to C, the member updated last, which fills the
    // empty pane beside L.
    switching.selectSidebarSession('A');
    expect(h.store.getSnapshot().sessionSlotsByMode[2]).toEqual(['L', 'C']);
    expect(h.store.getSnapshot().selectedPaneByMode[2]).toBe(1);
    // Moves the selection away from C first; the second click must then find the pane by family,
    // since it names A while the pane holds C, and leave the slots unchanged.
    h.store.setters.setSelectedPaneByMode((selected) => ({ ...selected, 2: 0 }));
    switching.selectSidebarSession('A');
    expect(h.store.getSnapshot().sessionSlotsByMode[2]).toEqual(['L', 'C']);
    expect(h.store.getSnapshot().selectedPaneByMode[2]).toBe(1);
  });
});
