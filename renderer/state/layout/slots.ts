// Pane slots of the three layouts. Each layout keeps its own list; these return new records and
// hand back the very same one when nothing changes.
import type { SelectedPaneByMode, SessionSlot, SessionSlots, SessionViewMode } from '../store/records.js';

/** Replaces one slot of one layout; the other slots and layouts are kept. */
export function replaceSessionSlot(slots: SessionSlots, mode: SessionViewMode, paneIndex: number, sessionId: SessionSlot): SessionSlots {
  const list = slots[mode];
  if (paneIndex < 0 || paneIndex >= mode || list[paneIndex] === sessionId) return slots;
  const next = Array.from({ length: mode }, (_, index) => list[index] ?? null);
  next[paneIndex] = sessionId;
  return { ...slots, [mode]: next };
}

/** Empties every slot of every layout that holds the session. */
export function removeSessionFromAllSlots(slots: SessionSlots, sessionId: string): SessionSlots {
  let next = slots;
  for (const mode of [1, 2, 4] as const) {
    slots[mode].forEach((slot, index) => {
      if (slot === sessionId) next = replaceSessionSlot(next, mode, index, null);
    });
  }
  return next;
}

/** Records the selected pane of one layout. */
export function selectPaneOfMode(selected: SelectedPaneByMode, mode: SessionViewMode, paneIndex: number): SelectedPaneByMode {
  return selected[mode] === paneIndex ? selected : { ...selected, [mode]: paneIndex };
}

/**
 * Carries the slots over when the user switches layouts. Only the target layout's list changes,
 * except 4 → 2, which also brings the selected row to the top of the four-pane list.
 */
export function planSlots(current: SessionSlots, fromMode: SessionViewMode, toMode: SessionViewMode, fromSelected: number): SessionSlots {
  if (fromMode === toMode) return current;
  const from = (index: number): SessionSlot => current[fromMode][index] ?? null;
  if (toMode === 1) return { ...current, 1: [from(fromSelected)] };
  if (toMode === 2) {
    if (fromMode === 4) {
      const row = fromSelected < 2 ? 0 : 2;
      const other = row === 0 ? 2 : 0;
      return { ...current, 2: [from(row), from(row + 1)], 4: [from(row), from(row + 1), from(other), from(other + 1)] };
    }
    return { ...current, 2: [from(0), null] };
  }
  if (fromMode === 2) return { ...current, 4: [from(0), from(1), current[4][2] ?? null, current[4][3] ?? null] };
  return { ...current, 4: [from(0), null, null, null] };
}
