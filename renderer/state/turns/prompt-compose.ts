// What the active composer holds, read once per send or queue: the typed text, the quoted
// excerpts, the attachments and the open image edit, and the message and titles made of them.
import type { Attachment, ProviderId } from '../../../bridge/types.js';
import { composeUserMessage } from '../transcript/message-text.js';
import { allModelOptions, modelSections, resolveSelectedModel } from '../models/lists.js';
import { modelOptionKey, type ModelOption } from '../models/catalogue.js';
import { hasRecordKey } from '../store/maps.js';
import type { ComposerKey, QueuedPrompt, ReferenceChip } from '../store/records.js';
import type { AppState } from '../store/state.js';
import { ATTACHED_FILES_TITLE, NEW_SESSION_TITLE } from './turn-records.js';

export interface ComposerPrompt {
  composerKey: ComposerKey;
  /** Trimmed. */
  typedText: string;
  chips: readonly ReferenceChip[];
  attachments: readonly Attachment[];
  imageEditPath: string | null;
  /** The excerpt blocks, a blank line and the typed text; what goes out. */
  message: string;
}

export function readComposerPrompt(state: AppState, composerKey: ComposerKey): ComposerPrompt {
  const chipsByComposer = state.composerReferenceChipsByComposer;
  const chips = (hasRecordKey(chipsByComposer, composerKey) ? chipsByComposer[composerKey] : undefined) ?? [];
  const typedText = state.prompt.trim();
  return {
    composerKey,
    typedText,
    chips,
    attachments: state.attachments,
    imageEditPath: state.queueImagePath,
    message: composeUserMessage(chips, typedText),
  };
}

export function hasSomethingToSend(prompt: ComposerPrompt): boolean {
  return prompt.typedText !== '' || prompt.chips.length > 0 || prompt.attachments.length > 0 || prompt.imageEditPath !== null;
}

/** The placeholder run's and the queued bubble's title: the typed text, else the first excerpt, else the files. */
export function promptDisplayText(prompt: Pick<ComposerPrompt, 'typedText' | 'chips'>): string {
  return prompt.typedText || prompt.chips[0]?.preview || ATTACHED_FILES_TITLE;
}

/** A new session's first title, before it is cut to its length. */
export function newSessionTitle(prompt: Pick<ComposerPrompt, 'typedText' | 'chips'>, hasOutgoingAttachments: boolean): string {
  return prompt.typedText || prompt.chips[0]?.preview || (hasOutgoingAttachments ? ATTACHED_FILES_TITLE : NEW_SESSION_TITLE);
}

export function selectedModelOf(state: AppState): ModelOption | null {
  return resolveSelectedModel(allModelOptions(modelSections(state, state.localProviderSettings)), state.selectedModelKey);
}

interface SendChoice {
  maxMode: boolean;
  provider?: ProviderId;
  model?: string;
}

const LOCAL_KEY_PREFIX = 'local:';

/**
 * Why a stored Local selection cannot be sent yet: its model comes from the Local settings, and
 * until they are read the selection resolves to another provider's model, which must never get
 * the prompt. "waiting" while the settings are unknown; "unavailable" when they are known and do
 * not offer it. Null when the selection can be sent.
 */
export function localSelectionHold(state: AppState): 'waiting' | 'unavailable' | null {
  if (!state.selectedModelKey.startsWith(LOCAL_KEY_PREFIX)) return null;
  const model = selectedModelOf(state);
  if (model && modelOptionKey(model) === state.selectedModelKey) return null;
  return state.localProviderSettingsLoaded ? 'unavailable' : 'waiting';
}

export function sendChoiceOf(state: AppState): SendChoice {
  const model = selectedModelOf(state);
  return model ? { maxMode: state.isMaxMode, provider: model.provider, model: model.id } : { maxMode: state.isMaxMode };
}

export function makeQueuedPrompt(id: string, prompt: ComposerPrompt, choice: SendChoice): QueuedPrompt {
  return {
    id,
    displayText: promptDisplayText(prompt),
    message: prompt.message,
    attachments: [...prompt.attachments],
    options: { maxMode: choice.maxMode, imageEdit: false, provider: choice.provider, model: choice.model },
  };
}
