// The composer for the root component: its flags and send control read from the page state, its
// actions bound to the store, the turn engine and the host operations, the live pair bound to the
// active composer key, and its two menus closed by outside presses, resizes and Escape.
import { useLayoutEffect, useMemo } from 'react';
import type { VeltoBridge } from '../../../bridge/contract-types.js';
import type { ExecutionAuthMode } from '../../../bridge/types.js';
import { bindComposerKey } from '../../state/composer-drafts.js';
import { createComposerSubmit } from '../../state/composer-clarification.js';
import { composerFlags, composerReadiness } from '../../state/composer-state.js';
import type { DerivedState } from '../../state/derived-state.js';
import type { AppStore } from '../../state/store-app.js';
import type { ComposerKey } from '../../state/store-records.js';
import type { AppState } from '../../state/store-state.js';
import { useSessionMenuDismiss } from '../sidebar/use-session-menu-dismiss.js';
import type { ComposerActions, ComposerSlots, ComposerView } from './ComposerInput.js';
import { createComposerRenderers, type ComposerRenderers } from './composer-placements.js';
import type { ComposerServices } from './composer-services.js';
import type { WorkspaceActions } from './WorkspaceBar.js';

/** The turn engine's composer calls. */
export interface ComposerEngine {
  /**
   * The actions below don't call this directly. It is handed to `createComposerSubmit`, and the
   * send control goes through the submitter that returns.
   */
  sendPrompt: (composerKey?: ComposerKey) => Promise<void>;
  queuePrompt: () => void;
  interruptPrompt: () => void;
}

/** The project and execution-mode operations the composer's controls call. */
export interface ComposerHostOperations extends Omit<WorkspaceActions, 'setWorkspaceSearch'> {
  /**
   * Runs after the mode menu has been told to close, so an implementation needn't touch the menu.
   */
  setExecutionAuthMode: (mode: ExecutionAuthMode) => void;
}

/**
 * `state` and `derived` are the values of the current redraw and change often. `store`, `engine`,
 * `services` and `operations` serve as memo dependencies, so a caller should pass the same objects
 * each time; a new wrapper object per render would rebuild the actions on every redraw.
 */
export interface UseComposerInput {
  store: AppStore;
  state: AppState;
  derived: DerivedState;
  bridge: VeltoBridge | null;
  engine: ComposerEngine;
  services: ComposerServices;
  operations: ComposerHostOperations;
  slots?: ComposerSlots;
}

/**
 * A shared constant keeps one identity when the caller passes no slots; a literal in the default
 * would be a new object on each render.
 */
const NO_SLOTS: ComposerSlots = {};

/**
 * Ties the store's setters, the engine, the services and the host operations into one action set.
 * The host type omits `setWorkspaceSearch`, so the store's own setter is added to the workspace
 * actions here.
 */
