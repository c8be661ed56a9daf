// Everything derived from the root state at a redraw, in one record. The list values are memoised
// on the identity of the state values they read, so an unrelated change recomputes none of them.
import type { Session, Workspace } from '../../../bridge/types.js';
import {
  deriveActiveComposerKey,
  deriveChatSessions,
  deriveCompletedSessions,
  deriveSessionStatuses,
  deriveSidebarSessions,
  deriveSidebarSessionStatuses,
  deriveVisibleSessionIdsKey,
  deriveVisibleSidebarSessionIds,
  filterWorkspaceOptions,
  getSidebarSessionId,
  indexSessionsById,
  type SessionsById,
} from '../sessions/derived-sessions.js';
import { deriveLayout, type Layout } from '../layout/layout.js';
import { groupProjectSessions } from '../sessions/sidebar-sessions.js';
import { hasRecordKey } from './maps.js';
import type { ComposerKey, ProjectSessionGroup, ReferenceChip, SessionStatus } from './records.js';
import type { AppState } from './state.js';

/**
 * What one selector call hands back: the layout fields with the session lists, statuses and
 * composer values built on them. A list or record here keeps its identity between redraws only
 * where a memo stands behind it.
 */
export interface DerivedState extends Layout {
  completedSessions: Session[];
  sessionsById: SessionsById;
  sidebarSessions: Session[];
  projectSessionGroups: ProjectSessionGroup[];
  chatSessions: Session[];
  sessionStatuses: Record<string, SessionStatus>;
  sidebarSessionStatuses: Record<string, SessionStatus>;
  isSelectedSessionSending: boolean;
  activeComposerKey: ComposerKey;
  /**
   * `NO_CHIPS` when the active composer has no entry of its own, so readers need no null check.
   */
  activeComposerReferenceChips: readonly ReferenceChip[];
  visibleSessionIdsKey: string;
  selectedSidebarSessionId: string | null;
  visibleSidebarSessionIds: string[];
  filteredWorkspaceOptions: Workspace[];
  soulDirty: boolean;
  /** The family representative of any session, listed or only loaded. */
  getSidebarSessionId(sessionId: string): string;
}

/**
 * One shared frozen list, so a composer without chips gives the same value at every redraw; a new
 * empty array would look like a change each time.
 */
const NO_CHIPS: readonly ReferenceChip[] = Object.freeze([]);

/** Recomputes only when one of the arguments is a different value than last time. */
function memo<A extends readonly unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  // Holds the latest call only: arguments A, then B, then A again compute three times. Null means
  // no call yet, so any result, even undefined, can be kept.
  let last: { args: A; result: R } | null = null;
  return (...args) => {
    // Arguments are compared by identity, so a list changed in place would bring back the old
    // result. State values must be replaced, as the store does.
    if (last && args.length === last.args.length && args.every((arg, index) => Object.is(arg, last?.args[index]))) {
      return last.result;
    }
    // Should this throw, `last` still holds the earlier call, and the next call with these
    // arguments tries again.
    const result = compute(...args);
    last = { args, result };
    return result;
  };
}

/** One selector per store: call it at every redraw with the current snapshot. */
export function createDerivedStateSelector(): (state: AppState) => DerivedState {
  // The memos belong to this one selector. Two stores taking turns on it would push out each
  // other's single remembered call.
  const completed = memo(deriveCompletedSessions);
  const byId = memo(indexSessionsById);
  const sidebar = memo(deriveSidebarSessions);
  const projects = memo(groupProjectSessions);
  const chats = memo(deriveChatSessions);
  const statuses = memo(deriveSessionStatuses);
  const sidebarStatuses = memo(deriveSidebarSessionStatuses);
  const workspaces = memo(filterWorkspaceOptions);
  // The memoised result is itself a function. It stays the same one until the index or the
  // transcripts change, which matters because it is passed to `visibleSidebarIds` as an argument.
  const sidebarIdGetter = memo(
    (sessionsById: SessionsById, transcripts: AppState['sessionTranscripts']) => (sessionId: string) =>
      getSidebarSessionId(sessionId, sessionsById, transcripts),
  );
  const visibleSidebarIds = memo(deriveVisibleSidebarSessionIds);

  return (state) => {
    const layout = deriveLayout(state);
    // From here the order follows the data: each result is an argument of a later memo, so a new
    // session list flows on through the index, the sidebar list and its groups, while a change
    // elsewhere stops at the first comparison.
    const completedSessions = completed(state.sessions, state.optimisticSessions);
    const sessionsById = byId(completedSessions);
    const sidebarSessions = sidebar(completedSessions, sessionsById);
    const sessionStatuses = statuses(state.runsBySession, state.sendingSessions, state.unseenSessions);
    const sidebarSessionId = sidebarIdGetter(sessionsById, state.sessionTranscripts);
    const { selectedSessionId } = layout;
    const activeComposerKey = deriveActiveComposerKey(selectedSessionId, layout.sessionViewMode, layout.selectedPaneIndex);
    const chips = state.composerReferenceChipsByComposer;
    // The record is new on every call even if nothing changed; compare its members, not the
    // record.
    return {
      ...layout,
      completedSessions,
      sessionsById,
      sidebarSessions,
      projectSessionGroups: projects(sidebarSessions),
      chatSessions: chats(sidebarSessions),
      sessionStatuses,
      sidebarSessionStatuses: sidebarStatuses(sessionStatuses, sessionsById, state.sessionTranscripts),
      isSelectedSessionSending: selectedSessionId !== null && state.sendingSessions.has(selectedSessionId),
      activeComposerKey,
      activeComposerReferenceChips: (hasRecordKey(chips, activeComposerKey) ? chips[activeComposerKey] : undefined) ?? NO_CHIPS,
      visibleSessionIdsKey: deriveVisibleSessionIdsKey(layout.visibleSessionSlots),
      selectedSidebarSessionId: selectedSessionId === null ? null : sidebarSessionId(selectedSessionId),
      visibleSidebarSessionIds: visibleSidebarIds(layout.visibleSessionSlots, sidebarSessionId),
      filteredWorkspaceOptions: workspaces(state.workspaceOptions, state.workspaceSearch),
      soulDirty: state.soulBody !== state.savedSoulBody,
      getSidebarSessionId: sidebarSessionId,
    };
  };
}
