// The composer's data and actions for one redraw, from the page store, the turn engine and the
// host operations; and the window-wide bindings that run once: the live text and attachments
// follow the active composer key, and the two menus close on outside presses, resizes and Escape.
import { useLayoutEffect, useMemo } from 'react';
import type { VeltoBridge } from '../../../bridge/contract-types.js';
import type { ExecutionAuthMode } from '../../../bridge/types.js';
import { createComposerSubmit } from '../../state/composer/effects/composer-clarification.js';
import { bindComposerKey } from '../../state/composer/effects/composer-drafts.js';
import { createComposerEditActions } from '../../state/composer/effects/composer-actions.js';
import { composerFlags, composerReadiness } from '../../state/composer/composer-state.js';
import { createSlashPickerActions } from '../../state/skills/effects/slash-picker-actions.js';
import { composerCallHighlight } from '../../state/skills/slash-picker.js';
import type { DerivedState } from '../../state/store/derived-state.js';
import type { AppStore } from '../../state/store/app.js';
import type { ComposerKey } from '../../state/store/records.js';
import type { AppState } from '../../state/store/state.js';
import { useSessionMenuDismiss } from '../sidebar/use-session-menu-dismiss.js';
import type { ComposerActions, ComposerSlots, ComposerView } from './ComposerInput.js';
import type { ComposerServices } from './composer-services.js';
import type { WorkspaceActions } from './WorkspaceBar.js';

/** The turn engine's composer calls. */
interface ComposerEngine {
  sendPrompt: (composerKey?: ComposerKey) => Promise<void>;
  queuePrompt: () => void;
  /** Stop: the selected session's turns. */
  stopTurn: () => void;
}

/** The project and execution-mode operations behind the composer's controls. */
interface ComposerHostOperations extends Omit<WorkspaceActions, 'setWorkspaceSearch'> {
  setExecutionAuthMode: (mode: ExecutionAuthMode) => void;
}

/** Built once per page store. */
export interface ComposerDeps {
  store: AppStore;
  bridge: VeltoBridge | null;
  engine: ComposerEngine;
  services: ComposerServices;
  /** Null until the project operations are composed: the project and mode controls are not drawn. */
  operations: ComposerHostOperations | null;
  slots?: ComposerSlots;
}

export function useComposerView(deps: ComposerDeps, state: AppState, derived: DerivedState): ComposerView {
  const readiness = composerReadiness(state, deps.bridge !== null);
  const flags = composerFlags(
    state,
    { selectedSessionId: derived.selectedSessionId, chips: derived.activeComposerReferenceChips, providerNotReady: readiness.apiKeyMissingForComposer },
    false,
  );
  return {
    prompt: state.prompt,
    flags,
    sendApiKeyTitle: readiness.sendApiKeyTitle,
    isRecording: state.isRecording,
    isDragOver: state.isDragOverComposer,
    composerError: state.composerError,
    slashHighlighted: composerCallHighlight(state.prompt, state.skills, state.mcpServers) !== null,
    executionAuthMode: state.executionAuthMode,
    isExecutionAuthMenuOpen: state.isExecutionAuthMenuOpen,
    workspace: state.workspace,
    isWorkspacePickerOpen: state.isWorkspacePickerOpen,
    workspaceSearch: state.workspaceSearch,
    workspaceOptions: derived.filteredWorkspaceOptions,
  };
}

const submitters = new WeakMap<ComposerDeps, ReturnType<typeof createComposerSubmit>>();

function submitterOf(deps: ComposerDeps) {
  let submit = submitters.get(deps);
  if (!submit) {
    // One per page, shared by every copy, so a second Enter during an answer is seen by all.
    submit = createComposerSubmit({
      bridge: deps.bridge,
      store: deps.store,
      sendPrompt: deps.engine.sendPrompt,
      cancelVoiceInput: () => deps.services.voice.stopVoiceInput(false),
    });
    submitters.set(deps, submit);
  }
  return submit;
}

export function useComposerActions(deps: ComposerDeps, derived: DerivedState): ComposerActions {
  const { activeComposerKey, selectedSessionId } = derived;
  return useMemo<ComposerActions>(() => {
    const { store, engine, services, operations } = deps;
    const edits = createComposerEditActions(store);
    const submit = submitterOf(deps);
    const slash = createSlashPickerActions(store, (run, ms) => window.setTimeout(run, ms));
    return {
      changePrompt: edits.changePrompt,
      updateCaret: edits.updateCaret,
      updateScrollTop: edits.updateScrollTop,
      submit: () => void submit({ composerKey: activeComposerKey, sessionId: selectedSessionId }),
      queuePrompt: engine.queuePrompt,
      interruptPrompt: engine.stopTurn,
      toggleVoiceInput: () => void services.voice.toggleVoiceInput(),
      handleAttachmentInput: (event) => void services.attachments.handleAttachmentInput(event),
      handleComposerDragOver: (event) => services.attachments.handleComposerDragOver(event),
      handleComposerDragLeave: (event) => services.attachments.handleComposerDragLeave(event),
      handleComposerDrop: (event) => void services.attachments.handleComposerDrop(event),
      toggleExecutionAuthMenu: edits.toggleExecutionAuthMenu,
      setExecutionAuthMode: operations
        ? (mode) => {
            edits.closeExecutionAuthMenu();
            operations.setExecutionAuthMode(mode);
          }
        : undefined,
      workspace: operations ? { ...operations, setWorkspaceSearch: edits.setWorkspaceSearch } : undefined,
      handleSlashKeyDown: (event) =>
        slash.keyDown({
          key: event.key,
          shiftKey: event.shiftKey,
          // Chromium reports the Enter that ends a composition with key code 229.
          isComposing: event.nativeEvent.isComposing || event.keyCode === 229,
          preventDefault: () => event.preventDefault(),
        }),
    };
  }, [deps, activeComposerKey, selectedSessionId]);
}

/** Once per page, in the root component. */
export function useComposerBindings(store: AppStore, state: AppState, derived: DerivedState): void {
  useLayoutEffect(() => bindComposerKey(store, derived.activeComposerKey), [store, derived.activeComposerKey]);
  const edits = useMemo(() => createComposerEditActions(store), [store]);
  useSessionMenuDismiss(state.isExecutionAuthMenuOpen, edits.closeExecutionAuthMenu);
  useSessionMenuDismiss(state.isWorkspacePickerOpen, edits.closeWorkspacePicker);
}
