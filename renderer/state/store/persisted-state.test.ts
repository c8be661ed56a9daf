/*
 * Runs the persistence table against an in-memory storage, partly through a real app store and
 * partly by calling the reader directly. Most cases change state through the store's setters, then
 * look at the raw stored text or read the storage again; building a second store or reader over
 * the same storage plays the part of a page reload. Each test makes its own storage, so no stored
 * value passes from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultModels, DEFAULT_MODEL_KEY } from '../models/catalogue.js';
import { PERSISTED_STATE, readPersistedState, type StorageLike } from './persisted-state.js';
import { createAppStore } from './app.js';
import { INITIAL_SOUL, SOUL_STORAGE_KEY } from '../settings/soul.js';

/** The part of localStorage the page uses, with a switch that makes writes fail like a full quota. */
function fakeStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  let refuseWrites = false;
  const storage: StorageLike = {
    // A Map gives undefined for an absent key while localStorage gives null; ?? rather than ||
    // keeps a stored empty string as it is.
    getItem: (key) => items.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => {
      // Throws before the map is touched, so a refused write leaves the earlier value in place.
      if (refuseWrites) throw new DOMException('quota', 'QuotaExceededError');
      items.set(key, value);
    }),
  };
  // There is no way back from refuse(): writes fail for the rest of that storage's life. The raw
  // items are handed out so that tests can check the exact text.
  return { storage, items, refuse: () => (refuseWrites = true) };
}

const model = (id: string, name: string) => ({ id, name, provider: 'openai' as const });

describe('persisted state', () => {
  it('writes changed persisted values under their keys and reads them back at the next start', () => {
    const { storage, items } = fakeStorage();
    const store = createAppStore({ storage, isDesktopHost: true });
    store.setters.setOpenAiModels([model('gpt-x', 'GPT X')]);
    store.setters.setSelectedModelKey('anthropic:claude-opus-5');
    store.setters.setRecentSkillIds(['mcp:docs', 'skill-1']);
    // The provider is left out of the stored text, since the storage key already implies it. The
    // read below must put it back, because it expects the full model with provider 'openai'.
    expect(items.get(PERSISTED_STATE.openAiModels.storageKey)).toBe('[{"id":"gpt-x","name":"GPT X"}]');
    expect(items.get(PERSISTED_STATE.recentSkillIds.storageKey)).toBe('["mcp:docs","skill-1"]');

    const reloaded = readPersistedState(storage);
    expect(reloaded.openAiModels).toEqual([model('gpt-x', 'GPT X')]);
    expect(reloaded.selectedModelKey).toBe('anthropic:claude-opus-5');
  });

  it('keeps the saved soul across a reload, and starts from the built-in text when none was saved', () => {
    const { storage, items } = fakeStorage();
    expect(createAppStore({ storage, isDesktopHost: true }).getSnapshot().soulBody).toBe(INITIAL_SOUL.body);
    const store = createAppStore({ storage, isDesktopHost: true });
    store.setters.setSoulBody('# Mine\n\nBe brief.');
    // Editing the text changes page memory only; the key appears once the saved body is set.
    expect(items.has(SOUL_STORAGE_KEY)).toBe(false);
    store.setters.setSavedSoulBody('# Mine\n\nBe brief.');
    const reloaded = createAppStore({ storage, isDesktopHost: true }).getSnapshot();
    // Only the saved body is stored, so the new store must fill the edited text from it too.
    expect([reloaded.soulBody, reloaded.savedSoulBody]).toEqual(['# Mine\n\nBe brief.', '# Mine\n\nBe brief.']);
  });

  it('writes nothing at start and nothing for values outside the table', () => {
    const { storage } = fakeStorage();
    const store = createAppStore({ storage, isDesktopHost: false });
    store.setters.setPrompt('draft');
    store.setters.setRequestedSessionViewMode(2);
    // The count covers creating the store as well as both setters, so start-up must not write the
    // defaults back.
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  // The first text fails in parsing; the second parses, but to an object instead of a list. Both
  // must end in the same default.
  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"id":"gpt-x"}'],
  ])('falls back on the built-in list when the stored list is %s', (_case, stored) => {
    const { storage } = fakeStorage({ [PERSISTED_STATE.openAiModels.storageKey]: stored });
    expect(readPersistedState(storage).openAiModels).toEqual(defaultModels('openai'));
  });

  it('falls back on the defaults without storage and when reading throws', () => {
    const throwing: StorageLike = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => undefined,
    };
    // Null stands for a page without storage; the other throws on every read, so a reader has to
    // catch the error itself.
    for (const storage of [null, throwing]) {
      const state = readPersistedState(storage);
      expect(state.selectedModelKey).toBe(DEFAULT_MODEL_KEY);
      expect(state.openAiModels).toEqual(defaultModels('openai'));
      expect(state.localModels).toEqual([]);
    }
  });

  it('keeps a change in memory when the write is refused', () => {
    const { storage, refuse } = fakeStorage();
    const store = createAppStore({ storage, isDesktopHost: true });
    refuse();
    // The storage throws on this write, and the error must not reach whoever called the setter.
    expect(() => store.setters.setSelectedModelKey('xai:grok-4.5')).not.toThrow();
    expect(store.getSnapshot().selectedModelKey).toBe('xai:grok-4.5');
  });

  it('never writes provider keys or key inputs to storage', () => {
    const secret = 'sk-live-never-stored-0123456789';
    const { storage, items } = fakeStorage();
    const store = createAppStore({ storage, isDesktopHost: true });
    const log = vi.spyOn(console, 'log');
    store.setters.setApiKeyInput(secret);
    store.setters.setXaiApiKeyInput(secret);
    store.setters.setLocalBaseUrlInput(secret);
    // This cell is changed directly, without a setter, so the write that follows is the first
    // chance for its value to leak into storage.
    store.refs.lastLoadedApiKeyValues.current = { ...store.refs.lastLoadedApiKeyValues.current, openAi: secret };
    // Forces a real write of a persisted value. Without it the storage could stay empty and the
    // check below would pass without proving anything.
    store.setters.setOpenAiModels((models) => [...models, model('gpt-y', 'GPT Y')]);
    expect([...items.values()].some((value) => value.includes(secret))).toBe(false);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