function useComposerActions({ store, derived, bridge, engine, services, operations }: UseComposerInput): ComposerActions {
  const { setters } = store;
  const { activeComposerKey, selectedSessionId } = derived;
  // Memoised apart from the actions: selecting another session rebuilds the actions with the new
  // key but keeps this submitter, along with whatever it holds between calls.
  const submitComposer = useMemo(() => createComposerSubmit({ bridge, store, sendPrompt: engine.sendPrompt }), [bridge, store, engine]);
  return useMemo<ComposerActions>(
    () => ({
      // Text, caret and scroll offset come from the same edit and are stored together. The slash
      // trigger is worked out from prompt and caret, so updating the text alone would pair it with
      // an old caret position.
      changePrompt(text, caret, scrollTop) {
        setters.setPrompt(text);
        setters.setComposerSelectionStart(caret);
        setters.setComposerScrollTop(scrollTop);
      },
      updateCaret: setters.setComposerSelectionStart,
      updateScrollTop: setters.setComposerScrollTop,
      // Key and session are captured when the actions are built, which is why both are in the
      // dependency list; without them a send could go to the composer selected earlier. `void`
      // drops the promise, as the action returns nothing.
      submit: () => void submitComposer({ composerKey: activeComposerKey, sessionId: selectedSessionId }),
      queuePrompt: engine.queuePrompt,
      interruptPrompt: engine.interruptPrompt,
      toggleVoiceInput: () => void services.voice.toggleVoiceInput(),
      handleAttachmentInput: (event) => void services.attachments.handleAttachmentInput(event),
      handleComposerDragOver: (event) => services.attachments.handleComposerDragOver(event),
      handleComposerDragLeave: (event) => services.attachments.handleComposerDragLeave(event),
      handleComposerDrop: (event) => void services.attachments.handleComposerDrop(event),
      // The updater form flips the value the store holds at the time of the click, so the actions
      // needn't depend on the menu's open state.
      toggleExecutionAuthMenu: () => setters.setIsExecutionAuthMenuOpen((open) => !open),
      setExecutionAuthMode: (mode) => {
        // Closing comes first, so the menu's state is already updated when the host operation
        // starts.
        setters.setIsExecutionAuthMenuOpen(false);
        operations.setExecutionAuthMode(mode);
      },
      workspace: { ...operations, setWorkspaceSearch: setters.setWorkspaceSearch },
    }),
    [setters, submitComposer, activeComposerKey, selectedSessionId, engine, services, operations],
  );
}

export function useComposer(input: UseComposerInput): ComposerRenderers {
  const { store, state, derived, bridge, slots = NO_SLOTS } = input;
  const { setters, refs } = store;
  const actions = useComposerActions(input);

  // A layout effect runs after the DOM is updated but before the browser paints, so the switch to
  // another key's draft starts before the new selection is shown. It runs again only for a new
  // store or key.
  useLayoutEffect(() => bindComposerKey(store, derived.activeComposerKey), [store, derived.activeComposerKey]);
  // Both closers are memoised on the setters, so the dismiss hook receives the same function on
  // each redraw.
  const closeAuthMenu = useMemo(() => () => setters.setIsExecutionAuthMenuOpen(false), [setters]);
  const closeWorkspacePicker = useMemo(() => () => setters.setIsWorkspacePickerOpen(false), [setters]);
  useSessionMenuDismiss(state.isExecutionAuthMenuOpen, closeAuthMenu);
  useSessionMenuDismiss(state.isWorkspacePickerOpen, closeWorkspacePicker);

  // Readiness has to be computed before the flags: its missing-key result enters the context as
  // `providerNotReady`. A null bridge is passed on as false.
  const readiness = composerReadiness(state, bridge !== null);
  const context = { selectedSessionId: derived.selectedSessionId, chips: derived.activeComposerReferenceChips, providerNotReady: readiness.apiKeyMissingForComposer };
  const flags = composerFlags(state, context, false);
  // Rebuilt on each redraw from the state passed in, without a memo, so it can't lag behind. The
  // workspace options come already filtered from the derived state.
  const view: ComposerView = {
    prompt: state.prompt,
    flags,
    sendApiKeyTitle: readiness.sendApiKeyTitle,
    isRecording: state.isRecording,
    isDragOver: state.isDragOverComposer,
    composerError: state.composerError,
    slashHighlighted: false,
    executionAuthMode: state.executionAuthMode,
    isExecutionAuthMenuOpen: state.isExecutionAuthMenuOpen,
    workspace: state.workspace,
    isWorkspacePickerOpen: state.isWorkspacePickerOpen,
    workspaceSearch: state.workspaceSearch,
    workspaceOptions: derived.filteredWorkspaceOptions,
  };
  // React calls a ref callback with null and then with the element whenever the callback's
  // identity changes. Memoising on `refs` avoids that churn between redraws; on unmount the ref is
  // set back to null.
  const targets = useMemo(
    () => ({
      setTextarea: (element: HTMLTextAreaElement | null) => {
        refs.composerTextareaRef.current = element;
      },
      setFileInput: (element: HTMLInputElement | null) => {
        refs.fileInputRef.current = element;
      },
    }),
    [refs],
  );
  return createComposerRenderers(view, actions, slots, targets);
}
