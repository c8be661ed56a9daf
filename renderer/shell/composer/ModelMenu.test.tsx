/*
 * Renders the home composer over a real app store, a fake bridge and in-memory storage, then
 * drives its model control with clicks and window events. `start` builds a fresh store and
 * renderers for each scenario and renders them inside `Root`, whose hooks tie the store to the
 * page. Expectations read the DOM, through helpers that query again at each call, or the store's
 * snapshot. `view`, `store` and `renderers` are shared module variables: the view has to exist
 * before `start` renders into it, and `start` has to run before a helper finds anything.
 */
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiKeyStatus } from '../../../bridge/types.js';
import { createAppStore, type AppStore } from '../../state/store/app.js';
import type { AppState } from '../../state/store/state.js';
import { createFakeBridge } from '../../state/test-support/fake-bridge.js';
import { MemoryStorage } from '../../state/test-support/model-storage.js';
import { useAppState, useDerivedState } from '../../use-app-state.js';
import { useMenuDismiss } from '../../app/use-menu-dismiss.js';
import { buttonNamed, click, createViewTestRoot, textsOf, type ViewTestRoot } from '../../views/common/view-test-root.js';
import { createComposerExtraSlots } from './composer-extras.js';
import { createComposerRenderers, type ComposerRenderers } from './composer-placements.js';
import { createComposerServices } from './composer-services.js';
import { useComposerBindings } from './composer-view.js';

const KEY: ApiKeyStatus = { configured: true, source: 'stored', encryptionAvailable: true, maskedKey: 'sk-…abcd' };
const NO_KEY: ApiKeyStatus = { configured: false, source: 'none', encryptionAvailable: true, maskedKey: null };

let view: ViewTestRoot;
let store: AppStore;
let renderers: ComposerRenderers;

/**
 * `start` creates `children` once, so a re-render of `Root` passes React the same element; the
 * composer below has to follow the store through its own subscription. The dismiss hook is mounted
 * here because the control itself registers no window listener, and the dismissal tests depend on
 * one.
 */
function Root({ children }: { children: ReactNode }) {
  const state = useAppState(store);
  const derived = useDerivedState(store);
  useComposerBindings(store, state, derived);
  useMenuDismiss(window, store, state, () => undefined);
  return <>{children}</>;
}

/**
 * Two ways to set the scene: `stored` holds the raw strings that storage already contains when the
 * store is created, `values` are state fields written afterwards, before the first render.
 */
function start(stored: Record<string, string> = {}, values: Partial<AppState> = {}) {
  store = createAppStore({ storage: new MemoryStorage(stored), isDesktopHost: true });
  act(() => {
    // `Object.entries` loses the link between a key and its value type, hence the two casts. The
    // `Partial<AppState>` parameter is what still checks the pairs at the call site.
    for (const [key, value] of Object.entries(values)) store.update(key as keyof AppState, value as never);
  });
  const fake = createFakeBridge();
  const engine = { sendPrompt: vi.fn(async () => undefined), queuePrompt: vi.fn(), stopTurn: vi.fn() };
  renderers = createComposerRenderers({
    store,
    bridge: fake.velto,
    engine,
    services: createComposerServices(store, fake.velto),
    operations: null,
    slots: createComposerExtraSlots(store, window),
  });
  view.render(<Root>{renderers.renderComposerHome(0, 'enter')}</Root>);
}

beforeEach(() => {
  view = createViewTestRoot();
});
afterEach(() => view.unmount());

/**
 * A function rather than a saved element: a test may replace the whole view, and an element kept
 * from the earlier one would be detached.
 */
const control = () => view.container.querySelector<HTMLButtonElement>('.composer-model-button');
const menu = () => view.container.querySelector('[role="menu"]');
const expandedSections = () => textsOf(view.container, '.model-menu-section-header[aria-expanded="true"]');
/**
 * Finds a body the way assistive technology does, from the header's `aria-controls` to the element
 * with that id, so it also checks that the two agree.
 */
const sectionBody = (label: string) => {
  const header = buttonNamed(view.container, label);
  return header ? view.container.querySelector(`#${header.getAttribute('aria-controls') ?? ''}`) : null;
};
/**
 * Reads collapsed bodies as well, since they stay in the DOM. A section that isn't there gives the
 * same empty list as one without buttons.
 */
const itemsOf = (label: string) => {
  const body = sectionBody(label);
  return body ? textsOf(body, 'button') : [];
};

