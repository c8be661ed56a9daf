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
import { hasSomethingToSend, makeQueuedPrompt, newSessionTitle, promptDisplayText, readComposerPrompt, sendChoiceOf, type ComposerPrompt } from '../prompt-compose.js';
import { queuedPromptId } from '../queue-ops.js';
import { addOptimisticSession, errorMessage, makeOptimisticSession } from '../../sessions/session-store.js';
import { recordRecentSlashCall } from '../../skills/slash-calls-storage.js';
import { slashCallToRecord } from '../../skills/slash-calls.js';
import { replaceSessionSlot } from '../../layout/slots.js';
import { hasRecordKey, removeRecordKey } from '../../store/maps.js';
import type { ComposerKey } from '../../store/records.js';
import type { AppState } from '../../store/state.js';
import type { TurnCore } from './turn-core.js';
import { retryPayloadOf, SEND_FAILED_DETAIL, SEND_NEEDS_HOST_MESSAGE } from '../turn-records.js';
import type { TurnRunner } from './turn-runner.js';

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

const own = <T>(record: Readonly<Record<string, T>>, key: string): T | undefined => (hasRecordKey(record, key) ? record[key] : undefined);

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

  function clearComposer(prompt: ComposerPrompt): void {
    store.batch(() => {
      setters.setPrompt('');
      setters.setAttachments([]);
      if (prompt.chips.length > 0) setters.setComposerReferenceChipsByComposer((chips) => removeRecordKey(chips, prompt.composerKey));
    });
  }

  function queuePrompt(): void {
    store.batch(() => {
      const state = store.getSnapshot();
      const { layout, composerKey } = activeComposer(state);
      const sessionId = layout.selectedSessionId;
      if (sessionId === null || !core.isSending(sessionId) || state.isUploadingAttachment || inFlight.has(composerKey)) return;
      const prompt = readComposerPrompt(state, composerKey);
      if (prompt.typedText === '' && prompt.chips.length === 0 && prompt.attachments.length === 0) return;
      if (state.isRecording) deps.cancelVoiceInput();
      const item = makeQueuedPrompt(queuedPromptId(core.deps.nowMs(), core.deps.random()), prompt, sendChoiceOf(state));
      core.setQueue(sessionId, (queue) => [...queue, item]);
      clearComposer(prompt);
      setters.setComposerError(null);
    });
  }

  async function outgoingAttachments(prompt: ComposerPrompt): Promise<Attachment[]> {
    if (prompt.imageEditPath === null) return [...prompt.attachments];
    const image = await deps.images.uploadArtifactAsAttachment(prompt.imageEditPath);
    const maskDataUrl = refs.queueOverlayRef.current;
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
    setters.setComposerError(null);
    const slashCall = slashCallToRecord(prompt.typedText, state.skills, state.mcpServers);
    if (slashCall !== null) recordRecentSlashCall(setters.setRecentSkillIds, slashCall);

    const held = [composerKey];
    inFlight.add(composerKey);
    const release = () => held.forEach((key) => inFlight.delete(key));
    const edit = selected === null ? undefined : own(state.editingUserMessages, selected);
    const { sessionViewMode: mode, selectedPaneIndex: paneIndex } = layout;
    let sessionId: string;
    try {
      if (selected !== null && edit) sessionId = await deps.prepareEditedSendSession(bridge, selected, edit, prompt.message);
      else sessionId = selected ?? (await bridge.sessions.create(state.workspace.path)).id;
    } catch (error) {
      release();
      setters.setComposerError(errorMessage(error, SEND_FAILED_DETAIL));
      void core.deps.sessions.refreshSessions();
      return;
    }
    if (selected !== null && edit) {
      setters.setSessionSlotsByMode((slots) => replaceSessionSlot(slots, mode, paneIndex, sessionId));
      deps.selectPane(paneIndex);
      setters.setEditingUserMessages((edits) => removeRecordKey(edits, selected));
      setters.setDraftsByComposer((drafts) => ({
        ...drafts,
        [selected]: { text: '', attachments: [] },
        [sessionId]: { text: prompt.message, attachments: [...prompt.attachments] },
      }));
      refs.composerKeyRef.current = sessionId;
      held.push(sessionId);
      inFlight.add(sessionId);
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
          setters.setSessionSlotsByMode((slots) => replaceSessionSlot(slots, mode, paneIndex, sessionId));
          setters.setOptimisticSessions((list) => addOptimisticSession(list, optimistic));
        }
        const choice = sendChoiceOf(state);
        const options = { maxMode: choice.maxMode, imageEdit: prompt.imageEditPath !== null, provider: choice.provider, model: choice.model, turnId };
        core.forgetLatestFailedTurn(sessionId);
        runner.show({
          sessionId,
          turnId,
          message: prompt.message,
          attachments,
          runTitle: promptDisplayText(prompt),
          retryPayload: retryPayloadOf(prompt.message, attachments, options),
        });
        clearComposer(prompt);
        release();
        await bridge.chat.send(sessionId, prompt.message, attachments, options);
        return 'sent';
      } finally {
        release();
      }
    });
  }

  return { sendPrompt, queuePrompt };
}
