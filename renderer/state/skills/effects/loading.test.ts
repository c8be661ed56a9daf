/*
 * Drives three list loaders (skills for the Configure page, skills for the slash picker, MCP
 * servers) against a fresh store and a fake bridge under fake timers. A small harness plays the
 * page: a store change schedules a redraw, and the loader restarts only if its input list differs.
 * Tests change the store or a captured flag, flush, then compare the store's state and count the
 * bridge calls. Held requests are answered by hand, which lets a reply arrive after its load was
 * given up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { McpServer, SkillConfig } from '../../../../bridge/types.js';
import { MCP_TIMEOUT_ERROR, mcpLoadInputs, retryMcpLoad, startMcpLoad } from './mcp-loading.js';
import { EXAMPLE_SKILL } from '../example.js';
import {
  SKILLS_INVALID_RESPONSE_ERROR,
  SKILLS_TIMEOUT_ERROR,
  configureSkillsLoadInputs,
  pickerSkillsLoadInputs,
  retrySkillsLoad,
  startConfigureSkillsLoad,
  startPickerSkillsLoad,
} from './loading.js';
import { createAppStore } from '../../store/app.js';
import { createFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';

const skill: SkillConfig = { id: 'pdf', name: 'pdf', description: 'PDF tools', source: 'bundled', enabled: true, content: '', updatedAt: 1 };
const server: McpServer = { id: 'm1', name: 'docs', url: 'https://docs.test/mcp', enabled: true };

/**
 * Runs a loader the way the page's effect does: again after a redraw whenever its inputs changed,
 * calling the previous run's clean-up first.
 */
function mount(store: { subscribe(listener: () => void): () => void }, inputs: () => readonly unknown[], body: () => () => void) {
  let last: readonly unknown[] | null = null;
  let cleanup = (): void => undefined;
  let scheduled = false;
  const render = () => {
    // Cleared before the body runs, so that a store change made by the loader itself can schedule
    // another redraw.
    scheduled = false;
    const next = inputs();
    // Object.is compares objects by identity, so an input rebuilt as a new object on each redraw
    // would restart the load every time.
    if (last && next.length === last.length && next.every((value, index) => Object.is(value, last?.[index]))) return;
    // The old load is cleaned up before the new one starts; the other way round, the clean-up
    // could undo what the new load has just set.
    cleanup();
    last = next;
    cleanup = body();
  };
  // Subscribed before the first render, so changes made by the first run are noticed too. Several
  // changes in one tick share one redraw.
  const unsubscribe = store.subscribe(() => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(render);
  });
  render();
  return () => {
    unsubscribe();
    cleanup();
  };
}

let fake: FakeBridge;
let store: ReturnType<typeof createAppStore>;
const state = () => store.getSnapshot();
/**
 * Advancing by zero moves the clock no further but lets queued redraws and settled promises run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeBridge();
  store = createAppStore({ storage: null, isDesktopHost: true });
});
afterEach(() => vi.useRealTimers());

/**
 * The default is evaluated at each call and so takes the bridge of the current test.
 */
function configureLoader(bridge: VeltoBridge | null = fake.velto) {
  return mount(store, () => configureSkillsLoadInputs(state()), () => startConfigureSkillsLoad({ bridge, store }));
}

const openSkillsCard = () => {
  store.setters.setIsConfigureOpen(true);
  store.setters.setExpandedConfigureCard('skills');
};

describe('skills on the Configure page', () => {
  it('loads once the skills card is open, and not again while the list holds a skill', async () => {
    fake.answer('skills.list', () => ({ skills: [skill] }));
    configureLoader();
    await flush();
    expect(fake.calls('skills.list')).toHaveLength(0);
    openSkillsCard();
    await flush();
    expect(state()).toMatchObject({ skills: [skill], skillsLoading: false, skillsError: null });
    store.setters.setExpandedConfigureCard('soul');
    store.setters.setExpandedConfigureCard('skills');
    await flush();
    expect(fake.calls('skills.list')).toHaveLength(1);
  });

  // An empty error message falls back to a fixed text. The cast below admits replies that the
  // bridge type forbids.
  it.each([
    ['a reply without a list', () => ({}), SKILLS_INVALID_RESPONSE_ERROR],
    ['a failure', () => Promise.reject(new Error('backend down')), 'backend down'],
    ['a failure without a message', () => Promise.reject(new Error('')), 'Failed to load skills'],
  ])('%s shows its error and an empty list', async (_label, reply, error) => {
    fake.answer('skills.list', reply as () => { skills: SkillConfig[] });
    openSkillsCard();
    configureLoader();
    await flush();
    expect(state()).toMatchObject({ skills: [], skillsLoading: false, skillsError: error });
  });

  it('times out after 12 s, ignores the late reply, and the retry loads again', async () => {
    fake.hold('skills.list');
    openSkillsCard();
    configureLoader();
    // One millisecond short of the limit, then that last one, which pins the timeout at exactly 12
    // s.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(state().skillsLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toMatchObject({ skillsLoading: false, skillsError: SKILLS_TIMEOUT_ERROR });
    // The request itself is still open after the timeout; its answer must not fill the list beside
    // the error.
    fake.pending('skills.list')[0]?.resolve({ skills: [skill] });
    await flush();
    expect(state().skills).toEqual([]);

    fake.answer('skills.list', () => ({ skills: [skill] }));
    // The retry gets setters but no bridge, so it can only change the store; the mounted loader
    // sends the second request.
    retrySkillsLoad(store.setters);
    await flush();
    expect(fake.calls('skills.list')).toHaveLength(2);
    expect(state()).toMatchObject({ skills: [skill], skillsError: null });
  });

  it('closing the page abandons the load: no reply, no error, no timer, and the flag falls', async () => {
    fake.hold('skills.list');
    openSkillsCard();
    configureLoader();
    await flush();
    store.setters.setIsConfigureOpen(false);
    await flush();
    expect(state().skillsLoading).toBe(false);
    fake.pending('skills.list')[0]?.resolve({ skills: [skill] });
    // Goes past the 12 s limit, so a timeout that still acted would have set its error by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state()).toMatchObject({ skills: [], skillsError: null, skillsLoading: false });
    expect(vi.getTimerCount()).toBe(0);

    // Reopened: a new load starts.
    store.setters.setIsConfigureOpen(true);
    await flush();
    expect(fake.calls('skills.list')).toHaveLength(2);
  });

  it('without skill operations shows the example skill and asks nothing', async () => {
    openSkillsCard();
    // A bridge is present but lacks the skill operations; the empty log below shows that nothing
    // else was called either.
    const noSkills = { mcp: fake.velto.mcp } as unknown as VeltoBridge;
    configureLoader(noSkills);
    await flush();
    expect(state().skills).toEqual([EXAMPLE_SKILL]);
    expect(EXAMPLE_SKILL.content).toBe(
      '---\nname: Example Skill\ndescription: Backend skills API unavailable in this host.\n---\n\nOpen Velto in the desktop host to load installed skills.',
    );
    expect(fake.log).toEqual([]);
  });
});

