// Deleting a session. The row and its panes go at once, its queued prompts are taken and its
// running turn is interrupted first, so that nothing of it starts again; its transcript, drafts
// and runs go only once the host has deleted it. A refused deletion puts the row, its panes and
// its queue back and shows the error, with the unsent draft still in place.
import type { Session } from '../../../../bridge/types.js';
import type { SessionOperationDeps } from './session-deps.js';
import type { SessionLoading } from './session-loading.js';
import { DELETE_FAILED_MESSAGE, errorMessage, removeSessionById } from '../session-store.js';
import { replaceSessionSlot } from '../../layout/slots.js';
import type { AppStore } from '../../store/app.js';
import { hasRecordKey, removeRecordKey } from '../../store/maps.js';
import type { QueuedPrompt, SessionSlots, SessionViewMode } from '../../store/records.js';
import { stopSessionTurns } from '../../turns/effects/turn-marks.js';
import { writeTurnRecords } from '../../turns/effects/turn-writer.js';
import { forgetSessionTurns } from '../../turns/turn-records.js';

export interface SessionDeletion {
  deleteSession(sessionId: string): Promise<void>;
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

export function createSessionDeletion(store: AppStore, deps: SessionOperationDeps, loading: SessionLoading): SessionDeletion {
  const { setters, refs } = store;

  function setQueue(update: (queues: Record<string, QueuedPrompt[]>) => Record<string, QueuedPrompt[]>): void {
    refs.queuedPromptsRef.current = update(refs.queuedPromptsRef.current);
    setters.setQueuedPromptsBySession(update);
  }

  function hide(sessionId: string): HiddenSession {
    return store.batch(() => {
      const state = store.getSnapshot();
      const queues = refs.queuedPromptsRef.current;
      const hidden: HiddenSession = {
        listed: state.sessions.find((session) => session.id === sessionId),
        optimistic: state.optimisticSessions.find((session) => session.id === sessionId),
        slots: slotsShowing(state.sessionSlotsByMode, sessionId),
        queued: (hasRecordKey(queues, sessionId) ? queues[sessionId] : undefined) ?? [],
      };
      loading.removeSessionFromAllSlots(sessionId);
      setters.setSessions((list) => removeSessionById(list, sessionId));
      setters.setOptimisticSessions((list) => removeSessionById(list, sessionId));
      setQueue((current) => removeRecordKey(current, sessionId));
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
      if (hidden.queued.length > 0) {
        setQueue((current) => ({ ...current, [sessionId]: [...hidden.queued, ...(current[sessionId] ?? [])] }));
      }
    });
  }

  function removePageRecords(sessionId: string): void {
    store.batch(() => {
      loading.forgetSessionLoads(sessionId);
      setters.setSessionTranscripts((current) => removeRecordKey(current, sessionId));
      writeTurnRecords(store, (records) => forgetSessionTurns(records, sessionId));
      setters.setDraftsByComposer((current) => removeRecordKey(current, sessionId));
      setters.setEditingUserMessages((current) => removeRecordKey(current, sessionId));
    });
  }

  return {
    async deleteSession(sessionId) {
      setters.setSessionContextMenu(null);
      const running = refs.sendingSessionsRef.current.has(sessionId) || hasRecordKey(refs.activeTurnsBySessionRef.current, sessionId);
      const hidden = hide(sessionId);
      const turnIds = stopSessionTurns(store, sessionId);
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
        setters.setComposerError(errorMessage(error, DELETE_FAILED_MESSAGE));
        // Its turn was stopped for the deletion: the queue put back would otherwise wait for ever.
        refs.resumeQueueRef.current(sessionId);
        await loading.refreshSessions();
        return;
      }
      removePageRecords(sessionId);
      await loading.refreshSessions();
    },
  };
}
