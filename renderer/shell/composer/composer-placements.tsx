// The composer's places, as the session pane asks for them: the home composer of an empty pane
// (with the workspace bar), the follow-up composer under a transcript, and the composer of the
// image-edit overlay. "exit" draws the copy that plays its exit in the pane that lost the
// selection. Every copy reads the page store itself, so the pane's slots can be built once.
import type { ReactNode } from 'react';
import { exitingComposerAttachments, exitingComposerText } from '../../state/composer/effects/composer-drafts.js';
import { deriveActiveComposerKey } from '../../state/sessions/derived-sessions.js';
import { useAppState, useDerivedState } from '../../use-app-state.js';
import { ComposerAttachmentRow } from '../attachments/ComposerAttachments.js';
import type { ComposerInputOptions } from './ComposerInput.js';
import { ComposerInput } from './ComposerInput.js';
import { useComposerActions, useComposerView, type ComposerDeps } from './composer-view.js';
import { COMPOSER_TEXT } from './composer-texts.js';
import { focusComposerFieldOnFirstShow } from '../../state-hooks/use-dialog-focus.js';
import '../../assets/composer.css';

type ComposerPresence = 'enter' | 'exit';

/** `paneIndex`: the pane an exiting copy plays in; its text is that pane's own. */
function StoreComposer({ deps, options, paneIndex }: { deps: ComposerDeps; options: ComposerInputOptions; paneIndex?: number }) {
  const state = useAppState(deps.store);
  const derived = useDerivedState(deps.store);
  const live = useComposerView(deps, state, derived);
  const paneKey =
    options.isExiting && paneIndex !== undefined
      ? deriveActiveComposerKey(derived.visibleSessionSlots[paneIndex] ?? null, derived.sessionViewMode, paneIndex)
      : null;
  const view = paneKey === null ? live : { ...live, prompt: exitingComposerText(state, paneKey, derived.activeComposerKey) };
  const actions = useComposerActions(deps, derived);
  const { refs } = deps.store;
  const isLive = !options.isExiting;
  const attachments = paneKey === null ? state.attachments : exitingComposerAttachments(state, paneKey, derived.activeComposerKey);
  const { uploads } = deps.services;
  return (
    <ComposerInput
      view={view}
      actions={actions}
      // Every attachment the send carries is shown and removable.
      slots={{
        attachmentRow: (exiting) => <ComposerAttachmentRow attachments={attachments} disabled={exiting} onRemove={(id) => uploads.removeAttachment(id)} />,
        ...deps.slots,
      }}
      {...options}
      // Only the live copy is the page's focus target and file chooser.
      textareaRef={
        isLive
          ? (element) => {
              refs.composerTextareaRef.current = element;
              if (element) focusComposerFieldOnFirstShow(element);
            }
          : undefined
      }
      fileInputRef={isLive ? (element) => void (refs.fileInputRef.current = element) : undefined}
    />
  );
}

interface PlacedComposerProps {
  deps: ComposerDeps;
  paneIndex: number;
  className: string;
  label: string;
  presence: ComposerPresence;
  includeWorkspaceBar: boolean;
}

function PlacedComposer({ deps, paneIndex, className, label, presence, includeWorkspaceBar }: PlacedComposerProps) {
  const isExiting = presence === 'exit';
  return (
    <section className={`${className} composer-placement is-${presence}`} aria-label={label} aria-hidden={isExiting || undefined} inert={isExiting || undefined}>
      <StoreComposer deps={deps} paneIndex={paneIndex} options={{ isExiting, placeholder: '', includeWorkspaceBar }} />
    </section>
  );
}

/** The session pane's composer slots. There is one composer state; the pane index names the exiting copy's pane. */
export interface ComposerRenderers {
  renderComposerInput: (options?: Partial<ComposerInputOptions>) => ReactNode;
  renderComposerHome: (paneIndex: number, presence: ComposerPresence) => ReactNode;
  renderFollowUpComposer: (paneIndex: number, presence: ComposerPresence) => ReactNode;
  /** Inside the overlay's own "Queue composer" section. */
  renderQueueComposer: (placeholder: string) => ReactNode;
}

export function createComposerRenderers(deps: ComposerDeps): ComposerRenderers {
  const renderComposerInput = ({ isExiting = false, placeholder = '', includeWorkspaceBar = false }: Partial<ComposerInputOptions> = {}) => (
    <StoreComposer deps={deps} options={{ isExiting, placeholder, includeWorkspaceBar }} />
  );
  return {
    renderComposerInput,
    renderComposerHome: (paneIndex, presence) => (
      <PlacedComposer deps={deps} paneIndex={paneIndex} className="composer-home" label={COMPOSER_TEXT.homeLabel} presence={presence} includeWorkspaceBar />
    ),
    renderFollowUpComposer: (paneIndex, presence) => (
      <PlacedComposer deps={deps} paneIndex={paneIndex} className="composer-follow-up chat-composer-shell" label={COMPOSER_TEXT.followUpLabel} presence={presence} includeWorkspaceBar={false} />
    ),
    renderQueueComposer: (placeholder) => renderComposerInput({ placeholder }),
  };
}
