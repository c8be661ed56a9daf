// The sidebar's order, version families and project groups.
import type { Session } from '../../../bridge/types.js';
import type { ProjectSessionGroup } from '../store/records.js';

export type SessionLookup = (sessionId: string) => Session | null | undefined;

/** The folder's name: the last "/" segment once trailing slashes are gone; "/" has none. */
export function workspaceNameFromPath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** Folder names the backend gives the output folders it makes for a session. */
export function isAutoOutputWorkspaceName(name: string): boolean {
  return name.length > 30 && name.endsWith('_output');
}

const isPinned = (session: Session) => session.pinnedAt !== null && session.pinnedAt !== 0;

/** Pinned first, later pins first; then the later update first. Use with a stable sort. */
export function compareSessionsForSidebar(left: Session, right: Session): number {
  const leftPinned = isPinned(left);
  const rightPinned = isPinned(right);
  if (leftPinned !== rightPinned) return leftPinned ? -1 : 1;
  if (leftPinned && rightPinned && left.pinnedAt !== right.pinnedAt) return (right.pinnedAt ?? 0) - (left.pinnedAt ?? 0);
  return right.updatedAt - left.updatedAt;
}

/** The parent is a branch point: a sent message of it was changed into a branch. */
function isSidebarVersionBranch(_session: Session, parent: Session): boolean {
  return parent.endReason === 'branched' || parent.branchedAt !== null;
}

/**
 * The session that stands for the family in the sidebar: climbs to the parent while the current
 * session and its parent are known and the parent is a branch point. A circle of parent links ends
 * at the first session met a second time.
 */
export function getSidebarRepresentativeSessionId(sessionId: string, lookup: SessionLookup): string {
  const visited = new Set<string>([sessionId]);
  let currentId = sessionId;
  for (;;) {
    const current = lookup(currentId);
    const parentId = current?.parentSessionId;
    if (!current || !parentId) return currentId;
    const parent = lookup(parentId);
    if (!parent || !isSidebarVersionBranch(current, parent) || visited.has(parentId)) return currentId;
    visited.add(parentId);
    currentId = parentId;
  }
}

/** A project folder, as opposed to none or the output folder the backend made for the session. */
export function sessionHasRealWorkspace(session: Session): boolean {
  const path = session.workspacePath;
  if (!path) return false;
  if (path.endsWith(`${session.id}_output`)) return false;
  return !isAutoOutputWorkspaceName(workspaceNameFromPath(path));
}

/** Groups by the exact workspace path, in the order each path first appears. */
export function groupProjectSessions(sessions: readonly Session[]): ProjectSessionGroup[] {
  const groups = new Map<string, ProjectSessionGroup>();
  for (const session of sessions) {
    if (!sessionHasRealWorkspace(session) || session.workspacePath === null) continue;
    const path = session.workspacePath;
    let group = groups.get(path);
    if (!group) {
      group = { workspacePath: path, workspaceName: workspaceNameFromPath(path), sessions: [] };
      groups.set(path, group);
    }
    group.sessions.push(session);
  }
  return [...groups.values()];
}
