// The composer's Send and Queue: the prompt is queued for a busy session, answers a pending
// clarification, or becomes a new turn in the pane's session, a new session or a new version
// of an edited one. A composer sends one prompt at a time: a second Enter or click while its
// first send is still choosing or creating the session, or uploading, does nothing.
import type { Attachment } from '../../../../bridge/types.js';
import type { ImageAttachments } from '../../attachments/effects/images.js';
import { MASK_ATTACHMENT_NAME } from '../../attachments/effects/images.js';
import { deriveActiveComposerKey } from '../../sessions/derived-sessions.js';
import { deriveLayout } from '../../layout/layout.js';
import type { MessageEditing } from '../../sessions/effects/message-editing.js';
import { hasSomethingToSend, makeQueuedPrompt, newSessionTitle, promptDisplayText, localSelectionHold, readComposerPrompt, sendChoiceOf, type ComposerPrompt } from '../prompt-compose.js';
import { queuedPromptId } from '../queue-ops.js';
import { addOptimisticSession, makeOptimisticSession } from '../../sessions/session-store.js';
import { recordRecentSlashCall } from '../../skills/slash-calls-storage.js';
import { withSavedSoul } from '../../settings/soul.js';
import { slashCallToRecord } from '../../skills/slash-calls.js';
import { replaceSessionSlot } from '../../layout/slots.js';
import { hasRecordKey, removeRecordKey, own } from '../../store/maps.js';
import type { ComposerKey, SessionViewMode } from '../../store/records.js';
import type { AppState } from '../../store/state.js';
import type { TurnCore } from './turn-core.js';
import {
  EDIT_WAITS_FOR_TURN_MESSAGE,
  LOCAL_MODEL_UNAVAILABLE_MESSAGE,
  LOCAL_SETTINGS_PENDING_MESSAGE,
  retryPayloadOf,
  SEND_FAILED_DETAIL,
  SEND_NEEDS_HOST_MESSAGE,
} from '../turn-records.js';
import type { TurnRunner } from './turn-runner.js';
import { errorText } from '../../../../bridge/values.js';

export interface PromptSendingDeps {
  readonly selectPane: (paneIndex: number) => void;
  readonly prepareEditedSendSession: MessageEditing['prepareEditedSendSession'];
  readonly images: Pick<ImageAttachments, 'uploadArtifactAsAttachment' | 'uploadDataUrlAsAttachment' | 'closeQueueImage'>;
  /** Ends a voice recording without transcribing it. */
  readonly cancelVoiceInput: () => void;
  readonly respondToClarification: (sessionId: string, requestId: string, answer: string | null, cancelled: boolean) => void;
}

interface PromptSending {
  /** With a key, only when that composer is the active one. Never fails. */
  sendPrompt: (composerKey?: ComposerKey) => Promise<void>;
  queuePrompt: () => void;
}

function activeComposer(state: AppState) {
  const layout = deriveLayout(state);
  return { layout, composerKey: deriveActiveComposerKey(layout.selectedSessionId, layout.sessionViewMode, layout.selectedPaneIndex) };
}

