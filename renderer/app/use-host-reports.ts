// What the page keeps telling the host or hearing from it while it runs: the selected model,
// stored and reported whenever its key changes, and the chat events, folded by the turn engine.
import { useEffect, useMemo } from 'react';
import type { VeltoBridge } from '../../bridge/contract-types.js';
import { createComposerSelectionReporter } from '../state/models/effects/selection.js';
import type { StorageLike } from '../state/store/persisted-state.js';
import { selectedModelOf } from '../state/turns/prompt-compose.js';
import type { AppState } from '../state/store/state.js';
import type { TurnEngine } from '../state/turns/effects/turn-engine.js';

export function useSelectedModelReport(storage: StorageLike | null, bridge: VeltoBridge | null, state: AppState): void {
  const reporter = useMemo(() => createComposerSelectionReporter(storage, bridge), [storage, bridge]);
  const selectedModel = selectedModelOf(state);
  const { selectedModelKey, localProviderSettings } = state;
  useEffect(() => {
    reporter.sync({ selectedModelKey, selectedModel, localProviderSettings });
  }, [reporter, selectedModelKey, selectedModel, localProviderSettings]);
}

/** One subscription for the page's life; without the host nothing subscribes. */
export function useChatEvents(engine: Pick<TurnEngine, 'subscribe'> | null): void {
  useEffect(() => engine?.subscribe(), [engine]);
}
