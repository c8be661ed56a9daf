// Folding the sidebar's project groups. The collapsed set lives in page memory only.
import { createDerivedStateSelector } from '../../store/derived-state.js';
import type { AppStore } from '../../store/app.js';
import { addSetMember, removeSetMember } from '../../store/maps.js';
import type { ProjectSessionGroup } from '../../store/records.js';

/**
 * Folds or opens one path without checking that a group with that path is listed.
 */
export function toggledProjectGroup(collapsed: ReadonlySet<string>, path: string): ReadonlySet<string> {
  return collapsed.has(path) ? removeSetMember(collapsed, path) : addSetMember(collapsed, path);
}

/** Any group open: all of today's groups fold. All folded (or none there): everything opens. */
export function toggledAllProjectGroups(collapsed: ReadonlySet<string>, groups: readonly ProjectSessionGroup[]): ReadonlySet<string> {
  // With groups a and b and only a folded, b is open, so the result is a and b folded; the next
  // call finds none open and returns an empty set.
  const anyExpanded = groups.some((group) => !collapsed.has(group.workspacePath));
  // Built from the given groups alone, so a folded path without a group among them is dropped.
  return anyExpanded ? new Set(groups.map((group) => group.workspacePath)) : new Set<string>();
}

export interface ProjectGroupOperations {
  toggleProjectGroup: (workspacePath: string) => void;
  toggleAllProjectGroups: () => void;
}

export function createProjectGroupOperations(store: AppStore): ProjectGroupOperations {
  const { setters } = store;
  const derive = createDerivedStateSelector();
  return {
    toggleProjectGroup(workspacePath) {
      setters.setCollapsedProjectPaths((collapsed) => toggledProjectGroup(collapsed, workspacePath));
    },
    toggleAllProjectGroups() {
      // Groups are derived at the time of the call, while the collapsed set comes from the
      // updater's argument, so the toggle starts from its current value.
      const { projectSessionGroups } = derive(store.getSnapshot());
      setters.setCollapsedProjectPaths((collapsed) => toggledAllProjectGroups(collapsed, projectSessionGroups));
    },
  };
}
