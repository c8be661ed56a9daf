// What the session pane needs from the rest of the page: the turn engine's and the right bar's
// routines, and the slots where other views (composer, clarification card, pins, artifacts, image
// edit) draw inside the pane.
import { useMemo, type MouseEvent, type ReactNode } from 'react';
import type { AgentAction } from '../../../bridge/types.js';
import type { AppStore } from '../../state/store/app.js';
import type { AttachmentPreview, ClarificationRequest } from '../../state/store/records.js';
import type { VersionedMessage } from '../../state/sessions/version-families.js';
import type { ArtifactViews } from '../message/AssistantAnswer.js';
import type { ClarificationNotice } from './ClarificationCard.js';
import { copyTextToClipboard } from '../common/copy-text.js';
import type { MessageHandlers } from '../message/MessageView.js';
import type { TranscriptOperations } from './transcript-operations.js';

type ActionFileMode = 'created' | 'open' | 'diff';
type ComposerMotion = 'enter' | 'exit';

export interface TranscriptCallbacks {
  retryFailedChatTurn: (sessionId: string) => void;
  removeQueuedPrompt: (sessionId: string, itemId: string) => void;
  moveQueuedPrompt: (sessionId: string, fromIndex: number, toIndex: number) => void;
  changeUserMessage: (sessionId: string, message: VersionedMessage, text: string) => void;
  switchSessionVersion: (currentSessionId: string, nextSessionId: string) => void;
  /** Loads more of a transcript loaded in part, before its first loaded message. */
  loadEarlierMessages: (sessionId: string) => void;
  openQueueImage: (path: string) => void;
  closeQueueImage: () => void;
  openFileInRightBar?: (sessionId: string, path: string, name: string, turnId: string) => void;
  openActionFile?: (action: AgentAction, mode: ActionFileMode) => void;
  openPreviewInRightBar?: (sessionId: string, url: string) => void;
  openImageContextMenu?: (path: string, event: MouseEvent) => void;
  togglePinnedMessage?: (sessionId: string, messageId: string) => void;
}

export interface ClarificationCardSlotProps {
  sessionId: string;
  requests: readonly ClarificationRequest[];
  onAnswer: (requestId: string, answer: string) => void;
  onSkip: (requestId: string) => void;
  /** Opens the question's file as a right-bar tab. */
  onOpenLink: (path: string) => void;
  /** An answer of the session that did not reach the agent, kept with its text. */
  notice: ClarificationNotice | null;
  onDismissNotice: () => void;
}

interface SessionPaneSlots {
  renderComposerHome?: (paneIndex: number, motion: ComposerMotion) => ReactNode;
  renderFollowUpComposer?: (paneIndex: number, motion: ComposerMotion) => ReactNode;
  /** The composer of the image-edit overlay: placeholder given, without the workspace bar. */
  renderQueueComposer?: (placeholder: string) => ReactNode;
  /** The painter over the image being edited. */
  renderImageEditor?: () => ReactNode;
  renderAttachmentPreview?: (preview: AttachmentPreview) => ReactNode;
  renderClarificationCard?: (props: ClarificationCardSlotProps) => ReactNode;
  renderPinNavigator?: (sessionId: string) => ReactNode;
  artifacts?: ArtifactViews;
}

/** Built once per page store. */
export interface TranscriptWiring {
  ops: TranscriptOperations;
  callbacks: TranscriptCallbacks;
  slots: SessionPaneSlots;
}

/** The message views' copy actions, the user bubble's among them. */
const copyUserMessageText = (text: string) => copyTextToClipboard(text);

/** The same handlers object for every message of a session, for as long as the wiring stands. */
export function useMessageHandlers(store: AppStore, wiring: TranscriptWiring, sessionId: string): MessageHandlers {
  // Not the slots: the composer's slots may change every redraw, and a new handlers object would
  // redraw every message of the transcript.
  const { ops, callbacks } = wiring;
  return useMemo(() => {
    const { togglePinnedMessage } = callbacks;
    return {
      copyText: copyUserMessageText,
      changeUserMessage: (message, text) => callbacks.changeUserMessage(sessionId, message, text),
      switchVersion: (target) => callbacks.switchSessionVersion(sessionId, target),
      previewAttachment: (path, name) => ops.previewAttachment(sessionId, path, name),
      setTraceTab: (turnId, tab) => ops.setTraceTab(sessionId, turnId, tab),
      toggleRun: (turnId, collapsed) => ops.toggleRunCanvas(sessionId, turnId, collapsed),
      ensureRunDetail: (runSessionId, turnId) => void ops.ensureRunDetail(runSessionId, turnId),
      openActionFile: (action) => callbacks.openActionFile?.(action, action.category === 'create_file' ? 'created' : 'open'),
      openActionDiff: (action) => callbacks.openActionFile?.(action, 'diff'),
      togglePin: togglePinnedMessage ? (messageId) => togglePinnedMessage(sessionId, messageId) : undefined,
      openFile: (path, name, turnId) => callbacks.openFileInRightBar?.(sessionId, path, name, turnId),
      openUrl: (url) => callbacks.openPreviewInRightBar?.(sessionId, url),
      openArtifact: ops.openArtifact,
      imageContextMenu: (path, event) => callbacks.openImageContextMenu?.(path, event),
      queueImage: callbacks.openQueueImage,
    } satisfies MessageHandlers;
  }, [store, ops, callbacks, sessionId]);
}
