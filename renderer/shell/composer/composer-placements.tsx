// The composer's three places, as the session pane asks for them: the home composer of an empty
// pane (with the workspace bar), the follow-up composer under a transcript, and the queue composer
// under an image being edited. "exit" draws the copy that plays its exit in the pane that lost
// the selection.
import type { ReactNode } from 'react';
import type { ComposerActions, ComposerInputOptions, ComposerSlots, ComposerView } from './ComposerInput.js';
import { ComposerInput } from './ComposerInput.js';
import { COMPOSER_TEXT } from './composer-texts.js';
import '../../assets/composer.css';

export type ComposerPresence = 'enter' | 'exit';

export interface ComposerRenderers {
  renderComposerInput: (options?: Partial<ComposerInputOptions>) => ReactNode;
  renderComposerHome: (presence: ComposerPresence) => ReactNode;
  renderFollowUpComposer: (presence: ComposerPresence) => ReactNode;
  renderQueueComposer: () => ReactNode;
}

export interface ComposerTargets {
  setTextarea: (element: HTMLTextAreaElement | null) => void;
  setFileInput: (element: HTMLInputElement | null) => void;
}

export function createComposerRenderers(view: ComposerView, actions: ComposerActions, slots: ComposerSlots, targets: ComposerTargets): ComposerRenderers {
  const renderComposerInput = ({ isExiting = false, placeholder = '', includeWorkspaceBar = false }: Partial<ComposerInputOptions> = {}) => (
    <ComposerInput
      view={view}
      actions={actions}
      slots={slots}
      isExiting={isExiting}
      placeholder={placeholder}
      includeWorkspaceBar={includeWorkspaceBar}
      // Only the live copy is the page's focus target and file chooser.
      textareaRef={isExiting ? undefined : targets.setTextarea}
      fileInputRef={isExiting ? undefined : targets.setFileInput}
    />
  );

  const placed = (className: string, label: string, presence: ComposerPresence, includeWorkspaceBar: boolean) => {
    const isExiting = presence === 'exit';
    return (
      <section
        className={`${className} composer-placement is-${presence}`}
        aria-label={label}
        aria-hidden={isExiting || undefined}
        inert={isExiting || undefined}
      >
        {renderComposerInput({ isExiting, includeWorkspaceBar })}
      </section>
    );
  };

  return {
    renderComposerInput,
    renderComposerHome: (presence) => placed('composer-home', COMPOSER_TEXT.homeLabel, presence, true),
    renderFollowUpComposer: (presence) => placed('composer-follow-up', COMPOSER_TEXT.followUpLabel, presence, false),
    renderQueueComposer: () => (
      <section className="composer-queue" aria-label={COMPOSER_TEXT.queueLabel}>
        {renderComposerInput({ placeholder: COMPOSER_TEXT.queuePlaceholder })}
      </section>
    ),
  };
}
