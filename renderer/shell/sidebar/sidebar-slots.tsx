// The sidebar's lists, the header's view-mode control and the session menu, drawn from the page
// state for the frame's regions.
import type { DerivedState } from '../../state/store/derived-state.js';
import type { SessionViewMode } from '../../state/store/records.js';
import type { AppState } from '../../state/store/state.js';
import type { FrameSlots } from '../frame/frame-types.js';
import { ProjectGroups } from './ProjectGroups.js';
import { SessionContextMenu } from './SessionContextMenu.js';
import { SessionList, type MenuPress, type SessionListProps } from './SessionList.js';
import { SessionViewModeControl } from './SessionViewModeControl.js';
import '../../assets/sidebar.css';

/** The page-state operations the sidebar calls, under their own names. */
export interface SidebarOperations {
  /**
   * The list gets these handlers from `sidebarSlots` and the menu from `SessionMenuOverlay`. Those
   * that return a promise are called without waiting for it, so a failure has to be dealt with
   * inside the operation.
   */
  selectSidebarSession: (sidebarSessionId: string) => void;
  openSessionContextMenu: (sessionId: string, event: MenuPress) => void;
  commitInlineRename: (sessionId: string, title: string) => Promise<void>;
  setEditingSessionId: (sessionId: string | null) => void;
  togglePinnedSession: (sessionId: string) => Promise<void>;
  startRenamingSession: (sessionId: string) => void;
  deleteSession: (sessionId: string) => Promise<void>;
  toggleProjectGroup: (workspacePath: string) => void;
  setSessionViewMode: (mode: SessionViewMode) => void;
}

/**
 * Kept narrow so that a caller can pass the whole state or just these two fields.
 */
type SidebarState = Pick<AppState, 'editingSessionId' | 'collapsedProjectPaths'>;

/**
 * Uses no hooks, so it can be called as a plain function inside a render callback, and returns
 * elements for three regions of the frame at once.
 */
export function sidebarSlots(
  state: SidebarState,
  derived: DerivedState,
  ops: SidebarOperations,
): Pick<FrameSlots, 'projectGroups' | 'chatList' | 'viewModeControl'> {
  // Shared by the project groups and the chat list, so selection, renaming and the menu behave
  // alike in both; `sessions` and `nested` are left to each place that draws a list.
  const list: Omit<SessionListProps, 'sessions' | 'nested'> = {
    visibleSessionIds: derived.visibleSidebarSessionIds,
    selectedSessionId: derived.selectedSidebarSessionId,
    statuses: derived.sidebarSessionStatuses,
    onSelect: ops.selectSidebarSession,
    onOpenContextMenu: ops.openSessionContextMenu,
    editingSessionId: state.editingSessionId,
    onStartRename: (sessionId) => ops.setEditingSessionId(sessionId),
    onCommitRename: (sessionId, title) => void ops.commitInlineRename(sessionId, title),
    // Cancelling only clears the editing id; no title is sent.
    onCancelRename: () => ops.setEditingSessionId(null),
  };
  return {
    projectGroups: (
      <ProjectGroups
        groups={derived.projectSessionGroups}
        collapsedPaths={state.collapsedProjectPaths}
        onToggleGroup={ops.toggleProjectGroup}
        list={list}
      />
    ),
    chatList: <SessionList {...list} sessions={derived.chatSessions} />,
    viewModeControl: (
      <SessionViewModeControl
        value={derived.sessionViewMode}
        multiSessionAvailable={derived.isMultiSessionViewAvailable}
        fourSessionAvailable={derived.isFourSessionViewAvailable}
        onChange={ops.setSessionViewMode}
      />
    ),
  };
}

/** The session menu while one is open; pinned as the backend lists the session. */
export function SessionMenuOverlay({ state, ops }: { state: Pick<AppState, 'sessionContextMenu' | 'sessions'>; ops: SidebarOperations }) {
  const menu = state.sessionContextMenu;
  // Without an open menu nothing is mounted, so the armed state of an earlier menu can't survive.
  if (!menu) return null;
  const { sessionId } = menu;
  // Looked up at each draw, so the item follows a change of the pin while the menu is open. A
  // `pinnedAt` of 7 gives true; a session that isn't in the list counts as not pinned.
  const pinned = Boolean(state.sessions.find((session) => session.id === sessionId)?.pinnedAt);
  return (
    <SessionContextMenu
      // A new opening starts disarmed.
      key={`${sessionId}:${menu.x}:${menu.y}`}
      x={menu.x}
      y={menu.y}
      pinned={pinned}
      takeFocus={menu.viaKeyboard === true}
      onPin={() => void ops.togglePinnedSession(sessionId)}
      onRename={() => ops.startRenamingSession(sessionId)}
      onDelete={() => void ops.deleteSession(sessionId)}
    />
  );
}
