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
import { deriveTurnViews, updateTurnViews, type TurnViews } from '../turns/turn-views.js';

/** What the store holds and its writers replace. */
export type StoredAppState = SessionsState &
  TurnsState &
  RunsState &
  ComposerState &
  ModelsState &
  LayoutState &
  DialogsState &
  ProviderSettingsState &
  SkillsState;

/** The stored state with the turn book read by session and by turn under the page's names. */
export type AppState = StoredAppState & TurnViews;

/** Written by the turn engine alone, never through a setter; their views follow them. */
export type TurnBookKey = 'turns' | 'sessionTurns';

/** The state with its turn views brought up to date: the same views when the turn book is the same. */
export function withTurnViews(previous: AppState | null, next: StoredAppState & Partial<TurnViews>): AppState {
  // Views have no setters, so a state whose turn book is unchanged still holds the previous views.
  if (previous !== null && previous.turns === next.turns && previous.sessionTurns === next.sessionTurns) return next as AppState;
  return { ...next, ...(previous === null ? deriveTurnViews(next) : updateTurnViews(previous, pickViews(previous), next)) };
}

function pickViews(state: AppState): TurnViews {
  return {
    pendingUserMessages: state.pendingUserMessages,
    assistantDrafts: state.assistantDrafts,
    unsavedAssistantDrafts: state.unsavedAssistantDrafts,
    chatRetryPayloads: state.chatRetryPayloads,
    reasoningByTurn: state.reasoningByTurn,
    actionsByTurn: state.actionsByTurn,
    traceTabByTurn: state.traceTabByTurn,
    collapsedRunsByTurn: state.collapsedRunsByTurn,
    outputFilesByTurn: state.outputFilesByTurn,
    liveGalleries: state.liveGalleries,
    runsBySession: state.runsBySession,
  };
}

export function createInitialAppState(persisted: PersistedState): AppState {
  return withTurnViews(null, {
    ...initialSessionsState(),
    ...initialTurnsState(),
    ...initialRunsState(),
    ...initialComposerState(persisted),
    ...initialModelsState(persisted),
    ...initialLayoutState(),
    ...initialDialogsState(),
    ...initialProviderSettingsState(),
    ...initialSkillsState(persisted),
  });
}

// Every persisted value is a state value of the same type.
type Assert<T extends true> = T;
type _PersistedStateFitsAppState = Assert<PersistedState extends Pick<AppState, keyof PersistedState> ? true : false>;
