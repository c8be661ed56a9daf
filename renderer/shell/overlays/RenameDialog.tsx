// Renames a session from its menu. The typed title stays while a save fails; the page state's
// routine says what a save does.
import { useId, useRef, type FormEvent } from 'react';
import { CloseIcon } from '../../icons/index.js';
import { useDialogFocus } from '../../state-hooks/use-dialog-focus.js';
import { OVERLAY_TEXT } from './overlay-texts.js';

/**
 * The caller holds the title and the error; the dialog has no state of its own, so a typed
 * character shows only once onTitleChange has updated the title.
 */
interface RenameDialogProps {
  title: string;
  /**
   * Null draws no message; an empty string would still draw an empty alert.
   */
  error: string | null;
  onTitleChange: (title: string) => void;
  /**
   * Receives the form's raw event; the dialog itself does not prevent the browser's default
   * submission.
   */
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  onCancel: () => void;
}

/**
 * The backdrop cancels on mouse down, and the panel stops that event from reaching it. A text
 * selection that starts in the field and ends over the backdrop therefore does not close the
 * dialog.
 */
export function RenameDialog({ title, error, onTitleChange, onSubmit, onCancel }: RenameDialogProps) {
  const headingId = useId();
  const fieldId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // The second ref is the element to focus first: the name field, not the close button before it.
  useDialogFocus(dialog, field);
  return (
    <div className="dialog-backdrop rename-backdrop" onMouseDown={onCancel}>
      <div
        ref={dialog}
        className="rename-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        onMouseDown={(event) => event.stopPropagation()}
      >
        <div className="rename-dialog-header">
          <h2 id={headingId}>{OVERLAY_TEXT.renameHeading}</h2>
          <button type="button" className="rename-dialog-close" aria-label={OVERLAY_TEXT.closeRename} onClick={onCancel}>
            <CloseIcon />
          </button>
        </div>
        <form onSubmit={onSubmit}>
          <label htmlFor={fieldId}>{OVERLAY_TEXT.renameName}</label>
          <input
            ref={field}
            id={fieldId}
            type="text"
            value={title}
            autoComplete="off"
            onChange={(event) => onTitleChange(event.target.value)}
          />
          {error !== null && (
            <p className="rename-error" role="alert">
              {error}
            </p>
          )}
          <div className="rename-dialog-actions">
            <button type="button" onClick={onCancel}>
              {OVERLAY_TEXT.cancel}
            </button>
            <button type="submit">{OVERLAY_TEXT.save}</button>
          </div>
        </form>
      </div>
    </div>
  );
}
