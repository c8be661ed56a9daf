// The "Projects" section's groups: a folding header per project folder over its nested list.
import type { ProjectSessionGroup } from '../../state/store/records.js';
import { ChevronDownIcon } from '../../icons/index.js';
import { SessionList, type SessionListProps } from './SessionList.js';

interface ProjectGroupsProps {
  groups: readonly ProjectSessionGroup[];
  /**
   * Holds the folded groups only; a path missing from it is an open group.
   */
  collapsedPaths: ReadonlySet<string>;
  onToggleGroup: (workspacePath: string) => void;
  /** What every group's list shares. */
  list: Omit<SessionListProps, 'sessions' | 'nested'>;
}

/**
 * The workspace path is the React key, the fold key and the toggle's argument, while the name is
 * just a label, so two folders of the same name fold separately. The fold state belongs to the
 * caller.
 */
export function ProjectGroups({ groups, collapsedPaths, onToggleGroup, list }: ProjectGroupsProps) {
  return (
    <div className="project-groups">
      {groups.map((group) => {
        // A folded group keeps its list mounted, so the rows' state survives; `inert` on the body
        // takes them out of focus and clicks meanwhile, and the class leaves the look to the
        // stylesheet.
        const collapsed = collapsedPaths.has(group.workspacePath);
        return (
          <div key={group.workspacePath} className={collapsed ? 'project-group is-collapsed' : 'project-group'}>
            <button
              type="button"
              className="project-group-header"
              title={group.workspacePath}
              aria-expanded={!collapsed}
              onClick={() => onToggleGroup(group.workspacePath)}
            >
              <span className="project-group-chevron">
                <ChevronDownIcon />
              </span>
              <span className="project-group-name">{group.workspaceName}</span>
            </button>
            <div className="project-group-body" inert={collapsed}>
              <div className="project-group-content">
                <SessionList {...list} sessions={group.sessions} nested />
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}
