// While the selected session has a sent message being changed, a press anywhere but its composer
// cancels the edit before any element handles the press; the press then goes on as usual.
import { useEffect } from 'react';
import { hasRecordKey } from '../state/store/maps.js';
import type { AppState } from '../state/store/state.js';
import { pressKeepsEdit } from './edit-cancel.js';

export function useCancelEditOnPressAway(
  win: Window,
  state: Pick<AppState, 'editingUserMessages'>,
  selectedSessionId: string | null,
  cancelUserMessageEdit: (sessionId: string) => void,
): void {
  const editing = selectedSessionId !== null && hasRecordKey(state.editingUserMessages, selectedSessionId);
  useEffect(() => {
    if (!editing || selectedSessionId === null) return undefined;
    const onPress = (event: MouseEvent) => {
      if (!pressKeepsEdit(event.target)) cancelUserMessageEdit(selectedSessionId);
    };
    // The capture phase sees the press before the element under it does.
    win.addEventListener('mousedown', onPress, true);
    return () => win.removeEventListener('mousedown', onPress, true);
  }, [win, editing, selectedSessionId, cancelUserMessageEdit]);
}
