// Storing the selected model and telling the host, at start-up and whenever the selection changes.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { LocalProviderSettings } from '../../../../bridge/types.js';
import { modelOptionKey, type ModelOption } from '../catalogue.js';
import { writeSelectedModelKey, type StorageLike } from '../storage.js';

interface SelectionView {
  selectedModelKey: string;
  /** The option `resolveSelectedModel` gave for the key. */
  selectedModel: ModelOption | null;
  localProviderSettings: LocalProviderSettings | null;
  /** Every key, sign-in, tool connection and the local settings have been heard from the host once. */
  providerDetectionComplete: boolean;
}

const LOCAL_KEY_PREFIX = 'local:';

/**
 * The option to store and report for this render, or null. A fallback (another option than the
 * key names) is shown at once but stored and reported only once the providers are detected, and
 * for a Local key only once the local settings are known: the configured local model is offered
 * only then, and storing the fallback earlier would overwrite the user's choice for good.
 */
function selectionToReport(view: SelectionView, lastReportedKey: string | null): ModelOption | null {
  const model = view.selectedModel;
  if (model === null) return null;
  const key = modelOptionKey(model);
  if (key === lastReportedKey) return null;
  if (key === view.selectedModelKey) return model;
  if (!view.providerDetectionComplete) return null;
  const awaitingLocalModel = view.selectedModelKey.startsWith(LOCAL_KEY_PREFIX) && view.localProviderSettings === null;
  return awaitingLocalModel ? null : model;
}

function persistComposerSelection(storage: StorageLike | null, bridge: VeltoBridge | null, model: ModelOption): void {
  writeSelectedModelKey(storage, modelOptionKey(model));
  if (bridge === null) return;
  // The host only passes the pair on; the page does not wait for it, and a failure changes nothing here.
  bridge.composer.setSelection(model.id, model.provider).catch(() => undefined);
}

interface ComposerSelectionReporter {
  /** The user picked a model in the menu: store and report it at once. */
  pick(model: ModelOption): void;
  /** After a render: store and report the selection when its key changed. */
  sync(view: SelectionView): void;
}

export function createComposerSelectionReporter(
  storage: StorageLike | null,
  bridge: VeltoBridge | null,
): ComposerSelectionReporter {
  let lastReportedKey: string | null = null;
  const report = (model: ModelOption) => {
    lastReportedKey = modelOptionKey(model);
    persistComposerSelection(storage, bridge, model);
  };
  return {
    pick: report,
    sync(view) {
      const model = selectionToReport(view, lastReportedKey);
      if (model !== null) report(model);
    },
  };
}
