// The right pane's own select-all: Ctrl/Cmd+A selects the active viewer's content, not the page.

import { isEditableKeyboardTarget, isSelectAllShortcut } from '../../state/layout/keyboard.js';

const VIEWER_CONTENT = '.markdown-body, .code-view, .viewer-error, .viewer-loading';
function selectionBelongsTo(root: Node, selection: Selection | null): boolean {
  if (!selection || selection.rangeCount === 0) return false;
  const inside = (node: Node | null) => node !== null && root.contains(node);
  return inside(selection.anchorNode) || inside(selection.focusNode);
}

/** Whether the key is the pane's: typed in it, with the focus in it, or with a selection in it. */
export function isPaneSelectAll(event: KeyboardEvent, pane: HTMLElement, doc: Document): boolean {
  if (!isSelectAllShortcut(event) || isEditableKeyboardTarget(event.target)) return false;
  const target = event.target instanceof Node ? event.target : null;
  return (target !== null && pane.contains(target)) || (doc.activeElement !== null && pane.contains(doc.activeElement)) || selectionBelongsTo(pane, doc.getSelection());
}

/** Selects the active viewer's content: its Markdown, code, error or loading text, else the whole body. */
export function selectRightPaneContents(pane: HTMLElement): void {
  const body = pane.querySelector<HTMLElement>('.right-pane-body');
  if (!body) return;
  const target = body.querySelector(VIEWER_CONTENT) ?? body;
  const selection = pane.ownerDocument.getSelection();
  if (!selection) return;
  const range = pane.ownerDocument.createRange();
  range.selectNodeContents(target);
  selection.removeAllRanges();
  selection.addRange(range);
}
