/*
 * Exercises the tab list as plain values: opening and closing each return a new list with its
 * active id, and nothing is kept between calls. The key ties the parts together, since an agent
 * action yields a tab together with its key, and opening compares that key with the one recomputed
 * from each tab already present. Labels for files and web addresses are checked apart from the
 * list.
 */
import { describe, expect, it } from 'vitest';
import type { AgentAction } from '../../../bridge/types.js';
import type { RightBarTab } from '../store/records.js';
import { actionFileTab, closeTab, openTab, rightBarTabKey, urlTabName } from './tabs.js';

const file = (id: string, path = `/w/${id}.txt`): RightBarTab => ({ id, sessionId: 's1', kind: 'file', path, name: id });

const action = (over: Partial<AgentAction> = {}): AgentAction => ({
  id: 'a1',
  sessionId: 's1',
  turnId: 't1',
  sequence: 1,
  toolCallIndex: 0,
  createdAt: 0,
  category: 'edit_file',
  title: 'Edit',
  subtitle: null,
  path: '/w/src/app.ts',
  displayPath: 'src/app.ts',
  argumentsPreview: null,
  status: 'completed',
  openAvailable: true,
  diffAvailable: true,
  modelNodeId: null,
  groupNodeId: null,
  ...over,
});

describe('right bar tabs', () => {
  it('reuses a tab by its key and leaves its record unchanged', () => {
    let n = 0;
    const newId = () => `id${++n}`;
    const first = openTab({ tabs: [], activeId: null }, { sessionId: 's1', kind: 'file', path: '/w/a.md', name: 'a.md', turnId: 't1' }, '/w/a.md', newId);
    const other = openTab(first, { sessionId: 's1', kind: 'url', url: 'http://localhost:3000/', name: 'x' }, 'http://localhost:3000/', newId);
    // Session, name and turn all differ here, but the path gives the same key, so id1 comes
    // forward, newId is not called and the stored record keeps its first values.
    const again = openTab(other, { sessionId: 's2', kind: 'file', path: '/w/a.md', name: 'renamed', turnId: 't9' }, '/w/a.md', newId);
    expect(again.tabs.map((tab) => tab.id)).toEqual(['id1', 'id2']);
    expect(again.activeId).toBe('id1');
    expect(again.tabs[0]).toMatchObject({ sessionId: 's1', name: 'a.md', turnId: 't1' });
  });

  // The successor is looked up in the shortened list at the closed tab's old index. Closing b
  // (index 1) finds c there; closing c (index 2) finds nothing and falls back to index 1, which is
  // b.
  it.each([
    { name: 'active middle tab → the one after it', active: 'b', close: 'b', tabs: ['a', 'c'], next: 'c' },
    { name: 'active last tab → the one before it', active: 'c', close: 'c', tabs: ['a', 'b'], next: 'b' },
    { name: 'active first tab → the new first', active: 'a', close: 'a', tabs: ['b', 'c'], next: 'b' },
    { name: 'inactive tab → the active one stays', active: 'a', close: 'c', tabs: ['a', 'b'], next: 'a' },
    { name: 'unknown id → nothing changes', active: 'b', close: 'z', tabs: ['a', 'b', 'c'], next: 'b' },
  ])('closing: $name', ({ active, close, tabs, next }) => {
    const result = closeTab({ tabs: [file('a'), file('b'), file('c')], activeId: active }, close);
    expect(result.tabs.map((tab) => tab.id)).toEqual(tabs);
    expect(result.activeId).toBe(next);
  });

  it('closing the only tab leaves none active', () => {
    expect(closeTab({ tabs: [file('a')], activeId: 'a' }, 'a')).toEqual({ tabs: [], activeId: null });
  });

  it.each([
    { mode: 'open' as const, key: '/w/src/app.ts', name: 'app.ts', fileMode: undefined },
    { mode: 'created' as const, key: '/w/src/app.ts#created', name: 'app.ts', fileMode: 'created' },
    { mode: 'diff' as const, key: '/w/src/app.ts#diff', name: 'app.ts (diff)', fileMode: 'diff' },
  ])('an action file opened as "$mode" is keyed $key and named $name', ({ mode, key, name, fileMode }) => {
    const opened = actionFileTab(action(), mode);
    expect(opened?.key).toBe(key);
    expect(opened?.tab).toEqual({ sessionId: 's1', turnId: 't1', kind: 'file', path: '/w/src/app.ts', name, via: 'action', ...(fileMode ? { fileMode } : {}) });
    // The returned key must equal the one computed from the returned tab, because openTab searches
    // by the computed key. If the two differed, opening the same file again would append a second
    // tab.
    expect(opened && rightBarTabKey(opened.tab)).toBe(key);
  });

  it('takes the source session and turn of a delegated action, and the whole path when it ends in "/"', () => {
    // Nothing follows the last slash of "out/", so the whole text serves as the name instead of an
    // empty label.
    const opened = actionFileTab(action({ sourceSessionId: 'child', sourceTurnId: 'ct', displayPath: 'out/' }), 'open');
    expect(opened?.tab).toMatchObject({ sessionId: 'child', turnId: 'ct', name: 'out/' });
    expect(actionFileTab(action({ path: null }), 'open')).toBeNull();
  });

  // Only the scheme is cut, in either letter case. The address is not parsed, so an explicit :80
  // or a trailing slash stays in the label.
  it.each([
    ['http://localhost:5173/', 'localhost:5173/'],
    ['https://127.0.0.1/app', '127.0.0.1/app'],
    ['HTTP://localhost:80', 'localhost:80'],
  ])('names the address %s as %s', (url, name) => {
    expect(urlTabName(url)).toBe(name);
  });
});
