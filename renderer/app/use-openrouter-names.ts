// Runs the OpenRouter display-name lookup after the first render and whenever that list changes.
import { useEffect } from 'react';
import type { VeltoBridge } from '../../bridge/contract-types.js';
import type { ModelOption } from '../state/models/catalogue.js';
import { refreshOpenRouterDisplayNames } from '../state/models/effects/openrouter-names.js';
import type { AppStore } from '../state/store/app.js';

export function useOpenRouterDisplayNames(store: AppStore, bridge: VeltoBridge | null, list: readonly ModelOption[]): void {
  useEffect(() => {
    void refreshOpenRouterDisplayNames(bridge, store);
  }, [store, bridge, list]);
}
