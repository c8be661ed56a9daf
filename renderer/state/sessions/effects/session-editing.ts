// Pinning and renaming. A rename shows the new title at once and puts the earlier one back when
// the host refuses it, so the sidebar never keeps a title the backend does not have.
import type { SessionOperationDeps } from './session-deps.js';
import type { SessionLoading } from './session-loading.js';
import {
  NAME_REQUIRED_MESSAGE,
  PIN_FAILED_MESSAGE,
  RENAME_FAILED_MESSAGE,
  RENAME_NEEDS_HOST_MESSAGE,
  retitleInList,
  retitleTranscript,
  transcriptOf,
  withTranscriptSession,
} from '../session-store.js';
import type { AppStore } from '../../store/app.js';
import { errorText } from '../../../../bridge/values.js';

export interface SessionEditing {
  togglePinnedSession(sessionId: string): Promise<void>;
  startRenamingSession(sessionId: string): void;
  submitSessionRename(event: { preventDefault(): void }): Promise<void>;
  commitInlineRename(sessionId: string, typedTitle: string): Promise<void>;
}

/**
 * Both ways of renaming go through the inner `rename`, which answers null on success and a message
 * on failure, so each caller decides where the message shows: in the dialog or at the composer.
 * The list is read again only after the host has accepted the change.
 */
export function createSessionEditing(store: AppStore, deps: SessionOperationDeps, loading: SessionLoading): SessionEditing {
  const { setters } = store;
  // Takes a new snapshot at each call and looks only in `sessions`, so an id held only among the
  // optimistic sessions comes back undefined.
  const listed = (sessionId: string) => store.getSnapshot().sessions.find((session) => session.id === sessionId);

  /** Shows `title` everywhere the session's title is; with `onlyIf`, only where it still reads that. */
  function retitle(sessionId: string, title: string, onlyIf?: string): void {
    store.batch(() => {
      setters.setSessions((list) => retitleInList(list, sessionId, title, onlyIf));
      setters.setOptimisticSessions((list) => retitleInList(list, sessionId, title, onlyIf));
      setters.setSessionTranscripts((current) => retitleTranscript(current, sessionId, title, onlyIf));
    });
  }

  /** Renames on the host; the earlier title comes back and the message is returned when it fails. */
  async function rename(sessionId: string, title: string): Promise<string | null> {
    const bridge = deps.bridge;
    if (!bridge) return RENAME_NEEDS_HOST_MESSAGE;
    // Has to be read before the next line overwrites it. The list is asked first, then the session
    // kept with the transcript, and an empty title is the last resort.
    const earlier = listed(sessionId)?.title ?? transcriptOf(store.getSnapshot().sessionTranscripts, sessionId)?.session?.title ?? '';
    retitle(sessionId, title);
    try {
      const renamed = await bridge.sessions.rename(sessionId, title);
      setters.setSessionTranscripts((current) => withTranscriptSession(current, renamed));
      return null;
    } catch (error) {
      // Puts the title back only where it still reads as this call set it. If a rename to 'B' is
      // pending when one to 'C' follows and the first then fails, the titles read 'C' and stay.
      retitle(sessionId, earlier, title);
      return errorText(error, RENAME_FAILED_MESSAGE);
    }
  }

  return {
    async togglePinnedSession(sessionId) {
      // No `pinnedAt` asks the host for true, a set one for false. The pin is not shown ahead of
      // the answer, so a failure has nothing to undo.
      const pinned = !listed(sessionId)?.pinnedAt;
      setters.setSessionContextMenu(null);
      const bridge = deps.bridge;
      if (!bridge) return;
      setters.setComposerError(null);
      try {
        await bridge.sessions.setPinned(sessionId, pinned);
      } catch (error) {
        setters.setComposerError(errorText(error, PIN_FAILED_MESSAGE));
        return;
      }
      await loading.refreshSessions();
    },

    startRenamingSession(sessionId) {
      store.batch(() => {
        setters.setSessionContextMenu(null);
        setters.setRenameError(null);
        setters.setRenameSession({ sessionId, title: listed(sessionId)?.title ?? '' });
      });
    },

    async submitSessionRename(event) {
      event.preventDefault();
      const draft = store.getSnapshot().renameSession;
      if (!draft) return;
      const title = draft.title.trim();
      if (!title) {
        setters.setRenameError(NAME_REQUIRED_MESSAGE);
        return;
      }
      setters.setRenameError(null);
      const failure = await rename(draft.sessionId, title);
      if (failure !== null) {
        // The dialog stays open with the title as typed.
        setters.setRenameError(failure);
        return;
      }
      // During the await the dialog may have been opened for another session; that newer draft
      // must not be closed.
      setters.setRenameSession((current) => (current?.sessionId === draft.sessionId ? null : current));
      await loading.refreshSessions();
    },

    async commitInlineRename(sessionId, typedTitle) {
      setters.setEditingSessionId((current) => (current === sessionId ? null : current));
      const title = typedTitle.trim();
      // A blank or unchanged title ends the edit without a message, and so does a missing bridge,
      // so the message for a missing host can only come from the dialog.
      if (!title || title === (listed(sessionId)?.title ?? '') || !deps.bridge) return;
      setters.setComposerError(null);
      const failure = await rename(sessionId, title);
      if (failure !== null) {
        setters.setComposerError(failure);
        return;
      }
      await loading.refreshSessions();
    },
  };
}