describe('the model control', () => {
  it('shows the stored model, or GPT-5.6 Sol on a fresh start', () => {
    start();
    expect(control()?.textContent).toBe('GPT-5.6 Sol');
    // The stored key is handed over at store creation, so the second case needs a new store and a
    // new root. `afterEach` then unmounts the second view.
    view.unmount();
    view = createViewTestRoot();
    start({ 'velto.composer.selectedModelKey': 'anthropic:claude-opus-5' });
    expect(control()?.textContent).toBe('Opus 5');
  });

  it('opens on the selected model’s section, with the other bodies inert', () => {
    // A section that needs configuration renders no radio items, so the key status is set to have
    // one that can be checked.
    start({ 'velto.composer.selectedModelKey': 'anthropic:claude-opus-5' }, { anthropicApiKeyStatus: KEY });
    click(control());
    expect(menu()).not.toBeNull();
    expect(expandedSections()).toEqual(['Anthropic']);
    expect(sectionBody('Anthropic')?.hasAttribute('inert')).toBe(false);
    expect(sectionBody('OpenAI')?.hasAttribute('inert')).toBe(true);
    const checked = view.container.querySelector('[role="menuitemradio"][aria-checked="true"]');
    expect(checked?.textContent).toBe('Opus 5');
  });

  it('expands one section at a time, and a second click on a header collapses it', () => {
    start({}, { apiKeyStatus: KEY });
    click(control());
    click(buttonNamed(view.container, 'xAI'));
    expect(expandedSections()).toEqual(['xAI']);
    click(buttonNamed(view.container, 'Fireworks'));
    expect(expandedSections()).toEqual(['Fireworks']);
    // The same header again: the expanded section goes from Fireworks to none, not back to the one
    // the menu opened on.
    click(buttonNamed(view.container, 'Fireworks'));
    expect(expandedSections()).toEqual([]);
  });

  it('keeps the menu open when Max Mode toggles, and closes it on a pick, which is stored', () => {
    start({}, { apiKeyStatus: KEY });
    click(control());
    click(buttonNamed(view.container, 'Max Mode'));
    expect(store.getSnapshot().isMaxMode).toBe(true);
    expect(menu()).not.toBeNull();
    click(buttonNamed(view.container, 'GPT-5.6 Luna'));
    expect(menu()).toBeNull();
    // The key joins provider and model id with a colon, while the button shows the model's display
    // name.
    expect(store.getSnapshot().selectedModelKey).toBe('openai:gpt-5.6-luna');
    expect(control()?.textContent).toBe('GPT-5.6 Luna');
  });

  // Columns: name, state values, stored strings, section header, expected button texts. A sign-in
  // replaces the OpenAI key, a key alone is not enough for DeepSeek once its list is empty, and
  // Local needs a model beside its base URL. Its unlisted model `qwen3:8b` is offered under the
  // name "Qwen3 8b".
  it.each<[string, Partial<AppState>, Record<string, string>, string, string[]]>([
    ['OpenAI without a key', { apiKeyStatus: NO_KEY }, {}, 'OpenAI', ['Configure in Settings']],
    ['OpenAI signed in without a key', { apiKeyStatus: NO_KEY, openAiOAuthStatus: { connected: true } as AppState['openAiOAuthStatus'] }, {}, 'OpenAI', ['GPT-5.6 Sol', 'GPT-5.6 Terra', 'GPT-5.6 Luna']],
    ['DeepSeek with a key but an emptied list', { deepSeekApiKeyStatus: KEY }, { 'velto.deepSeekModels.v1': '[]' }, 'DeepSeek', ['Configure in Settings']],
    ['Local with only a base URL', { localProviderSettings: { baseUrl: 'http://127.0.0.1:11434/v1', model: null } }, {}, 'Local', ['Configure in Settings']],
    ['Local configured, nothing listed', { localProviderSettings: { baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen3:8b' } }, {}, 'Local', ['Qwen3 8b']],
  ])('%s offers %s', (_name, values, stored, section, expected) => {
    start(stored, values);
    click(control());
    // This click may collapse the section the menu opened on. The items can be read either way,
    // because collapsing only makes the body inert.
    click(buttonNamed(view.container, section));
    const items = itemsOf(section);
    // The signed-in OpenAI row compares just the first three models, so later entries in the list
    // don't matter. A single expected text is compared with the whole section, where one extra
    // button fails the test.
    expect(section === 'OpenAI' && expected.length > 1 ? items.slice(0, 3) : items).toEqual(expected);
  });

  it('“Configure in Settings” closes the menu and opens the account settings', () => {
    // The settings menu starts open so that the final `false` shows it was closed by the action.
    start({}, { isSettingsMenuOpen: true });
    click(control());
    click(buttonNamed(view.container, 'xAI'));
    click(buttonNamed(view.container, 'Configure in Settings'));
    const state = store.getSnapshot();
    expect([state.isModelMenuOpen, state.isSettingsOpen, state.settingsTab, state.isSettingsMenuOpen]).toEqual([false, true, 'account', false]);
  });

  it.each([
    ['a press outside', () => window.dispatchEvent(new MouseEvent('mousedown'))],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a resize', () => window.dispatchEvent(new Event('resize'))],
  ])('closes on %s, not on a press inside', (_name, dismiss) => {
    start();
    click(control());
    // Without `bubbles` the event would never leave the menu element and the test would pass for
    // the wrong reason. It has to travel up to the handler that stops it before the window.
    act(() => void menu()?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(menu()).not.toBeNull();
    act(() => {
      dismiss();
    });
    expect(menu()).toBeNull();
  });
});
