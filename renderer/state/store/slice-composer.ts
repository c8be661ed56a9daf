// The active composer and the model selection. The values kept in page storage come in from the
// persistence table, read once at the first render.
import type { Attachment, ExecutionAuthMode, ProviderId } from '../../../bridge/types.js';
import { PROVIDERS, recordOf, type ProviderModelLists } from '../models/providers.js';
import type { PersistedState } from './persisted-state.js';
import type { AssistantOutputSelection, AttachmentPreview, ComposerDraft, ComposerKey, ReferenceChip } from './records.js';

export interface ComposerState {
  prompt: string;
  composerSelectionStart: number;
  composerScrollTop: number;
  /** −1 while no slash suggestion is highlighted. */
  activeSkillSuggestionIndex: number;
  /**
   * Kept in page storage. Changes are found by identity, so set a new array: one altered in place
   * would not be written.
   */
  recentSkillIds: string[];
  composerError: string | null;
  isRecording: boolean;
  isWorkspacePickerOpen: boolean;
  /**
   * Holds 'autonomous' until the start-up read brings the host's mode, and goes back to it when
   * that read fails.
   */
  executionAuthMode: ExecutionAuthMode;
  isExecutionAuthMenuOpen: boolean;
  isMaxMode: boolean;
  attachments: Attachment[];
  queueImagePath: string | null;
  attachmentPreview: AttachmentPreview | null;
  queueImageDataUrl: string | null;
  /**
   * Drafts are kept per composer, under a session id or a key such as "new:4:2" for an empty pane.
   * They are not in the persistence table, so a reload drops them.
   */
  draftsByComposer: Record<ComposerKey, ComposerDraft>;
  composerReferenceChipsByComposer: Record<ComposerKey, ReferenceChip[]>;
  assistantOutputSelection: AssistantOutputSelection | null;
  isDragOverComposer: boolean;
  isUploadingAttachment: boolean;
}

export interface ModelsState extends ProviderModelLists {
  isModelMenuOpen: boolean;
  /**
   * Provider and model id joined by a colon, as in 'anthropic:claude-opus-5'.
   */
  selectedModelKey: string;
  expandedModelSection: ProviderId | null;
}

/**
 * Only the recent skill ids come from storage; everything else starts empty each time the page
 * opens.
 */
export function initialComposerState(persisted: Pick<PersistedState, 'recentSkillIds'>): ComposerState {
  return {
    prompt: '',
    composerSelectionStart: 0,
    composerScrollTop: 0,
    activeSkillSuggestionIndex: -1,
    recentSkillIds: persisted.recentSkillIds,
    composerError: null,
    isRecording: false,
    isWorkspacePickerOpen: false,
    executionAuthMode: 'autonomous',
    isExecutionAuthMenuOpen: false,
    isMaxMode: false,
    attachments: [],
    queueImagePath: null,
    attachmentPreview: null,
    queueImageDataUrl: null,
    draftsByComposer: {},
    composerReferenceChipsByComposer: {},
    assistantOutputSelection: null,
    isDragOverComposer: false,
    isUploadingAttachment: false,
  };
}

/**
 * Builds one list field for each row of the provider table, named by the row: the OpenAI row gives
 * openAiModels, filled from the persisted field of the same name. The arrays are passed on
 * uncopied, so an identity comparison with the persisted values finds no change.
 */
export function initialModelsState(persisted: PersistedState): ModelsState {
  return {
    ...recordOf(
      PROVIDERS.map((row) => row.models.list),
      (list) => persisted[list],
    ),
    isModelMenuOpen: false,
    selectedModelKey: persisted.selectedModelKey,
    expandedModelSection: null,
  };
}
