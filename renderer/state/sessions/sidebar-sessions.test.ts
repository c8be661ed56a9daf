/*
 * Checks the rules that order, fold and group sessions for the sidebar, and the path helpers that
 * name a project folder. The functions are called directly on small session records, with no store
 * or bridge. Lookups made by lookupOf stand for the sessions known to the page, so leaving one out
 * tests a broken parent link.
 */
import { describe, expect, it } from 'vitest';
import {
  compareSessionsForSidebar,
  getSidebarRepresentativeSessionId,
  groupProjectSessions,
  isAutoOutputWorkspaceName,
  sessionHasRealWorkspace,
  workspaceNameFromPath,
} from './sidebar-sessions.js';
import { lookupOf, session } from '../test-support/sidebar-sessions.js';

const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

describe('compareSessionsForSidebar', () => {
  // Pins at 200 and 100 come ahead of the rest whatever their update time, and the two pins at 100
  // are ordered by updates 5 and 1. The pin at 0 follows them, ahead of the ties at 50.
  it('puts pins first, later pins first, then later updates first, and keeps ties in input order', () => {
    const input = [
      session('old', { updatedAt: 10 }),
      session('tieA', { updatedAt: 50 }),
      session('pinnedEarly', { pinnedAt: 100, updatedAt: 1 }),
      session('tieB', { updatedAt: 50 }),
      session('pinnedLate', { pinnedAt: 200, updatedAt: 1 }),
      session('pinZero', { pinnedAt: 0, updatedAt: 60 }),
      session('pinnedSameA', { pinnedAt: 100, updatedAt: 5 }),
    ];
    // Sorting happens in place, so a copy is sorted. The ties keep their order because the
    // comparison gives no preference and the sort is stable.
    expect(ids([...input].sort(compareSessionsForSidebar))).toEqual([
      'pinnedLate',
      'pinnedSameA',
      'pinnedEarly',
      'pinZero',
      'tieA',
      'tieB',
      'old',
    ]);
  });
});

describe('getSidebarRepresentativeSessionId', () => {
  // Root carries an end reason of 'branched' and middle a branchedAt time, and the climb passes
  // through both. Leaf has neither, so the climb from its child plain stops at once.
  const root = session('root', { endReason: 'branched' });
  const middle = session('middle', { parentSessionId: 'root', branchedAt: 5 });
  const leaf = session('leaf', { parentSessionId: 'middle' });
  const plainChild = session('plain', { parentSessionId: 'leaf' });

  // In the circle, the climb goes from 'a' to 'b'; the parent of 'b' is 'a', which was already
  // visited, so the answer is 'b' and the loop ends.
  it.each([
    ['climbs through branch points to the oldest one', 'leaf', lookupOf(root, middle, leaf), 'root'],
    ['stops below a parent that is no branch point', 'plain', lookupOf(root, middle, leaf, plainChild), 'plain'],
    ['stops below an unknown parent', 'leaf', lookupOf(middle, leaf), 'middle'],
    ['answers an unknown session with itself', 'ghost', lookupOf(root), 'ghost'],
    [
      'ends a circle of parent links at the first session met again',
      'a',
      lookupOf(
        session('a', { parentSessionId: 'b', endReason: 'branched' }),
        session('b', { parentSessionId: 'a', endReason: 'branched' }),
      ),
      'b',
    ],
  ] as const)('%s', (_case, start, lookup, expected) => {
    expect(getSidebarRepresentativeSessionId(start, lookup)).toBe(expected);
  });
});

describe('project groups', () => {
  // A folder ending in _output counts as generated when it bears the session's own id or a long
  // generated name; 'build_output' is neither, so it remains a project.
  it.each([
    ['no path', session('s1'), false],
    ['an empty path', session('s1', { workspacePath: '' }), false],
    ['its own output folder', session('s1', { workspacePath: '/data/s1_output' }), false],
    ['a long generated output folder', session('s1', { workspacePath: `/data/${'x'.repeat(24)}_output` }), false],
    ['a short folder ending in _output', session('s1', { workspacePath: '/work/build_output' }), true],
    ['a project folder', session('s1', { workspacePath: '/work/app' }), true],
  ] as const)('a session with %s has a real workspace: %s', (_case, entry, expected) => {
    expect(sessionHasRealWorkspace(entry)).toBe(expected);
  });

  // Paths are compared as written: '/work/site/' and '/work/site' form two groups although both
  // are named 'site'. Session 'f' is skipped because its folder is its own output folder.
  it('groups by exact path in order of first appearance and skips sessions without a project', () => {
    const groups = groupProjectSessions([
      session('a', { workspacePath: '/work/app' }),
      session('b', { workspacePath: '/work/site/' }),
      session('c'),
      session('d', { workspacePath: '/work/app' }),
      session('e', { workspacePath: '/work/site' }),
      session('f', { workspacePath: '/tmp/f_output' }),
    ]);
    expect(groups.map(({ workspacePath, workspaceName, sessions }) => [workspacePath, workspaceName, ids(sessions)])).toEqual([
      ['/work/app', 'app', ['a', 'd']],
      ['/work/site/', 'site', ['b']],
      ['/work/site', 'site', ['e']],
    ]);
  });
});

describe('workspaceNameFromPath', () => {
  // Trailing slashes are ignored, so a path of slashes alone leaves no name and gives an empty
  // string.
  it.each([
    ['/home/ann/project', 'project'],
    ['/home/ann/project///', 'project'],
    ['/', ''],
    ['///', ''],
    ['', ''],
    ['relative/dir name/', 'dir name'],
    ['single', 'single'],
  ])('%j → %j', (path, name) => expect(workspaceNameFromPath(path)).toBe(name));
});

describe('isAutoOutputWorkspaceName', () => {
  // The part before _output needs 24 characters here, as 23 are refused. The last row is longer
  // than both but has no suffix, so length alone is not enough.
  it.each([
    ['a'.repeat(24) + '_output', true],
    ['a'.repeat(23) + '_output', false],
    ['0123456789012345678901234567890123', false],
  ])('%s', (name, expected) => expect(isAutoOutputWorkspaceName(name)).toBe(expected));
});
