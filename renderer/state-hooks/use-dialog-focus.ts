// Where the keyboard focus goes: a dialog takes it when it opens and gives it back when it
// closes; the selected pane's composer takes it whenever nothing else holds it, so a user can
// type at once after the page opens, after a send and after a dialog goes away.
import { useLayoutEffect, type RefObject } from 'react';

const MODAL = '[aria-modal="true"]';
const FOCUSABLE = 'input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';
const SELECTED_COMPOSER_FIELD = '.session-pane.is-selected textarea.composer-textarea:not([readonly])';

const LEAVING_COMPOSER_FIELD = 'textarea.composer-textarea[readonly]';

/** Nothing holds the focus (or only a composer copy on its way out) and no modal dialog covers the page. */
function focusIsFree(doc: Document): boolean {
  const held = doc.activeElement;
  const idle = held === null || held === doc.body || held.matches(LEAVING_COMPOSER_FIELD);
  return idle && doc.querySelector(MODAL) === null;
}

function selectedComposerField(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(SELECTED_COMPOSER_FIELD);
}

const shown = new WeakSet<HTMLElement>();

/**
 * The selected composer's field, when it first appears (the page opening, a new session's
 * follow-up composer after a send), takes the focus if nobody else holds it. Only its first
 * appearance: taking the focus again later would undo a selection the reader made in an answer.
 */
export function focusComposerFieldOnFirstShow(field: HTMLElement): void {
  if (shown.has(field)) return;
  shown.add(field);
  if (focusIsFree(field.ownerDocument)) field.focus({ preventScroll: true });
}

/**
 * While the dialog is shown it holds the focus: its first control (or `initial`) takes it on
 * opening, and on closing it goes back where it was, else to the selected composer.
 */
export function useDialogFocus(dialog: RefObject<HTMLElement | null>, initial?: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const node = dialog.current;
    if (!node) return undefined;
    const doc = node.ownerDocument;
    const held = doc.activeElement;
    const before = held instanceof HTMLElement && held !== doc.body && !node.contains(held) ? held : null;
    if (!node.contains(doc.activeElement)) (initial?.current ?? node.querySelector<HTMLElement>(FOCUSABLE) ?? node).focus({ preventScroll: true });
    return () => {
      const now = doc.activeElement;
      // Focus the user moved elsewhere on purpose stays there.
      if (now !== null && now !== doc.body && !node.contains(now)) return;
      const target = before?.isConnected ? before : selectedComposerField(doc);
      target?.focus({ preventScroll: true });
    };
    // Once per opening: the dialog's element lives as long as the dialog.
  }, [dialog, initial]);
}
