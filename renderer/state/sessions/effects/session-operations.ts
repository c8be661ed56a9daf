// The session store's operations in one record, built once per page store. Deleting a session
// stops its turns, so it is built with the turn engine (`createSessionDeletion`).
import type { SessionOperationDeps } from './session-deps.js';
import { createSessionEditing, type SessionEditing } from './session-editing.js';
import { createSessionLoading, type SessionLoading } from './session-loading.js';
import { createSessionSelection, type SessionSelection } from './session-selection.js';
import type { AppStore } from '../../store/app.js';

export type SessionOperations = SessionLoading & SessionSelection & SessionEditing;

export function createSessionOperations(store: AppStore, deps: SessionOperationDeps): SessionOperations {
  const loading = createSessionLoading(store, deps);
  return {
    ...loading,
    ...createSessionSelection(store, deps),
    ...createSessionEditing(store, deps, loading),
  };
}
