// The home composer's project control and, while open, the project picker in its place.
// Presses inside the bar never reach the window listener that closes the picker.
import { useEffect, useRef } from 'react';
import type { Workspace } from '../../../bridge/types.js';
import { CheckIcon, ChevronDownIcon, CloseIcon, FolderIcon, FolderOffIcon, FolderPlusIcon, FolderTreeIcon, SearchIcon } from '../../icons/index.js';
import { COMPOSER_TEXT } from './composer-texts.js';

/**
 * What the bar and the picker can ask for. Neither changes anything itself; the result comes back
 * through the props.
 */
export interface WorkspaceActions {
  chooseWorkspace: () => void;
  addWorkspace: () => void;
  selectWorkspacePath: (path: string) => void;
  /**
   * Called from the picker's "no project" row, whereas `removeCurrentWorkspace` belongs to the
   * close button beside a selected project's name.
   */
  clearWorkspace: () => void;
  removeCurrentWorkspace: () => void;
  /**
   * Called on each change of the input with its full text. The input is controlled, so the text
   * has to return as `search` or typing would show nothing.
   */
  setWorkspaceSearch: (search: string) => void;
}

interface WorkspaceBarProps {
  /**
   * The current project; a null `path` means none is selected.
   */
  workspace: Workspace;
  pickerOpen: boolean;
  search: string;
  /** Already filtered by the search. */
  options: readonly Workspace[];
  /**
   * Disables the bar's buttons, takes them out of the tab order and hides the picker even while
   * `pickerOpen` is true.
   */
  inert: boolean;
  actions: WorkspaceActions;
}

export function WorkspaceBar({ workspace, pickerOpen, search, options, inert, actions }: WorkspaceBarProps) {
  // Decided by the path, not the name. It swaps the chevron for a separate remove button; the name
  // falls back to the "choose" text on its own.
  const selected = workspace.path !== null;
  // `undefined` leaves out the attribute and with it the button's normal place in the tab order.
  const tab = inert ? -1 : undefined;
  return (
    <div className={`composer-workspace-bar${selected ? ' is-selected' : ''}`} onMouseDown={(event) => event.stopPropagation()}>
      <button
        type="button"
        className="composer-workspace-button"
        title={workspace.path ?? undefined}
        disabled={inert}
        tabIndex={tab}
        onClick={actions.chooseWorkspace}
      >
        <FolderTreeIcon />
        <span className="composer-workspace-name">{workspace.name ?? COMPOSER_TEXT.chooseWorkspace}</span>
        {selected ? null : <ChevronDownIcon />}
      </button>
      {selected ? (
        <button
          type="button"
          className="composer-workspace-remove"
          aria-label={COMPOSER_TEXT.removeWorkspace}
          disabled={inert}
          tabIndex={tab}
          onClick={actions.removeCurrentWorkspace}
        >
          <CloseIcon />
        </button>
      ) : null}
      {pickerOpen && !inert ? <WorkspacePicker workspace={workspace} search={search} options={options} actions={actions} /> : null}
    </div>
  );
}

interface WorkspacePickerProps {
  workspace: Workspace;
  search: string;
  /**
   * May be empty: the rows for adding a project and for using none lie outside this list and
   * remain.
   */
  options: readonly Workspace[];
  actions: WorkspaceActions;
}

/**
 * Mounted only while the picker is open, so each opening starts with a new instance.
 */
function WorkspacePicker({ workspace, search, options, actions }: WorkspacePickerProps) {
  const searchRef = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the search once per opening. Running on every render would
  // pull the focus back from the rows whenever the props change.
  useEffect(() => searchRef.current?.focus(), []);
  return (
    <div className="workspace-picker" role="dialog" aria-label={COMPOSER_TEXT.chooseWorkspace}>
      <label className="workspace-picker-search">
        <SearchIcon />
        <input
          ref={searchRef}
          type="text"
          value={search}
          placeholder={COMPOSER_TEXT.searchProjects}
          onChange={(event) => actions.setWorkspaceSearch(event.currentTarget.value)}
        />
      </label>
      <div className="workspace-picker-list">
        {options.map((option) => {
          // Held in a constant so that the check below also narrows the type inside the click
          // handler.
          const path = option.path;
          // Without a path there is nothing to select and no React key, so the entry is skipped.
          if (!path) return null;
          // With no project selected `workspace.path` is null and no row is active. Rows are
          // labelled by name, or by path where the name is missing or empty.
          const active = path === workspace.path;
          return (
            <button
              key={path}
              type="button"
              className={`workspace-picker-row${active ? ' is-active' : ''}`}
              title={path}
              onClick={() => actions.selectWorkspacePath(path)}
            >
              <FolderIcon />
              <span className="workspace-picker-row-name">{option.name || path}</span>
              {active ? <CheckIcon /> : null}
            </button>
          );
        })}
      </div>
      <div className="workspace-picker-fixed">
        <button type="button" className="workspace-picker-row" onClick={actions.addWorkspace}>
          <FolderPlusIcon />
          <span className="workspace-picker-row-name">{COMPOSER_TEXT.addProject}</span>
        </button>
        <button type="button" className="workspace-picker-row" onClick={actions.clearWorkspace}>
          <FolderOffIcon />
          <span className="workspace-picker-row-name">{COMPOSER_TEXT.noProject}</span>
        </button>
      </div>
    </div>
  );
}
