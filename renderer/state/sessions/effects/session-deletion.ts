// Deleting a session. The row and its panes go at once, its queued prompts are taken and its
// running turn is interrupted first, so that nothing of it starts again; its transcript, drafts
// and runs go only once the host has deleted it. A refused deletion puts the row, its panes and
// its queue back and shows the error, with the unsent draft still in place.
import type { Session } from '../../../../bridge/types.js';
import type { SessionOperationDeps } from './session-deps.js';
import type { SessionLoading } from './session-loading.js';
import { DELETE_FAILED_MESSAGE, removeSessionById } from '../session-store.js';
import { replaceSessionSlot } from '../../layout/slots.js';
import type { AppStore } from '../../store/app.js';
import { removeRecordKey } from '../../store/maps.js';
import type { QueuedPrompt, SessionSlots, SessionViewMode } from '../../store/records.js';
import { errorText } from '../../../../bridge/values.js';

export interface SessionDeletion {
  deleteSession(sessionId: string): Promise<void>;
}

/** What a deletion asks of the turn engine, which owns the session's turns and queue. */
export interface DeletionTurns {
  /** Busy, or with turns the page knows to be running. */
  isRunning(sessionId: string): boolean;
  /** Stops the page's bookkeeping of the session's turns; the stopped turn ids, for the interrupt call. */
  stopSessionTurns(sessionId: string): string[];
  /** The session's queued prompts, taken out of its queue. */
  takeQueue(sessionId: string): QueuedPrompt[];
  /** The prompts put back at the head of the session's queue, and the queue going on. */
  restoreQueue(sessionId: string, items: readonly QueuedPrompt[]): void;
  /** Every record of the session's turns and its error line go. */
  forgetSession(sessionId: string): void;
}

interface HiddenSession {
  listed: Session | undefined;
  optimistic: Session | undefined;
  slots: { mode: SessionViewMode; paneIndex: number }[];
  queued: QueuedPrompt[];
}

const VIEW_MODES: readonly SessionViewMode[] = [1, 2, 4];

function slotsShowing(slots: SessionSlots, sessionId: string): HiddenSession['slots'] {
  return VIEW_MODES.flatMap((mode) =>
    slots[mode].flatMap((slot, paneIndex) => (slot === sessionId ? [{ mode, paneIndex }] : [])),
  );
}

export function createSessionDeletion(
  store: AppStore,
  deps: Pick<SessionOperationDeps, 'bridge'>,
  loading: SessionLoading,
  turns: DeletionTurns,
): SessionDeletion {
  const { setters, refs } = store;

  function hide(sessionId: string): HiddenSession {
    return store.batch(() => {
      const state = store.getSnapshot();
      const hidden: HiddenSession = {
        listed: state.sessions.find((session) => session.id === sessionId),
        optimistic: state.optimisticSessions.find((session) => session.id === sessionId),
        slots: slotsShowing(state.sessionSlotsByMode, sessionId),
        queued: turns.takeQueue(sessionId),
      };
      loading.removeSessionFromAllSlots(sessionId);
      setters.setSessions((list) => removeSessionById(list, sessionId));
      setters.setOptimisticSessions((list) => removeSessionById(list, sessionId));
      return hidden;
    });
  }

  function restore(sessionId: string, hidden: HiddenSession): void {
    store.batch(() => {
      const putBack = (entry: Session | undefined) => (list: Session[]) =>
        entry && !list.some((session) => session.id === sessionId) ? [...list, entry] : list;
      setters.setSessions(putBack(hidden.listed));
      setters.setOptimisticSessions(putBack(hidden.optimistic));
      setters.setSessionSlotsByMode((slots) =>
        hidden.slots.reduce(
          (next, { mode, paneIndex }) => (next[mode][paneIndex] === null ? replaceSessionSlot(next, mode, paneIndex, sessionId) : next),
          slots,
        ),
      );
      // Its turn was stopped for the deletion: the queue put back would otherwise wait for ever.
      turns.restoreQueue(sessionId, hidden.queued);
    });
  }

  function removePageRecords(sessionId: string): void {
    store.batch(() => {
      loading.forgetSessionLoads(sessionId);
      setters.setSessionTranscripts((current) => removeRecordKey(current, sessionId));
      turns.forgetSession(sessionId);
      setters.setDraftsByComposer((current) => removeRecordKey(current, sessionId));
      setters.setEditingUserMessages((current) => removeRecordKey(current, sessionId));
    });
  }

  return {
    async deleteSession(sessionId) {
      setters.setSessionContextMenu(null);
      const running = turns.isRunning(sessionId);
      const hidden = hide(sessionId);
      const turnIds = turns.stopSessionTurns(sessionId);
      const bridge = deps.bridge;
      if (!bridge) {
        removePageRecords(sessionId);
        return;
      }
      // A list read started before now would bring the row back; the read after the deletion counts.
      refs.sessionsRefreshGenerationRef.current += 1;
      if (running) {
        // The turn is stopped before its session goes; a failed interrupt does not hold the deletion up.
        await (turnIds.length > 0 ? bridge.chat.interrupt(sessionId, turnIds) : bridge.chat.interrupt(sessionId)).catch(() => undefined);
      }
      try {
        await bridge.sessions.delete(sessionId);
      } catch (error) {
        restore(sessionId, hidden);
        setters.setComposerError(errorText(error, DELETE_FAILED_MESSAGE));
        await loading.refreshSessions();
        return;
      }
      removePageRecords(sessionId);
      await loading.refreshSessions();
    },
  };
}
