// Quoting answers: reading a text selection inside one answer into the offer the selection toolbar
// shows, and turning that offer into a reference chip of the quoted session's composer.
import { referencePreview } from '../transcript/message-text.js';
import type { AssistantOutputSelection, ReferenceChip } from '../store/records.js';

export const ASSISTANT_SELECTION_SOURCE_SELECTOR = '[data-assistant-selection-source="true"]';

const DEFAULT_SOURCE_LABEL = 'Assistant output';
/** Below this distance from the viewport's top the toolbar goes under the selection. */
const ABOVE_MIN_TOP = 72;
/** The toolbar's centre stays this far from either edge. */
const EDGE_MARGIN = 120;

export interface SelectionBox {
  top: number;
  bottom: number;
  left: number;
  width: number;
  height: number;
}

export function selectionPlacement(box: SelectionBox, viewportWidth: number): Pick<AssistantOutputSelection, 'x' | 'y' | 'placement'> {
  const placement = box.top > ABOVE_MIN_TOP ? 'above' : 'below';
  const centre = box.left + box.width / 2;
  const x = viewportWidth <= 2 * EDGE_MARGIN ? Math.max(EDGE_MARGIN, centre) : Math.min(Math.max(EDGE_MARGIN, centre), viewportWidth - EDGE_MARGIN);
  return { x, y: placement === 'above' ? box.top : box.bottom, placement };
}

const elementOf = (node: Node | null): Element | null => (node === null ? null : node instanceof Element ? node : node.parentElement);

/** The offer for the document's selection, or null when it is not inside one answer. */
export function readAssistantSelection(selection: Selection | null, viewportWidth: number): AssistantOutputSelection | null {
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const text = selection.toString().trim();
  if (text === '') return null;
  const source = elementOf(selection.anchorNode)?.closest(ASSISTANT_SELECTION_SOURCE_SELECTOR) ?? null;
  const focusSource = elementOf(selection.focusNode)?.closest(ASSISTANT_SELECTION_SOURCE_SELECTOR) ?? null;
  if (!(source instanceof HTMLElement) || source !== focusSource) return null;
  const { assistantSessionId: sessionId, assistantMessageId: messageId, assistantTurnId: turnId, assistantSourceLabel: label } = source.dataset;
  if (!sessionId || !messageId) return null;
  const box = selection.getRangeAt(0).getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return null;
  return {
    sessionId,
    messageId,
    ...(turnId ? { turnId } : {}),
    sourceLabel: label || DEFAULT_SOURCE_LABEL,
    text,
    preview: referencePreview(text),
    ...selectionPlacement(box, viewportWidth),
  };
}

export function referenceChipFrom(offer: AssistantOutputSelection, nowMs: number, random: () => number): ReferenceChip {
  const suffix = Array.from({ length: 6 }, () => Math.floor(random() * 36).toString(36)).join('');
  const { x: _x, y: _y, placement: _placement, ...excerpt } = offer;
  return { ...excerpt, id: `ref-${nowMs}-${suffix}`, createdAt: nowMs };
}
