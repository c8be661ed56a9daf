// One drawn copy of the window's composer: the box (excerpts, attachments, text field, picker,
// drop overlay, control row), the workspace bar where asked, the status and the error line.
// The exiting copy draws the same content with no handlers at all.
import { useLayoutEffect, useRef, type DragEvent, type KeyboardEvent, type ReactNode } from 'react';
import type { ExecutionAuthMode, Workspace } from '../../../bridge/types.js';
import type { DragEventLike, FileInputEventLike } from '../../state/attachments/effects/handlers.js';
import { composerKeyAction, sendControl, type ComposerFlags } from '../../state/composer/composer-rules.js';
import { MicIcon, PlusIcon } from '../../icons/index.js';
import { COMPOSER_MAX_HEIGHT, COMPOSER_MIN_HEIGHT, COMPOSER_TEXT } from './composer-texts.js';
import { ExecutionModePicker } from './ExecutionModePicker.js';
import { SendControl } from './SendControl.js';
import { WorkspaceBar, type WorkspaceActions } from './WorkspaceBar.js';

export interface ComposerView {
  prompt: string;
  /** The live copy's flags; the exiting copy adds its own. */
  flags: ComposerFlags;
  /** What the blocked Send button names as missing; null while the provider is ready. */
  sendApiKeyTitle: string | null;
  isRecording: boolean;
  isDragOver: boolean;
  composerError: string | null;
  /** A slash call is highlighted in the text (drawn by the slash-call layer). */
  slashHighlighted: boolean;
  executionAuthMode: ExecutionAuthMode;
  isExecutionAuthMenuOpen: boolean;
  workspace: Workspace;
  isWorkspacePickerOpen: boolean;
  workspaceSearch: string;
  workspaceOptions: readonly Workspace[];
}

export interface ComposerActions {
  /** Every change of the field: its text, caret and scroll offset. */
  changePrompt: (text: string, caret: number, scrollTop: number) => void;
  updateCaret: (caret: number) => void;
  updateScrollTop: (scrollTop: number) => void;
  /** Send, or queue while busy (the engine decides), or answer a question the host still holds. */
  submit: () => void;
  queuePrompt: () => void;
  interruptPrompt: () => void;
  toggleVoiceInput: () => void;
  handleAttachmentInput: (event: FileInputEventLike) => void;
  handleComposerDragOver: (event: DragEventLike) => void;
  handleComposerDragLeave: (event: DragEventLike) => void;
  handleComposerDrop: (event: DragEventLike) => void;
  toggleExecutionAuthMenu: () => void;
  /** Absent until the host operations are composed; the picker is not drawn meanwhile. */
  setExecutionAuthMode?: (mode: ExecutionAuthMode) => void;
  /** Absent until the project operations are composed; the bar is not drawn meanwhile. */
  workspace?: WorkspaceActions;
  /** The slash picker's keys, before Enter is looked at; true when it took the key. */
  handleSlashKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => boolean;
}

/** What the neighbouring composer modules draw into the box; each gets whether this copy exits. */
export interface ComposerSlots {
  referenceBar?: (exiting: boolean) => ReactNode;
  attachmentRow?: (exiting: boolean) => ReactNode;
  /** Behind the text field: the slash-call highlight and hint. */
  highlight?: (exiting: boolean) => ReactNode;
  slashPicker?: (exiting: boolean) => ReactNode;
  modelControl?: (exiting: boolean) => ReactNode;
}

export interface ComposerInputOptions {
  isExiting: boolean;
  placeholder: string;
  includeWorkspaceBar: boolean;
}

interface ComposerInputProps extends ComposerInputOptions {
  view: ComposerView;
  actions: ComposerActions;
  slots: ComposerSlots;
  /** The live copy's text field and file chooser, registered as the page's targets. */
  textareaRef?: (element: HTMLTextAreaElement | null) => void;
  fileInputRef?: (element: HTMLInputElement | null) => void;
}

/**
 * The page's drag event as the intake reads it. The DOM types its folder entries with plain
 * boolean `isFile`/`isDirectory` flags, which the intake's entry union narrows on; the objects
 * are the same.
 */
const dragEventLike = (event: DragEvent<HTMLDivElement>) => event as unknown as DragEventLike;

/** The field's caret: its selection start, or the end of its text when it reports none. */
const caretOf = (field: HTMLTextAreaElement) => field.selectionStart ?? field.value.length;

function useGrowingField(prompt: string) {
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    field.style.height = 'auto';
    field.style.height = `${Math.min(Math.max(field.scrollHeight, COMPOSER_MIN_HEIGHT), COMPOSER_MAX_HEIGHT)}px`;
  }, [prompt]);
  return fieldRef;
}

function boxClassName(view: ComposerView, exiting: boolean): string {
  const classes = ['composer-box'];
  if (view.slashHighlighted && !exiting) classes.push('is-slash-highlighted');
  if (view.isDragOver && !exiting) classes.push('is-drag-over');
  if (view.isRecording) classes.push('is-recording');
  return classes.join(' ');
}

