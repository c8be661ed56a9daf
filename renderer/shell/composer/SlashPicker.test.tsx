/*
 * Renders the home composer with two skills enabled, one disabled and one MCP server, and checks
 * the slash picker and the excerpt pill through the DOM and the store. Text and caret are written
 * straight into the store by `type`, while keys and mouse events are dispatched on the real
 * elements. `press` and the mouse tests use the result of `dispatchEvent` to tell whether the
 * composer consumed an event. Timers are fake throughout, so work the composer defers happens only
 * when a test runs them.
 */
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { McpServer, SkillConfig } from '../../../bridge/types.js';
import { createAppStore, type AppStore } from '../../state/store/app.js';
import type { AppState } from '../../state/store/state.js';
import { createFakeBridge } from '../../state/test-support/fake-bridge.js';
import { useAppState, useDerivedState } from '../../use-app-state.js';
import { createViewTestRoot, textsOf, type ViewTestRoot } from '../../views/common/view-test-root.js';
import { createComposerExtraSlots } from './composer-extras.js';
import { createComposerRenderers } from './composer-placements.js';
import { createComposerServices } from './composer-services.js';
import { useComposerBindings } from './composer-view.js';

/**
 * The description is derived from the name, so both hold the same search word.
 */
const skill = (id: string, name: string, source: string, enabled = true): SkillConfig => ({ id, name, description: `${name} skill`, source, enabled, content: '', updatedAt: null });
/**
 * `archive` is the disabled one: it must be missing from the list, and searching for it must find
 * nothing.
 */
const SKILLS = [skill('s-pdf', 'pdf', 'default'), skill('s-review', 'code review', 'custom'), skill('s-off', 'archive', 'custom', false)];
const SERVERS = [{ id: 'gh', name: 'GitHub', url: 'https://mcp.example.test/gh', enabled: true }] as McpServer[];

let view: ViewTestRoot;
let store: AppStore;
/**
 * Assigned anew before each test, so call counts start at zero.
 */
let sendPrompt: ReturnType<typeof vi.fn<(composerKey?: string) => Promise<void>>>;

function Root({ children }: { children: ReactNode }) {
  const state = useAppState(store);
  const derived = useDerivedState(store);
  useComposerBindings(store, state, derived);
  return <>{children}</>;
}

beforeEach(() => {
  // Installed before the store and the view exist, so that timers they set are under the test's
  // control.
  vi.useFakeTimers();
  // Without storage no recent picks carry over from one test to the next.
  store = createAppStore({ storage: null, isDesktopHost: true });
  sendPrompt = vi.fn<(composerKey?: string) => Promise<void>>(async () => undefined);
  const fake = createFakeBridge();
  const renderers = createComposerRenderers({
    store,
    bridge: fake.velto,
    engine: { sendPrompt, queuePrompt: vi.fn(), stopTurn: vi.fn() },
    services: createComposerServices(store, fake.velto),
    operations: null,
    slots: createComposerExtraSlots(store, window),
  });
  view = createViewTestRoot();
  // The lists are in place before the first render, and `mcpLoaded` marks the servers as already
  // fetched.
  set({ skills: SKILLS, mcpServers: SERVERS, mcpLoaded: true });
  view.render(<Root>{renderers.renderComposerHome(0, 'enter')}</Root>);
  // The field takes the focus when it first shows; the prompts here are set without typing into it.
  act(() => (document.activeElement as HTMLElement | null)?.blur());
});
// The view goes first, so that its cleanup still meets the fake timers its work was scheduled
// with.
afterEach(() => {
  view.unmount();
  vi.useRealTimers();
});

function set(values: Partial<AppState>) {
  act(() => {
    for (const [key, value] of Object.entries(values)) store.update(key as keyof AppState, value as never);
  });
}

/**
 * Text and caret change in one update, since the picker depends on both. The caret defaults to the
 * end of the text.
 */
const type = (text: string, caret = text.length) => set({ prompt: text, composerSelectionStart: caret });
const field = () => view.container.querySelector<HTMLTextAreaElement>('textarea[aria-label="Message"]')!;
const picker = () => view.container.querySelector('[role="listbox"][aria-label="Call Skill or MCP"]');
const options = () => textsOf(view.container, '[role="option"] .composer-slash-name');

/** Whether the field kept the key (true) or something consumed it. */
function press(key: string, shiftKey = false): boolean {
  // `dispatchEvent` returns false once a handler prevents the default, and only for a cancelable
  // event; without that flag every key would seem kept.
  let kept = true;
  act(() => {
    kept = field().dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
  });
  return kept;
}

