// OpenRouter display names: entries still named by their slug are asked of the host, and names
// that carry an author prefix ("Author: Model") lose it. A run whose list changed while the
// lookups were out is dropped; the change starts the next run.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { AppStore } from '../../store/app.js';

/** One or more characters other than ":", then ":", then white space. */
const AUTHOR_PREFIX = /^[^:]+:\s+/;

export async function refreshOpenRouterDisplayNames(bridge: VeltoBridge | null, store: Pick<AppStore, 'getSnapshot' | 'setters'>): Promise<void> {
  if (!bridge?.openrouter) return;
  const list = store.getSnapshot().openRouterModels;
  const stale = list.filter((model) => model.name === model.id && model.id.includes('/'));
  const prefixed = list.some((model) => AUTHOR_PREFIX.test(model.name));
  if (stale.length === 0 && !prefixed) return;
  const answers = await Promise.all(
    stale.map((model) =>
      bridge.openrouter.getModelDisplayName(model.id).then(
        (name) => [model.id, name] as const,
        () => [model.id, null] as const,
      ),
    ),
  );
  if (store.getSnapshot().openRouterModels !== list) return;
  const found = new Map(answers.filter((entry): entry is readonly [string, string] => typeof entry[1] === 'string' && entry[1] !== ''));
  let changed = false;
  const next = list.map((model) => {
    const name = found.get(model.id) ?? model.name.replace(AUTHOR_PREFIX, '');
    if (name === model.name) return model;
    changed = true;
    return { ...model, name };
  });
  if (changed) store.setters.setOpenRouterModels(next);
}
