// The root state: every slice joined into one record. Adding a slice is a module that exports its
// state type and initial values, plus one line in each of the two lists below.
import type { PersistedState } from './persisted-state.js';
import { initialComposerState, initialModelsState, type ComposerState, type ModelsState } from './slice-composer.js';
import { initialLayoutState, type LayoutState } from './slice-layout.js';
import { initialSessionsState, type SessionsState } from './slice-sessions.js';
import {
  initialDialogsState,
  initialProviderSettingsState,
  type DialogsState,
  type ProviderSettingsState,
} from './slice-settings.js';
import { initialSkillsState, type SkillsState } from './slice-skills.js';
import { initialRunsState, initialTurnsState, type RunsState, type TurnsState } from './slice-turns.js';

export type AppState = SessionsState &
  TurnsState &
  RunsState &
  ComposerState &
  ModelsState &
  LayoutState &
  DialogsState &
  ProviderSettingsState &
  SkillsState;

export function createInitialAppState(persisted: PersistedState): AppState {
  return {
    ...initialSessionsState(),
    ...initialTurnsState(),
    ...initialRunsState(),
    ...initialComposerState(persisted),
    ...initialModelsState(persisted),
    ...initialLayoutState(),
    ...initialDialogsState(),
    ...initialProviderSettingsState(),
    ...initialSkillsState(persisted),
  };
}

// Every persisted value is a state value of the same type.
type Assert<T extends true> = T;
type _PersistedStateFitsAppState = Assert<PersistedState extends Pick<AppState, keyof PersistedState> ? true : false>;
