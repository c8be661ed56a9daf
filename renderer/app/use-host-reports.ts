// What the page keeps telling the host or hearing from it while it runs: the selected model,
// stored and reported whenever its key changes.
import { useEffect, useMemo } from 'react';
import type { VeltoBridge } from '../../bridge/contract-types.js';
import { createComposerSelectionReporter } from '../state/models/effects/selection.js';
import type { StorageLike } from '../state/store/persisted-state.js';
import { selectedModelOf } from '../state/turns/prompt-compose.js';
import type { AppState } from '../state/store/state.js';

export function useSelectedModelReport(storage: StorageLike | null, bridge: VeltoBridge | null, state: AppState): void {
  const reporter = useMemo(() => createComposerSelectionReporter(storage, bridge), [storage, bridge]);
  const selectedModel = selectedModelOf(state);
  const { selectedModelKey, localProviderSettings } = state;
  const providerDetectionComplete = state.credentialStatusesLoaded && state.localProviderSettingsLoaded && state.cliStatusesLoaded;
  useEffect(() => {
    reporter.sync({ selectedModelKey, selectedModel, localProviderSettings, providerDetectionComplete });
  }, [reporter, selectedModelKey, selectedModel, localProviderSettings, providerDetectionComplete]);
}