describe('the slash picker in the composer', () => {
  it('lists enabled entries for a lone slash, with the hint in the field', () => {
    type('/');
    expect(picker()).not.toBeNull();
    // This is the order on screen, and the tests below pick options by their index in it.
    expect(options()).toEqual(['code review', 'GitHub', 'pdf']);
    expect(view.container.querySelector('.composer-slash-hint')?.textContent).toBe('Call Skill or MCP');
  });

  it('closes once the caret is moved back inside the name', () => {
    // Caret 2 lies between the "p" and the "d", so the text before it is just "/p".
    type('/pd', 2);
    expect(picker()).toBeNull();
  });

  it('Enter picks the first entry, records it and highlights the call, then focuses the field', () => {
    type('/co');
    // False: the picker took the key. The missing `sendPrompt` call below shows that it didn't
    // send as well.
    expect(press('Enter')).toBe(false);
    const state = store.getSnapshot();
    // "/skill " is 7 characters, "code review" 11 and the closing space 1, which puts the caret at
    // 19. The highlight below ends at 18, before that space.
    expect([state.prompt, state.composerSelectionStart, state.recentSkillIds]).toEqual(['/skill code review ', 19, ['s-review']]);
    expect(sendPrompt).not.toHaveBeenCalled();
    expect(picker()).toBeNull();
    expect(textsOf(view.container, '.composer-slash-call')).toEqual(['/skill code review']);
    expect(view.container.querySelector('.composer-box')?.classList.contains('is-slash-highlighted')).toBe(true);
    // The field gets its focus and caret from a deferred step, so neither can be checked until the
    // timers have run.
    act(() => void vi.runAllTimers());
    expect(document.activeElement).toBe(field());
    expect(field().selectionStart).toBe(19);
  });

  it('Tab picks the hovered entry; hovering off and the arrow keys leave none highlighted', () => {
    type('/');
    const github = view.container.querySelectorAll('[role="option"]')[1]!;
    // React derives `onMouseEnter` from the native `mouseover`, so that is the event to dispatch.
    act(() => void github.dispatchEvent(new MouseEvent('mouseover', { bubbles: true })));
    expect(github.getAttribute('aria-selected')).toBe('true');
    // The arrow key is consumed but doesn't move to a neighbour: it clears the highlight to -1.
    // The second hover then sets it again for Tab.
    expect(press('ArrowDown')).toBe(false);
    expect(store.getSnapshot().activeSkillSuggestionIndex).toBe(-1);
    act(() => void github.dispatchEvent(new MouseEvent('mouseover', { bubbles: true })));
    expect(press('Tab')).toBe(false);
    expect(store.getSnapshot().prompt).toBe('/mcp GitHub ');
    // Servers are recorded with an `mcp:` prefix, skills under their bare id.
    expect(store.getSnapshot().recentSkillIds).toEqual(['mcp:gh']);
  });

  it('a press on an option keeps the focus in the field, and a click picks it', () => {
    type('/');
    const pdf = view.container.querySelectorAll('[role="option"]')[2]!;
    let kept = true;
    act(() => {
      kept = pdf.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    });
    // A scripted event moves no focus by itself, so the prevented default stands for it: in a
    // browser that is what leaves the focus in the field.
    expect(kept).toBe(false);
    act(() => void pdf.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(store.getSnapshot().prompt).toBe('/skill pdf ');
  });

  it('leaves the Enter that ends an input-method composition to the field', () => {
    type('/co');
    let kept = true;
    act(() => {
      // `isComposing` marks a key that belongs to the input method. Picking here would replace
      // "/co" while the user is only confirming characters.
      kept = field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }));
    });
    expect(kept).toBe(true);
    expect(store.getSnapshot().prompt).toBe('/co');
  });

  it('Escape empties the whole text', () => {
    type('/cod');
    expect(press('Escape')).toBe(false);
    expect([store.getSnapshot().prompt, store.getSnapshot().composerSelectionStart]).toEqual(['', 0]);
  });

  it('with no matching entry says so, and Enter sends the text as typed', () => {
    type('/archive');
    expect(textsOf(view.container, '.composer-slash-empty')).toEqual(['No matching enabled skills or MCPs']);
    // Enter is consumed even without an entry to pick, so no line break lands in the text, and the
    // prompt goes out once.
    expect(press('Enter')).toBe(false);
    expect(sendPrompt).toHaveBeenCalledTimes(1);
  });

  it('says nothing while a list is loading', () => {
    // While loading, an empty result may not be final, so the picker stays open without its
    // message.
    set({ mcpLoading: true });
    type('/zzz');
    expect(picker()).not.toBeNull();
    expect(textsOf(view.container, '.composer-slash-empty')).toEqual([]);
  });
});

describe('the excerpt pill', () => {
  const chip = (id: string, preview: string) => ({ id, sessionId: 's1', messageId: 'm1', sourceLabel: 'Assistant output', text: preview, preview, createdAt: 1 });

  it('counts the active composer’s chips, lists their previews in curly quotes, and drops them all', () => {
    // `new:1:0` is the rendered composer and `s9` another one, whose chip must neither be counted
    // nor removed.
    set({ composerReferenceChipsByComposer: { 'new:1:0': [chip('a', 'first part'), chip('b', 'second part')], s9: [chip('c', 'elsewhere')] } });
    const pill = view.container.querySelector('[role="group"][aria-label="Referenced selections"]');
    expect(pill?.textContent).toContain('2 selections');
    expect(textsOf(view.container, '.composer-reference-preview')).toEqual(['\u201cfirst part\u201d', '\u201csecond part\u201d']);
    act(() => void view.container.querySelector('button[aria-label="Remove referenced selections"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    // The active composer's entry is gone altogether; an empty array left under its key would fail
    // this comparison.
    expect(store.getSnapshot().composerReferenceChipsByComposer).toEqual({ s9: [chip('c', 'elsewhere')] });
    expect(view.container.querySelector('.composer-reference-pill')).toBeNull();
  });
});
