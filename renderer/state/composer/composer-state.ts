// The composer's flags and its provider readiness, read from the root state at a redraw.
import { allModelOptions, modelSections, resolveSelectedModel } from '../models/lists.js';
import { deriveProviderReadiness, type ProviderReadiness } from '../models/provider-readiness.js';
import type { ComposerFlags } from './composer-rules.js';
import { hasRecordKey } from '../store/maps.js';
import type { ReferenceChip } from '../store/records.js';
import type { AppState } from '../store/state.js';

/**
 * Readiness is judged for the provider of the selected model, or for null when no listed model
 * resolves from the selected key.
 */
export function composerReadiness(state: AppState, hasBridge: boolean): ProviderReadiness {
  const selected = resolveSelectedModel(
    allModelOptions(modelSections(state, state.localProviderSettings)),
    state.selectedModelKey,
  );
  // The named fields come after the spread, so they win over state fields of the same name.
  return deriveProviderReadiness({
    ...state,
    hasBridge,
    settingsOpen: state.isSettingsOpen,
    selectedProvider: selected?.provider ?? null,
    imageEditPending: state.queueImagePath !== null,
  });
}

/**
 * The caller supplies the readiness as a plain flag, so composerFlags does not work it out again
 * from the model lists.
 */
interface ComposerContext {
  selectedSessionId: string | null;
  chips: readonly ReferenceChip[];
  providerNotReady: boolean;
}

/**
 * The exiting flag is a parameter of its own because it belongs to one drawn copy, not to the
 * shared state.
 */
export function composerFlags(state: AppState, context: ComposerContext, exiting: boolean): ComposerFlags {
  const sessionId = context.selectedSessionId;
  // No selected session, or one without an entry, leaves this undefined, which counts below as 0
  // questions.
  const pending = sessionId !== null && hasRecordKey(state.clarificationsBySession, sessionId) ? state.clarificationsBySession[sessionId] : undefined;
  // Text of spaces alone counts as empty.
  return {
    hasText: state.prompt.trim() !== '',
    hasAttachments: state.attachments.length > 0,
    hasQueuedImage: state.queueImagePath !== null,
    hasChips: context.chips.length > 0,
    sending: sessionId !== null && state.sendingSessions.has(sessionId),
    uploading: state.isUploadingAttachment,
    exiting,
    providerNotReady: context.providerNotReady,
    clarificationPending: (pending?.length ?? 0) > 0,
  };
}
