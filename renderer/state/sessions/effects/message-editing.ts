// Changing a sent user message: the edit puts the message's text into the session's composer,
// and the edited send goes into a branch that ends just before the changed message (or into a
// fresh session when the first message was changed). The old session stays, marked as branched.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { ComposerDraft, UserMessageEdit } from '../../store/records.js';
import { deriveLayout } from '../../layout/layout.js';
import type { SessionOperationDeps } from './session-deps.js';
import { applyStoredSessionRecords } from './session-load-apply.js';
import { loadedTranscript, transcriptOf } from '../session-store.js';
import { sessionHasRealWorkspace } from '../sidebar-sessions.js';
import type { AppStore } from '../../store/app.js';
import { hasRecordKey, removeRecordKey } from '../../store/maps.js';
import type { VersionedMessage } from '../version-families.js';

const CHANGE_NEEDS_LOADED_SESSION_MESSAGE = 'Changing a message is available after the session is loaded in the application window.';
const MESSAGE_NOT_FOUND_MESSAGE = 'Could not find that message in the loaded session.';
const BRANCH_TITLE_PREFIX = 'Change: ';
const BRANCH_TITLE_FALLBACK = 'message';
const BRANCH_TITLE_LENGTH = 80;
const BRANCHED_END_REASON = 'branched';

/** "Change: " and the outgoing message's first line, at most 80 characters of it. */
export function editedBranchTitle(outgoingMessage: string): string {
  const firstLine = Array.from(outgoingMessage.split('\n')[0] ?? '')
    .slice(0, BRANCH_TITLE_LENGTH)
    .join('');
  return `${BRANCH_TITLE_PREFIX}${firstLine || BRANCH_TITLE_FALLBACK}`;
}

export interface MessageEditing {
  changeUserMessage(sessionId: string, message: VersionedMessage, displayedText: string): void;
  cancelUserMessageEdit(sessionId: string): void;
  prepareEditedSendSession(bridge: VeltoBridge, sourceSessionId: string, edit: UserMessageEdit, outgoingMessage: string): Promise<string>;
}

export function createMessageEditing(store: AppStore, deps: Pick<SessionOperationDeps, 'nowMs' | 'selectPane'>): MessageEditing {
  const { setters, refs } = store;
  /** The composer whose text `prompt` holds now is this session's. */
  const isActiveComposer = (sessionId: string) => refs.composerKeyRef.current === sessionId;

  function putIntoActiveComposer(sessionId: string, draft: ComposerDraft): void {
    store.batch(() => {
      if (!isActiveComposer(sessionId)) return;
      setters.setPrompt(draft.text);
      setters.setAttachments(draft.attachments);
    });
  }

  return {
    changeUserMessage(sessionId, message, displayedText) {
      // Not offered while the session runs: the edit could only go out behind the running turn.
      if (store.getSnapshot().sendingSessions.has(sessionId)) return;
      store.batch(() => {
        const state = store.getSnapshot();
        const transcript = transcriptOf(state.sessionTranscripts, sessionId);
        if (!transcript?.session || message.numericId === undefined) {
          setters.setComposerError(CHANGE_NEEDS_LOADED_SESSION_MESSAGE);
          return;
        }
        const index = transcript.messages.findIndex((stored) => stored.id === message.numericId);
        if (index < 0) {
          setters.setComposerError(MESSAGE_NOT_FOUND_MESSAGE);
          return;
        }
        // A second edit of the same session keeps the draft from before the first one: that is
        // the user's own unsent text, which cancelling must bring back.
        const open = hasRecordKey(state.editingUserMessages, sessionId) ? state.editingUserMessages[sessionId] : undefined;
        const saved = hasRecordKey(state.draftsByComposer, sessionId) ? state.draftsByComposer[sessionId] : undefined;
        const draftBeforeEdit =
          open?.draftBeforeEdit ?? (isActiveComposer(sessionId) ? { text: state.prompt, attachments: state.attachments } : (saved ?? { text: '', attachments: [] }));
        const edit: UserMessageEdit = {
          messageId: message.numericId,
          // The first loaded message of a transcript loaded in part has the last one left out before it.
          previousMessageId: index > 0 ? transcript.messages[index - 1]!.id : (transcript.earlier?.lastMessageId ?? null),
          draftBeforeEdit,
        };
        const editDraft: ComposerDraft = { text: displayedText, attachments: [] };
        setters.setEditingUserMessages((current) => ({ ...current, [sessionId]: edit }));
        setters.setDraftsByComposer((current) => ({ ...current, [sessionId]: editDraft }));
        const { visibleSessionSlots, selectedPaneIndex } = deriveLayout(state);
        const paneIndex = visibleSessionSlots.indexOf(sessionId);
        if (paneIndex >= 0 && paneIndex !== selectedPaneIndex) deps.selectPane(paneIndex);
        putIntoActiveComposer(sessionId, editDraft);
        setters.setComposerError(null);
      });
    },

    cancelUserMessageEdit(sessionId) {
      store.batch(() => {
        const edits = store.getSnapshot().editingUserMessages;
        const edit = hasRecordKey(edits, sessionId) ? edits[sessionId] : undefined;
        if (!edit) return;
        setters.setEditingUserMessages((current) => removeRecordKey(current, sessionId));
        setters.setDraftsByComposer((current) => ({ ...current, [sessionId]: edit.draftBeforeEdit }));
        putIntoActiveComposer(sessionId, edit.draftBeforeEdit);
        setters.setComposerError(null);
      });
    },

    async prepareEditedSendSession(bridge, sourceSessionId, edit, outgoingMessage) {
      const source = transcriptOf(store.getSnapshot().sessionTranscripts, sourceSessionId)?.session;
      if (!source) throw new Error(CHANGE_NEEDS_LOADED_SESSION_MESSAGE);
      if (edit.previousMessageId === null) {
        // The first message changed: an unrelated session in the same project (a session's own
        // output folder is not carried over; the backend gives the new one its own).
        const fresh = await bridge.sessions.create(sessionHasRealWorkspace(source) ? source.workspacePath : null);
        setters.setSessionTranscripts((current) => ({ ...current, [fresh.id]: loadedTranscript(fresh, []) }));
        return fresh.id;
      }
      const result = await bridge.sessions.branch(sourceSessionId, editedBranchTitle(outgoingMessage), edit.previousMessageId);
      const branchedAt = deps.nowMs() / 1000;
      const branchId = result.session.id;
      setters.setSessionTranscripts((current) => {
        const entry = transcriptOf(current, sourceSessionId);
        const marked = entry?.session
          ? { [sourceSessionId]: { ...entry, session: { ...entry.session, endReason: BRANCHED_END_REASON, branchedAt } } }
          : {};
        return { ...current, ...marked, [branchId]: loadedTranscript(result.session, result.messages) };
      });
      setters.setSessions((list) =>
        list.map((session) =>
          session.id === sourceSessionId
            ? { ...session, endReason: BRANCHED_END_REASON, branchedAt, updatedAt: Math.max(session.updatedAt, branchedAt) }
            : session,
        ),
      );
      applyStoredSessionRecords(store, branchId, result, false);
      return branchId;
    },
  };
}
