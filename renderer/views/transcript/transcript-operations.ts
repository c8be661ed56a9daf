// What the transcript does itself: fetching a stored run's stripped node details, answering the
// agent's clarification questions, and the per-turn view choices (trace tab, run fold).
import type { VeltoBridge } from '../../../bridge/contract-types.js';
import type { RunGraphDetail } from '../../../bridge/types.js';
import { LOCAL_RUN_TURN_PREFIX } from '../../state/trace/run-state.js';
import { createTurnActions, type TurnActions } from '../../state/turns/effects/turn-actions.js';
import { createAttachmentPreviewActions, type AttachmentPreviewActions } from '../../state/attachments/effects/preview.js';
import type { AppStore } from '../../state/store/app.js';
import { removeRecordKey } from '../../state/store/maps.js';
import type { TraceTab } from '../../state/store/records.js';
import type { ClarificationNotice } from './ClarificationCard.js';
import { TRANSCRIPT_TEXT } from './transcript-texts.js';
import { errorText } from '../../../bridge/values.js';

export interface TranscriptOperations {
  ensureRunDetail: (sessionId: string, turnId: string) => Promise<void>;
  respondToClarification: (sessionId: string, requestId: string, answer: string | null, cancelled: boolean) => void;
  /** The last answer of the session's questions that did not reach the agent, shown on the card. */
  clarificationError: (sessionId: string) => ClarificationNotice | null;
  dismissClarificationError: (sessionId: string) => void;
  subscribeClarificationErrors: (listener: () => void) => () => void;
  setTraceTab: (sessionId: string, turnId: string, tab: TraceTab) => void;
  /** Called with the flag now shown; stores the opposite. */
  toggleRunCanvas: (sessionId: string, turnId: string, collapsed: boolean) => void;
  openArtifact: (path: string) => void;
  dragQueuedPrompt: TurnActions['dragQueuedPrompt'];
  previewAttachment: AttachmentPreviewActions['previewAttachment'];
  closeAttachmentPreview: AttachmentPreviewActions['closeAttachmentPreview'];
}

export function createTranscriptOperations(store: AppStore, bridge: VeltoBridge | null): TranscriptOperations {
  const turnActions = createTurnActions(store);
  let clarificationErrors: Record<string, ClarificationNotice> = {};
  const listeners = new Set<() => void>();
  const setClarificationError = (sessionId: string, notice: ClarificationNotice | null) => {
    const next = notice === null ? removeRecordKey(clarificationErrors, sessionId) : { ...clarificationErrors, [sessionId]: notice };
    if (next === clarificationErrors) return;
    clarificationErrors = next;
    for (const listener of [...listeners]) listener();
  };

  return {
    async ensureRunDetail(sessionId, turnId) {
      if (!bridge || turnId.startsWith(LOCAL_RUN_TURN_PREFIX)) return;
      const run = store.getSnapshot().runsBySession[sessionId]?.find((entry) => entry.turnId === turnId);
      if (!run || run.detailLoaded) return;
      let detail: RunGraphDetail;
      try {
        detail = await bridge.runGraph.detail(sessionId, turnId);
      } catch {
        // Left not loaded, so the next opening asks again.
        return;
      }
      // Applied to the runs as they are now, never to the copy read before the request.
      turnActions.applyRunDetail(sessionId, turnId, detail);
    },

    respondToClarification(sessionId, requestId, answer, cancelled) {
      const taken = turnActions.takeClarification(sessionId, requestId);
      if (!taken) return;
      setClarificationError(sessionId, null);
      if (!bridge) return;
      bridge.clarify.respond(requestId, answer, cancelled).then(
        (result) => {
          // The host no longer holds the question (the agent stopped waiting): nothing was answered,
          // and the typed text is kept on the card rather than lost.
          if (!result.resolved && !cancelled) setClarificationError(sessionId, { message: TRANSCRIPT_TEXT.clarificationGone, answer });
        },
        (error: unknown) => {
          // The answer never left the page: the question goes back on the card to be tried again.
          turnActions.restoreClarification(sessionId, taken.request, taken.index);
          const detail = errorText(error, '');
          const message = detail ? `${TRANSCRIPT_TEXT.clarificationFailed}${detail}` : TRANSCRIPT_TEXT.clarificationFailedPlain;
          setClarificationError(sessionId, { message, answer: cancelled ? null : answer });
        },
      );
    },

    clarificationError: (sessionId) => (Object.hasOwn(clarificationErrors, sessionId) ? (clarificationErrors[sessionId] ?? null) : null),

    dismissClarificationError: (sessionId) => setClarificationError(sessionId, null),

    subscribeClarificationErrors(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    setTraceTab: turnActions.setTraceTab,

    toggleRunCanvas: turnActions.toggleRunCanvas,

    dragQueuedPrompt: turnActions.dragQueuedPrompt,
    ...createAttachmentPreviewActions(store),

    openArtifact(path) {
      if (!bridge) return;
      bridge.artifacts.open(path).catch(() => undefined);
    },
  };
}
