// What one pane shows of the page state: its flags, its chip's title and which chip actions it has.
import type { DerivedState } from '../../state/store/derived-state.js';
import { sessionHasRealWorkspace } from '../../state/sessions/sidebar-sessions.js';
import { transcriptOf } from '../../state/sessions/session-store.js';
import type { SessionSlot } from '../../state/store/records.js';
import type { AppState } from '../../state/store/state.js';
import { PANE_TEXT } from './pane-texts.js';

export interface PaneView {
  paneIndex: number;
  sessionId: SessionSlot;
  selected: boolean;
  unseen: boolean;
  /** Its composer plays the exit while another pane is selected. */
  composerExiting: boolean;
  dragging: boolean;
  title: string | null;
  /**
   * The listed session's project folder; null when it has none (its output folder is no project),
   * so its terminals open in the home folder.
   */
  projectFolder: string | null;
}

type PaneState = Pick<AppState, 'sessionTranscripts' | 'unseenSessions' | 'exitingComposerPane' | 'draggedPaneIndex'>;
type PaneDerived = Pick<DerivedState, 'selectedPaneIndex' | 'sessionsById'>;

export function paneView(state: PaneState, derived: PaneDerived, sessionId: SessionSlot, paneIndex: number): PaneView {
  const selected = paneIndex === derived.selectedPaneIndex;
  const listed = sessionId === null ? undefined : derived.sessionsById.get(sessionId);
  const loadedTitle = sessionId === null ? undefined : transcriptOf(state.sessionTranscripts, sessionId)?.session?.title;
  const fallback = selected ? PANE_TEXT.newSession : null;
  return {
    paneIndex,
    sessionId,
    selected,
    unseen: sessionId !== null && state.unseenSessions.has(sessionId),
    composerExiting: !selected && state.exitingComposerPane?.paneIndex === paneIndex,
    dragging: state.draggedPaneIndex === paneIndex,
    title: listed?.title || loadedTitle || fallback,
    projectFolder: listed && sessionHasRealWorkspace(listed) ? listed.workspacePath : null,
  };
}
