// The page-only records that the root state holds. Records that the backend builds live in
// bridge/types.ts; these never leave the page.
import type { Attachment, ChatMessage, EarlierMessages, OutputFile, SendOptions, Session } from '../../../bridge/types.js';

/** The pane layouts: one, two or four panes. */
export type SessionViewMode = 1 | 2 | 4;

/** A pane's session id, or null for an empty pane. */
export type SessionSlot = string | null;

/** Each layout keeps its own slots, one per pane in reading order. */
export type SessionSlots = Readonly<Record<SessionViewMode, readonly SessionSlot[]>>;

/** The selected pane index of each layout. */
export type SelectedPaneByMode = Readonly<Record<SessionViewMode, number>>;

/** A session id, or "new:<mode>:<pane>" for an empty pane. */
export type ComposerKey = string;

export interface ComposerDraft {
  text: string;
  attachments: Attachment[];
}

/** Idle is the absence of an entry in a status map. */
export type SessionStatus = 'running' | 'unseen';

export interface ExitingComposerPane {
  paneIndex: number;
  token: number;
}

export interface RightBarTab {
  id: string;
  sessionId: string;
  kind: 'file' | 'url';
  path?: string;
  url?: string;
  name: string;
  turnId?: string;
  via?: 'action';
  fileMode?: 'created' | 'diff';
}

/** Absent = ready, empty = starting, {error} = failed. */
export interface PreviewState {
  error?: string;
}

export interface TerminalTab {
  id: string;
  cwd: string;
}

/** An excerpt of an assistant answer, as selected and as attached to a composer. */
interface AssistantExcerpt {
  sessionId: string;
  messageId: string;
  turnId?: string;
  sourceLabel: string;
  text: string;
  preview: string;
}

export interface AssistantOutputSelection extends AssistantExcerpt {
  x: number;
  y: number;
  placement: 'above' | 'below';
}

export interface ReferenceChip extends AssistantExcerpt {
  id: string;
  createdAt: number;
}

export interface ProjectSessionGroup {
  workspacePath: string;
  workspaceName: string;
  sessions: Session[];
}

export interface ExpandedRun {
  sessionId: string;
  turnId: string;
}

export interface ImageContextMenuAnchor {
  path: string;
  x: number;
  y: number;
}

export interface AttachmentPreview {
  sessionId: string;
  path: string;
  name: string;
}

export interface PinNavAvailability {
  above: boolean;
  below: boolean;
}

export interface RenderedArtifact {
  path: string;
  name: string;
  mimeType: string;
  thumbPath?: string;
  index?: number;
}

export interface GalleryView {
  images: RenderedArtifact[];
  total: number;
  waveSize: number;
  running: boolean;
}

export interface SessionContextMenuAnchor {
  sessionId: string;
  x: number;
  y: number;
  /** Opened from the keyboard: the menu takes the focus, and gives it back when it closes. */
  viaKeyboard?: boolean;
}

export interface RenameSessionDraft {
  sessionId: string;
  title: string;
}

export interface SessionTranscript {
  session: Session | null;
  messages: ChatMessage[];
  /** What the loaded messages leave out before them; absent when they are the whole transcript. */
  earlier?: EarlierMessages;
  loading: boolean;
  error: string | null;
}

export interface UserMessageEdit {
  messageId: number;
  previousMessageId: number | null;
  draftBeforeEdit: ComposerDraft;
}

export interface ClarificationRequest {
  requestId: string;
  question: string;
  options: string[];
  linkPath: string | null;
}

export interface QueuedPrompt {
  id: string;
  displayText: string;
  message: string;
  attachments: Attachment[];
  options: Omit<SendOptions, 'turnId'>;
}

export interface ChatRetryPayload {
  message: string;
  attachments: Attachment[];
  options: SendOptions;
  failedTurnId?: string;
}

export interface DraggingQueuedPrompt {
  sessionId: string;
  index: number;
}

/** The running voice capture. */
export interface VoiceCaptureHandle {
  stop(): void;
  cancel(): void;
}

export type OutputFilesByTurn = Record<string, OutputFile[]>;
export type TraceTab = 'reasoning' | 'actions';
export type ResizingAxis = 'col' | 'row';
export type SettingsTab = 'account' | 'interface' | 'privacy';
export type ConfigureCard = 'soul' | 'skills';