describe('skills for the slash picker', () => {
  it('loads while the picker is active; closing it abandons the load and reopening starts anew', async () => {
    fake.hold('skills.list');
    // This flag lives outside the store, so changing it alone causes no redraw; the setPrompt
    // calls that follow it do.
    let active = true;
    const unmount = mount(store, () => pickerSkillsLoadInputs(state(), active), () => startPickerSkillsLoad({ bridge: fake.velto, store }, active));
    await flush();
    expect(state().skillsLoading).toBe(true);
    active = false;
    store.setters.setPrompt('/p x');
    await flush();
    expect(state().skillsLoading).toBe(false);
    fake.pending('skills.list')[0]?.resolve({ skills: [skill] });
    await flush();
    expect(state().skills).toEqual([]);
    active = true;
    fake.answer('skills.list', () => ({ skills: [skill] }));
    store.setters.setPrompt('/p');
    await flush();
    expect(state().skills).toEqual([skill]);
    unmount();
  });

  it('does not start while the Configure page is loading', async () => {
    fake.hold('skills.list');
    openSkillsCard();
    configureLoader();
    await flush();
    // Called directly, past the harness, so the loader itself has to refuse. Both skill loaders
    // share skillsLoading, which the held request keeps true.
    startPickerSkillsLoad({ bridge: fake.velto, store }, true);
    expect(fake.calls('skills.list')).toHaveLength(1);
  });
});

describe('MCP servers', () => {
  function mcpLoader(picker: () => boolean, bridge: VeltoBridge | null = fake.velto) {
    return mount(store, () => mcpLoadInputs(state(), picker()), () => startMcpLoad({ bridge, store }, picker()));
  }

  it('loads once when the picker first needs them', async () => {
    fake.answer('mcp.list', () => ({ servers: [server] }));
    let active = false;
    mcpLoader(() => active);
    await flush();
    expect(fake.calls('mcp.list')).toHaveLength(0);
    active = true;
    store.setters.setPrompt('/');
    await flush();
    // Closing and reopening the picker must not ask again, as mcpLoaded records the finished load.
    active = false;
    store.setters.setPrompt('');
    await flush();
    active = true;
    store.setters.setPrompt('/');
    await flush();
    expect(state()).toMatchObject({ mcpServers: [server], mcpLoaded: true, mcpLoading: false });
    expect(fake.calls('mcp.list')).toHaveLength(1);
  });

  it('times out after 12 s keeping the list; the retry starts a new request', async () => {
    fake.hold('mcp.list');
    // A list that already holds a server does not count as loaded, so the request still goes out.
    // The open skills card is enough to start it while the picker is inactive.
    store.setters.setMcpServers([server]);
    openSkillsCard();
    mcpLoader(() => false);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(state()).toMatchObject({ mcpError: MCP_TIMEOUT_ERROR, mcpLoading: false, mcpLoaded: false, mcpServers: [server] });
    retryMcpLoad(store.setters);
    await flush();
    expect(fake.calls('mcp.list')).toHaveLength(2);
    expect(state().mcpLoading).toBe(true);
  });

  it('without MCP operations the list is empty and loaded, with no error', async () => {
    openSkillsCard();
    // The explicit null reaches the loader, since a default parameter replaces only undefined.
    mcpLoader(() => false, null);
    await flush();
    expect(state()).toMatchObject({ mcpServers: [], mcpLoaded: true, mcpError: null });
  });
});
