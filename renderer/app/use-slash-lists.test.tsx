/*
 * Checks when the slash picker's lists are fetched, by running the load hook in a component over a
 * real store and a fake bridge. The tests type by writing the prompt and caret to the store, then
 * compare the bridge's call log with the loads expected. Store, bridge and view are made anew
 * before each test, so one test's calls don't show in the next one's log.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { McpServer, SkillConfig } from '../../bridge/types.js';
import { createAppStore, type AppStore } from '../state/store/app.js';
import { createFakeBridge, type FakeBridge } from '../state/test-support/fake-bridge.js';
import { useAppState } from '../use-app-state.js';
import { createViewTestRoot, type ViewTestRoot } from '../views/common/view-test-root.js';
import { useSlashListLoads } from './use-slash-lists.js';

const SKILL: SkillConfig = { id: 's1', name: 'pdf', description: 'Read PDFs', source: 'default', enabled: true, content: '', updatedAt: null };
const SERVER = { id: 'gh', name: 'GitHub', url: 'https://mcp.example.test/gh', enabled: true } as McpServer;

let view: ViewTestRoot;
let store: AppStore;
let fake: FakeBridge;

function Loads() {
  const state = useAppState(store);
  useSlashListLoads(store, fake.velto, state);
  return null;
}

beforeEach(() => {
  store = createAppStore({ storage: null, isDesktopHost: true });
  fake = createFakeBridge();
  fake.answer('skills.list', () => ({ skills: [SKILL] }));
  fake.answer('mcp.list', () => ({ servers: [SERVER] }));
  view = createViewTestRoot();
  view.render(<Loads />);
});
afterEach(() => view.unmount());

async function type(text: string) {
  await act(async () => {
    // Text and caret change in one batch, so the hook isn't handed the new prompt with the old
    // caret, which together decide whether a call is active.
    store.batch(() => {
      store.setters.setPrompt(text);
      store.setters.setComposerSelectionStart(text.length);
    });
    await Promise.resolve();
  });
}

describe('the slash picker’s lists', () => {
  it('are not asked for while no call is typed', async () => {
    await type('hello /');
    expect(fake.log).toEqual([]);
  });

  it('load once when a "/" is typed, and the servers are then kept for the page’s life', async () => {
    await type('/');
    const state = store.getSnapshot();
    expect([state.skills, state.mcpServers, state.mcpLoaded]).toEqual([[SKILL], [SERVER], true]);
    // Clearing the prompt ends the first call and "/p" starts a second; the log still holds one
    // entry per list.
    await type('');
    await type('/p');
    expect(fake.log).toEqual(['skills.list', 'mcp.list']);
  });
});
