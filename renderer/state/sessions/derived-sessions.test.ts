/*
 * Covers the chain from raw sessions to what the sidebar shows: completed sessions are filtered
 * and sorted, indexed by id, then reduced to one row per version family, with statuses gathered
 * onto the same rows. Composer keys, pane keys and the workspace search are checked on their own.
 * The last group runs the selector that combines these results over a whole app state and checks
 * that unchanged inputs give back the same objects.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../../bridge/types.js';
import {
  deriveActiveComposerKey,
  deriveCompletedSessions,
  deriveSessionStatuses,
  deriveSidebarSessions,
  deriveSidebarSessionStatuses,
  deriveVisibleSessionIdsKey,
  filterWorkspaceOptions,
  getSidebarSessionId,
  indexSessionsById,
} from './derived-sessions.js';
import { createDerivedStateSelector } from '../store/derived-state.js';
import { readPersistedState } from '../store/persisted-state.js';
import type { RunState } from '../trace/run-state.js';
import { runOf } from '../test-support/runs.js';
import { session } from '../test-support/sidebar-sessions.js';
import type { SessionTranscript } from '../store/records.js';
import { createInitialAppState, type AppState } from '../store/state.js';

const ids = (list: { id: string }[]) => list.map((entry) => entry.id);
const run = (status: string): RunState => runOf([], { sessionId: 's', turnId: 't', status });
const transcriptOf = (entry: Session): SessionTranscript => ({ session: entry, messages: [], loading: false, error: null });

describe('completed sessions', () => {
  it('lists optimistic sessions first, once, and only titled sessions with messages', () => {
    const listed = [session('a', { updatedAt: 5 }), session('dup', { updatedAt: 5 }), session('untitled', { title: '' })];
    // The optimistic dup is dropped because the list already holds that id, empty has no messages,
    // and untitled has no title. That leaves new ahead of a and dup, all with the same update
    // time.
    const optimistic = [session('new', { updatedAt: 5, messageCount: 1 }), session('dup', { title: 'stale copy' }), session('empty', { messageCount: 0 })];
    const completed = deriveCompletedSessions(listed, optimistic);
    expect(ids(completed)).toEqual(['new', 'a', 'dup']);
    expect(completed[2]?.title).toBe('Session dup');
    expect([...indexSessionsById(completed).keys()]).toEqual(['new', 'a', 'dup']);
  });
});

describe('version families', () => {
  // The parent's end reason decides whether a child joins its family: root ended as branched, so
  // branch folds into it, while plain did not, so own keeps a row.
  const root = session('root', { endReason: 'branched', updatedAt: 1 });
  const branch = session('branch', { parentSessionId: 'root', updatedAt: 9 });
  const own = session('own', { parentSessionId: 'plain', updatedAt: 3 });
  const plain = session('plain', { updatedAt: 2 });

  it('keeps one row per family, placed by its representative', () => {
    const completed = deriveCompletedSessions([root, branch, own, plain], []);
    const byId = indexSessionsById(completed);
    // The root row sorts by its own update time of 1, not by the 9 of its newer branch, and so
    // comes last.
    expect(ids(deriveSidebarSessions(completed, byId))).toEqual(['own', 'plain', 'root']);
  });

  it('gives a family the strongest status of its members', () => {
    const byId = indexSessionsById(deriveCompletedSessions([root, branch, plain, session('idle')], []));
    // One running run among finished ones is enough for branch to be running. The session named
    // idle gets no entry at all.
    const statuses = deriveSessionStatuses({ branch: [run('completed'), run('running')] }, new Set(), new Set(['root', 'plain']));
    expect(statuses).toEqual({ root: 'unseen', plain: 'unseen', branch: 'running' });
    // root first gets its own unseen (rank 1), then branch climbs to root with running (rank 2)
    // and replaces it. A weaker status arriving later would not overwrite a stronger one.
    expect(deriveSidebarSessionStatuses(statuses, byId, {})).toEqual({ root: 'running', plain: 'unseen' });
  });

  it('counts a sending session as running even without a run', () => {
    // Session a is marked unseen first, its failed run changes nothing, and the send is applied
    // last, so running wins.
    expect(deriveSessionStatuses({ a: [run('failed')] }, new Set(['a']), new Set(['a']))).toEqual({ a: 'running' });
  });

  it('resolves a branch whose parent is only loaded, not listed, to its own row everywhere', () => {
    // The parent lost its title, so it is not listed; its transcript is still loaded.
    const hiddenParent = session('hidden', { title: '', endReason: 'branched' });
    const child = session('child', { parentSessionId: 'hidden' });
    // Both transcripts are loaded, but the family lookup reads a transcript only for the session
    // it starts from. The unlisted parent is therefore not found. If it were, child would climb to
    // a row that does not exist, and its running status would be filed under an id the sidebar
    // does not show.
    const transcripts = { hidden: transcriptOf(hiddenParent), child: transcriptOf(child) };
    const completed = deriveCompletedSessions([hiddenParent, child], []);
    const byId = indexSessionsById(completed);
    expect(ids(deriveSidebarSessions(completed, byId))).toEqual(['child']);
    expect(getSidebarSessionId('child', byId, transcripts)).toBe('child');
    expect(deriveSidebarSessionStatuses({ child: 'running' }, byId, transcripts)).toEqual({ child: 'running' });
  });

  it('climbs from a branch that is only loaded yet to its family row', () => {
    // fresh is missing from the index, so its transcript supplies the parent id; root itself is
    // listed, and the climb ends there.
    const fresh = session('fresh', { parentSessionId: 'root' });
    const byId = indexSessionsById(deriveCompletedSessions([root], []));
    const transcripts = { fresh: transcriptOf(fresh) };
    expect(getSidebarSessionId('fresh', byId, transcripts)).toBe('root');
    expect(deriveSidebarSessionStatuses({ fresh: 'running' }, byId, transcripts)).toEqual({ root: 'running' });
  });
});

describe('keys and filters', () => {
  // Without a session the key is built from view mode and pane index, so unsent drafts in
  // different panes or layouts do not share a key.
  it.each([
    ['a selected session', 'abc', 2, 1, 'abc'],
    ['the empty second pane of two', null, 2, 1, 'new:2:1'],
    ['the empty single pane', null, 1, 0, 'new:1:0'],
  ] as const)('composer key of %s', (_case, selected, mode, pane, expected) => {
    expect(deriveActiveComposerKey(selected, mode, pane)).toBe(expected);
  });

  it('joins the shown session ids in pane order', () => {
    // Empty panes are skipped and a session shown twice stays twice, so the key changes when a
    // pane's session does.
    expect(deriveVisibleSessionIdsKey(['a', null, 'b', 'a'])).toBe('a|b|a');
    expect(deriveVisibleSessionIdsKey([null, null])).toBe('');
  });

  // The search is trimmed and lower-cased, then matched against name or path. "work/si" finds Site
  // through its path, and a null name counts as empty text, leaving the path to match tmp.
  it.each([
    ['', ['App', 'Site', 'Unnamed']],
    ['   ', ['App', 'Site', 'Unnamed']],
    ['  APP ', ['App']],
    ['work/si', ['Site']],
    ['tmp', ['Unnamed']],
  ])('workspace search %j', (search, expected) => {
    const options = [
      { name: 'App', path: '/work/app' },
      { name: 'Site', path: '/Work/Site' },
      { name: null, path: '/tmp/x' },
    ];
    expect(filterWorkspaceOptions(options, search).map((option) => option.name ?? 'Unnamed')).toEqual(expected);
  });
});

describe('derived state selector', () => {
  const base = (): AppState => createInitialAppState(readPersistedState(null));

  it('reuses every list while their inputs keep their identity', () => {
    const select = createDerivedStateSelector();
    const state = { ...base(), sessions: [session('a'), session('b', { workspacePath: '/work/app' })] };
    const first = select(state);
    // The state object is new but its sessions array is the same one, so typing a prompt must not
    // rebuild the lists. Identity is compared with toBe, since equal copies would hide a lost
    // cache.
    const second = select({ ...state, prompt: 'typing' });
    expect(second.completedSessions).toBe(first.completedSessions);
    expect(second.projectSessionGroups).toBe(first.projectSessionGroups);
    expect(second.sidebarSessionStatuses).toBe(first.sidebarSessionStatuses);
    expect(ids(second.chatSessions)).toEqual(['a']);
    // A new sessions array must give a new list; otherwise the sidebar would keep showing old
    // sessions.
    expect(select({ ...state, sessions: [session('c')] }).completedSessions).not.toBe(first.completedSessions);
  });

  it('derives the selection, the composer chips and the soul flag from the shown layout', () => {
    const select = createDerivedStateSelector();
    const chip = { id: 'c1', sessionId: 'a', messageId: '1', sourceLabel: 'Assistant output', text: 't', preview: 't', createdAt: 1 };
    // Mode 2 shows branch and root, two members of one family. The selected session stays branch
    // for sending and for the composer, while the sidebar marks root.
    const derived = select({
      ...base(),
      sessions: [session('root', { endReason: 'branched' }), session('branch', { parentSessionId: 'root' })],
      requestedSessionViewMode: 2,
      sessionSlotsByMode: { 1: [null], 2: ['branch', 'root'], 4: [null, null, null, null] },
      sendingSessions: new Set(['branch']),
      composerReferenceChipsByComposer: { branch: [chip] },
      soulBody: 'edited',
    });
    expect(derived.selectedSessionId).toBe('branch');
    expect(derived.selectedSidebarSessionId).toBe('root');
    // Both panes climb to the same row, and the repeat is kept so that positions still line up
    // with the shown sessions.
    expect(derived.visibleSidebarSessionIds).toEqual(['root', 'root']);
    expect(derived.isSelectedSessionSending).toBe(true);
    expect(derived.activeComposerKey).toBe('branch');
    expect(derived.activeComposerReferenceChips).toEqual([chip]);
    expect(derived.soulDirty).toBe(true);
    expect(select(base()).activeComposerReferenceChips).toEqual([]);
  });
});
