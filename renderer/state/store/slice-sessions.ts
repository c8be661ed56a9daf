// Sessions and transcripts.
import type { Session, Workspace } from '../../../bridge/types.js';
import type { RenameSessionDraft, SessionContextMenuAnchor, SessionTranscript } from './records.js';

export interface SessionsState {
  sessions: Session[];
  /** Newest first; dropped by the list read that holds them. */
  optimisticSessions: Session[];
  /**
   * Replace the set instead of altering it; the set helpers return the same one when nothing
   * changes, which spares a redraw.
   */
  unseenSessions: ReadonlySet<string>;
  /**
   * Both fields are null until the workspace read lands, and again when it fails at start-up.
   */
  workspace: Workspace;
  workspaceOptions: Workspace[];
  workspaceSearch: string;
  sessionTranscripts: Record<string, SessionTranscript>;
  sessionContextMenu: SessionContextMenuAnchor | null;
  renameSession: RenameSessionDraft | null;
  renameError: string | null;
  editingSessionId: string | null;
  collapsedProjectPaths: ReadonlySet<string>;
}

/**
 * Builds new sets and records on each call, so two stores never share them.
 */
export function initialSessionsState(): SessionsState {
  return {
    sessions: [],
    optimisticSessions: [],
    unseenSessions: new Set(),
    workspace: { path: null, name: null },
    workspaceOptions: [],
    workspaceSearch: '',
    sessionTranscripts: {},
    sessionContextMenu: null,
    renameSession: null,
    renameError: null,
    editingSessionId: null,
    collapsedProjectPaths: new Set(),
  };
}