export function ComposerInput({ view, actions, slots, isExiting, placeholder, includeWorkspaceBar, textareaRef, fileInputRef }: ComposerInputProps) {
  // Caret tracking on key release, click and selection change; a change reports its caret itself.
  const updateComposerSelectionFromTextArea = (field: HTMLTextAreaElement) => actions.updateCaret(caretOf(field));
  const fieldRef = useGrowingField(view.prompt);
  const chooserRef = useRef<HTMLInputElement | null>(null);
  const inert = isExiting;
  const tab = inert ? -1 : undefined;
  const control = sendControl(inert ? { ...view.flags, exiting: true } : view.flags, view.sendApiKeyTitle);

  function onKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    if (actions.handleSlashKeyDown?.(event)) return;
    // Chromium reports the Enter that ends a composition with key code 229.
    const isComposing = event.nativeEvent.isComposing || event.keyCode === 229;
    if (composerKeyAction({ key: event.key, shiftKey: event.shiftKey, isComposing }, view.flags) === 'send') {
      event.preventDefault();
      actions.submit();
    }
  }

  const dropHandlers = inert
    ? {}
    : {
        onDragOver: (event: DragEvent<HTMLDivElement>) => actions.handleComposerDragOver(dragEventLike(event)),
        onDragLeave: (event: DragEvent<HTMLDivElement>) => actions.handleComposerDragLeave(dragEventLike(event)),
        onDrop: (event: DragEvent<HTMLDivElement>) => actions.handleComposerDrop(dragEventLike(event)),
      };

  return (
    <div className="composer-block">
      <div className={boxClassName(view, inert)} {...dropHandlers}>
        {slots.referenceBar?.(inert)}
        {slots.attachmentRow?.(inert)}
        <div className="composer-field">
          {inert ? null : slots.highlight?.(inert)}
          <textarea
            ref={(element) => {
              fieldRef.current = element;
              textareaRef?.(element);
            }}
            className="composer-textarea"
            aria-label={COMPOSER_TEXT.messageLabel}
            placeholder={placeholder}
            value={view.prompt}
            readOnly={inert}
            tabIndex={tab}
            rows={1}
            onChange={inert ? undefined : (event) => actions.changePrompt(event.currentTarget.value, caretOf(event.currentTarget), event.currentTarget.scrollTop)}
            onKeyDown={inert ? undefined : onKeyDown}
            onKeyUp={inert ? undefined : (event) => updateComposerSelectionFromTextArea(event.currentTarget)}
            onClick={inert ? undefined : (event) => updateComposerSelectionFromTextArea(event.currentTarget)}
            onSelect={inert ? undefined : (event) => updateComposerSelectionFromTextArea(event.currentTarget)}
            onScroll={inert ? undefined : (event) => actions.updateScrollTop(event.currentTarget.scrollTop)}
          />
        </div>
        {inert ? null : slots.slashPicker?.(inert)}
        {view.isDragOver && !inert ? (
          <div className="composer-drop-overlay" aria-hidden="true">
            {COMPOSER_TEXT.dropFiles}
          </div>
        ) : null}
        <div className="composer-controls">
          <div className="composer-controls-left">
            <input
              ref={(element) => {
                chooserRef.current = element;
                fileInputRef?.(element);
              }}
              className="composer-file-input"
              type="file"
              multiple
              hidden
              aria-label={COMPOSER_TEXT.chooseFiles}
              tabIndex={-1}
              disabled={inert}
              onChange={inert ? undefined : (event) => actions.handleAttachmentInput(event)}
            />
            <button
              type="button"
              className="composer-icon-button composer-attach-button"
              aria-label={COMPOSER_TEXT.attachFile}
              title={COMPOSER_TEXT.attachFile}
              disabled={inert}
              tabIndex={tab}
              onClick={() => chooserRef.current?.click()}
            >
              <PlusIcon />
            </button>
            {actions.setExecutionAuthMode ? (
              <ExecutionModePicker
                mode={view.executionAuthMode}
                open={view.isExecutionAuthMenuOpen}
                inert={inert}
                onToggle={actions.toggleExecutionAuthMenu}
                onChoose={actions.setExecutionAuthMode}
              />
            ) : null}
          </div>
          <div className="composer-controls-right">
            {slots.modelControl?.(inert)}
            <VoiceButton recording={view.isRecording} inert={inert} onToggle={actions.toggleVoiceInput} />
            <SendControl
              control={control}
              inert={inert}
              onSend={() => {
                // A send from the button leaves the focus in the field, as Enter does.
                fieldRef.current?.focus({ preventScroll: true });
                actions.submit();
              }}
              onQueue={actions.queuePrompt} onStop={actions.interruptPrompt} />
          </div>
        </div>
      </div>
      {includeWorkspaceBar && actions.workspace ? (
        <WorkspaceBar
          workspace={view.workspace}
          pickerOpen={view.isWorkspacePickerOpen}
          search={view.workspaceSearch}
          options={view.workspaceOptions}
          inert={inert}
          actions={actions.workspace}
        />
      ) : null}
      {!inert && view.flags.uploading ? <div className="composer-status">{COMPOSER_TEXT.attaching}</div> : null}
      {!inert && view.composerError ? (
        <div className="composer-error" role="alert">
          {view.composerError}
        </div>
      ) : null}
    </div>
  );
}

function VoiceButton({ recording, inert, onToggle }: { recording: boolean; inert: boolean; onToggle: () => void }) {
  const label = recording ? COMPOSER_TEXT.stopVoiceInput : COMPOSER_TEXT.voiceInput;
  return (
    <button
      type="button"
      className={`composer-icon-button composer-voice-button${recording ? ' is-recording' : ''}`}
      aria-label={label}
      title={label}
      disabled={inert}
      tabIndex={inert ? -1 : undefined}
      onClick={onToggle}
    >
      <MicIcon />
    </button>
  );
}
