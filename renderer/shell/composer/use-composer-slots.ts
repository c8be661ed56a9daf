// The composer for the root component: its window-wide bindings, and the session pane's three
// composer slots, built once per page store and engine.
import { useMemo } from 'react';
import type { DerivedState } from '../../state/store/derived-state.js';
import type { AppStore } from '../../state/store/app.js';
import type { AppState } from '../../state/store/state.js';
import { getVelto } from '../../velto-global.js';
import { createComposerRenderers, type ComposerRenderers } from './composer-placements.js';
import { useComposerBindings, type ComposerDeps } from './composer-view.js';

type ComposerSlotsInput = Pick<ComposerDeps, 'engine' | 'services' | 'operations' | 'slots'>;

export function useComposerSlots(store: AppStore, state: AppState, derived: DerivedState, input: ComposerSlotsInput): ComposerRenderers {
  useComposerBindings(store, state, derived);
  const { engine, services, operations, slots } = input;
  return useMemo(
    () => createComposerRenderers({ store, bridge: getVelto(), engine, services, operations, slots }),
    [store, engine, services, operations, slots],
  );
}
