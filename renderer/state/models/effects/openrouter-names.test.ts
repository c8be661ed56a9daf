/*
 * Checks the refresh of stored OpenRouter model names against a real store and a fake bridge. Each
 * case puts a list in the store, sets how the host's name lookup answers, runs the refresh and
 * reads the list back. Together they cover a mixed list, a list that needs no work, and a list
 * replaced during the run.
 */
import { describe, expect, it } from 'vitest';
import type { ModelOption } from '../catalogue.js';
import { createAppStore } from '../../store/app.js';
import { createFakeBridge, settlePromises } from '../../test-support/fake-bridge.js';
import { refreshOpenRouterDisplayNames } from './openrouter-names.js';

const option = (id: string, name: string): ModelOption => ({ id, name, provider: 'openrouter' });

function setup(models: ModelOption[]) {
  const store = createAppStore({ storage: null, isDesktopHost: true });
  store.setters.setOpenRouterModels(models);
  return { store, fake: createFakeBridge() };
}

describe('OpenRouter display names', () => {
  it('names stale slugs from the host and strips author prefixes, also where no lookup answers', async () => {
    // A name equal to its id counts as stale. The first gets the host's answer, the second keeps
    // its slug because its lookup throws, the third loses the text before the colon, and the
    // fourth is already fine.
    const { store, fake } = setup([option('a/one', 'a/one'), option('b/two', 'b/two'), option('c/three', 'Maker: Three'), option('d/four', 'Four')]);
    fake.answer('openrouter.getModelDisplayName', (id) => {
      if (id === 'b/two') throw new Error('offline');
      return id === 'a/one' ? 'One Model' : null;
    });
    await refreshOpenRouterDisplayNames(fake.velto, store);
    expect(store.getSnapshot().openRouterModels.map((model) => model.name)).toEqual(['One Model', 'b/two', 'Three', 'Four']);
  });

  it('a list without stale or prefixed names asks nothing and stays the same list', async () => {
    const models = [option('a/one', 'One')];
    const { store, fake } = setup(models);
    await refreshOpenRouterDisplayNames(fake.velto, store);
    // The empty log proves that no bridge call was made, and toBe below that the list was not
    // rebuilt.
    expect(fake.log).toEqual([]);
    expect(store.getSnapshot().openRouterModels).toBe(models);
  });

  it('a run whose list changed while its lookups were out is dropped', async () => {
    const { store, fake } = setup([option('a/one', 'a/one')]);
    fake.hold('openrouter.getModelDisplayName');
    const run = refreshOpenRouterDisplayNames(fake.velto, store);
    // Lets the run reach its held lookup, so the list changes while the answer is outstanding.
    await settlePromises();
    // The new list still holds the stale entry, so applying the late answer would produce a
    // different list and fail the identity check.
    const changed = [option('a/one', 'a/one'), option('e/five', 'Five')];
    store.setters.setOpenRouterModels(changed);
    fake.pending('openrouter.getModelDisplayName')[0]!.resolve('One Model');
    await run;
    expect(store.getSnapshot().openRouterModels).toBe(changed);
  });
});