export function createPromptSending(core: TurnCore, runner: TurnRunner, deps: PromptSendingDeps): PromptSending {
  const { store } = core;
  const { setters, refs } = store;
  const bridge = core.deps.bridge;
  // Composer keys whose send has not yet cleared its composer.
  const inFlight = new Set<ComposerKey>();

  /**
   * Empties the composer the prompt came from, which after an await may no longer be the live one
   * (the user moved to another pane): then its stored draft is emptied instead. Attachments that
   * arrived after the prompt was read stay.
   */
  function clearComposer(prompt: ComposerPrompt, draftKey: ComposerKey = prompt.composerKey): void {
    const sent = new Set(prompt.attachments);
    const unsent = (list: readonly Attachment[]) => list.filter((attachment) => !sent.has(attachment));
    const liveKey = refs.composerKeyRef.current;
    store.batch(() => {
      if (liveKey === null || liveKey === draftKey) {
        setters.setPrompt('');
        setters.setAttachments((list) => unsent(list));
      } else {
        setters.setDraftsByComposer((drafts) => {
          const draft = own(drafts, draftKey);
          return draft ? { ...drafts, [draftKey]: { text: '', attachments: unsent(draft.attachments) } } : drafts;
        });
      }
      if (prompt.chips.length > 0) setters.setComposerReferenceChipsByComposer((chips) => removeRecordKey(chips, prompt.composerKey));
    });
  }

  /** Resolves once the Local provider settings have been read (or their read has failed). */
  function localSettingsRead(): Promise<void> {
    return new Promise((resolve) => {
      const unsubscribe = store.subscribe(() => {
        if (!store.getSnapshot().localProviderSettingsLoaded) return;
        unsubscribe();
        resolve();
      });
      if (store.getSnapshot().localProviderSettingsLoaded) {
        unsubscribe();
        resolve();
      }
    });
  }

  /** The pane still shows what it showed when the send began, so the send may put its session there. */
  const paneStillShows = (mode: SessionViewMode, paneIndex: number, shown: string | null) =>
    (store.getSnapshot().sessionSlotsByMode[mode][paneIndex] ?? null) === shown;

  function queuePrompt(): void {
    store.batch(() => {
      const state = store.getSnapshot();
      const { layout, composerKey } = activeComposer(state);
      const sessionId = layout.selectedSessionId;
      if (sessionId === null || !core.isSending(sessionId) || state.isUploadingAttachment || inFlight.has(composerKey)) return;
      const prompt = readComposerPrompt(state, composerKey);
      if (prompt.typedText === '' && prompt.chips.length === 0 && prompt.attachments.length === 0) return;
      // A changed message goes into a new version, never after the running turn as a follow-up.
      if (hasRecordKey(state.editingUserMessages, sessionId)) {
        setters.setComposerError(EDIT_WAITS_FOR_TURN_MESSAGE);
        return;
      }
      const hold = localSelectionHold(state);
      if (hold !== null) {
        setters.setComposerError(hold === 'waiting' ? LOCAL_SETTINGS_PENDING_MESSAGE : LOCAL_MODEL_UNAVAILABLE_MESSAGE);
        return;
      }
      const choice = sendChoiceOf(state);
      if (state.isRecording) deps.cancelVoiceInput();
      const item = makeQueuedPrompt(queuedPromptId(core.deps.nowMs(), core.deps.random()), prompt, choice);
      core.setQueue(sessionId, (queue) => [...queue, item]);
      clearComposer(prompt);
      setters.setComposerError(null);
    });
  }

  async function outgoingAttachments(prompt: ComposerPrompt): Promise<Attachment[]> {
    if (prompt.imageEditPath === null) return [...prompt.attachments];
    // The mask as painted when Send was pressed, encoded here once.
    const encodeMask = refs.queueOverlayRef.current;
    const maskDataUrl = encodeMask ? encodeMask() : null;
    const image = await deps.images.uploadArtifactAsAttachment(prompt.imageEditPath);
    const mask = maskDataUrl ? await deps.images.uploadDataUrlAsAttachment(maskDataUrl, MASK_ATTACHMENT_NAME) : null;
    return mask ? [mask, image, ...prompt.attachments] : [image, ...prompt.attachments];
  }

  async function sendPrompt(requestedKey?: ComposerKey): Promise<void> {
    const state = store.getSnapshot();
    const { layout, composerKey } = activeComposer(state);
    if ((requestedKey !== undefined && requestedKey !== composerKey) || inFlight.has(composerKey)) return;
    const prompt = readComposerPrompt(state, composerKey);
    if (!hasSomethingToSend(prompt) || state.isUploadingAttachment) return;
    const selected = layout.selectedSessionId;
    const clarifications = selected === null ? [] : (own(state.clarificationsBySession, selected) ?? []);
    if (selected !== null && core.isSending(selected)) {
      if (clarifications.length === 0 && prompt.imageEditPath === null) queuePrompt();
      return;
    }
    if (state.isRecording) deps.cancelVoiceInput();
    const oldest = clarifications[0];
    if (selected !== null && oldest && prompt.typedText !== '') {
      setters.setPrompt('');
      deps.respondToClarification(selected, oldest.requestId, prompt.typedText, false);
      return;
    }
    if (bridge === null) {
      setters.setComposerError(SEND_NEEDS_HOST_MESSAGE);
      return;
    }
    const held = [composerKey];
    inFlight.add(composerKey);
    const release = () => held.forEach((key) => inFlight.delete(key));
    // The model is read from here on; the Local settings may arrive while the send waits for them.
    let modelState = state;
    if (localSelectionHold(state) === 'waiting') {
      // The Local settings name the selected model: the send waits for them rather than go elsewhere.
      await localSettingsRead();
      modelState = store.getSnapshot();
      if (localSelectionHold(modelState) !== null) {
        release();
        setters.setComposerError(LOCAL_MODEL_UNAVAILABLE_MESSAGE);
        return;
      }
      if (selected !== null && core.isSending(selected)) {
        // A turn of the session started meanwhile: the prompt stays in the composer.
        release();
        return;
      }
    } else if (localSelectionHold(state) === 'unavailable') {
      release();
      setters.setComposerError(LOCAL_MODEL_UNAVAILABLE_MESSAGE);
      return;
    }
    setters.setComposerError(null);
    const slashCall = slashCallToRecord(prompt.typedText, state.skills, state.mcpServers);
    if (slashCall !== null) recordRecentSlashCall(setters.setRecentSkillIds, slashCall);

    const edit = selected === null ? undefined : own(state.editingUserMessages, selected);
    const { sessionViewMode: mode, selectedPaneIndex: paneIndex } = layout;
    // The composer the prompt's text lives in; an edit sent as a new version moves it to that version's key.
    let draftKey: ComposerKey = composerKey;
    let sessionId: string;
    try {
      if (selected !== null && edit) sessionId = await deps.prepareEditedSendSession(bridge, selected, edit, prompt.message);
      else sessionId = selected ?? (await bridge.sessions.create(state.workspace.path)).id;
    } catch (error) {
      release();
      setters.setComposerError(errorText(error, SEND_FAILED_DETAIL));
      void core.deps.sessions.refreshSessions();
      return;
    }
    if (selected !== null && edit) {
      setters.setEditingUserMessages((edits) => removeRecordKey(edits, selected));
      setters.setDraftsByComposer((drafts) => ({
        ...drafts,
        [selected]: { text: '', attachments: [] },
        [sessionId]: { text: prompt.message, attachments: [...prompt.attachments] },
      }));
      held.push(sessionId);
      inFlight.add(sessionId);
      // The new version takes the edited session's pane, unless the user has put something else there meanwhile.
      if (paneStillShows(mode, paneIndex, selected)) {
        const wasLive = refs.composerKeyRef.current === null || refs.composerKeyRef.current === selected;
        setters.setSessionSlotsByMode((slots) => replaceSessionSlot(slots, mode, paneIndex, sessionId));
        deps.selectPane(paneIndex);
        if (wasLive) refs.composerKeyRef.current = sessionId;
      }
      draftKey = sessionId;
    }

    const { turnId, token } = runner.beginTurn(sessionId);
    const run = { sessionId, turnId, token, kind: 'send' as const, defaultDetail: SEND_FAILED_DETAIL };
    await runner.completeTurn(run, async () => {
      try {
        const attachments = await outgoingAttachments(prompt);
        if (core.isStopped(token)) return 'abandoned';
        if (prompt.imageEditPath !== null) deps.images.closeQueueImage();
        if (selected === null) {
          const title = newSessionTitle(prompt, attachments.length > 0);
          const optimistic = makeOptimisticSession({ id: sessionId, title, workspacePath: state.workspace.path, nowMs: core.deps.nowMs() });
          // A session opened in the pane meanwhile stays; the new one is still listed in the sidebar.
          if (paneStillShows(mode, paneIndex, null)) setters.setSessionSlotsByMode((slots) => replaceSessionSlot(slots, mode, paneIndex, sessionId));
          setters.setOptimisticSessions((list) => addOptimisticSession(list, optimistic));
        }
        const choice = sendChoiceOf(modelState);
        const options = withSavedSoul(
          { maxMode: choice.maxMode, imageEdit: prompt.imageEditPath !== null, provider: choice.provider, model: choice.model, turnId },
          store.getSnapshot().savedSoulBody,
        );
        core.forgetLatestFailedTurn(sessionId);
        runner.show({
          sessionId,
          turnId,
          message: prompt.message,
          attachments,
          runTitle: promptDisplayText(prompt),
          retryPayload: retryPayloadOf(prompt.message, attachments, options),
        });
        clearComposer(prompt, draftKey);
        release();
        return await runner.sendOverChannel(() => bridge.chat.send(sessionId, prompt.message, attachments, options));
      } finally {
        release();
      }
    });
  }

  return { sendPrompt, queuePrompt };
}
