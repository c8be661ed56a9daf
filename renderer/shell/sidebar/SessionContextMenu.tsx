// The session menu at the pointer: pin or unpin, rename, and delete in two clicks. It opens
// disarmed every time, since each opening mounts it afresh.
import { useState } from 'react';
import { SIDEBAR_TEXT } from './sidebar-texts.js';

interface SessionContextMenuProps {
  x: number;
  y: number;
  pinned: boolean;
  onPin: () => void;
  onRename: () => void;
  onDelete: () => void;
}

export function SessionContextMenu({ x, y, pinned, onPin, onRename, onDelete }: SessionContextMenuProps) {
  const [armed, setArmed] = useState(false);
  return (
    <div
      className="session-context-menu"
      role="menu"
      aria-label={SIDEBAR_TEXT.sessionMenu}
      style={{ left: x, top: y }}
      // Presses inside the menu never reach the window listener that closes it.
      onMouseDown={(event) => event.stopPropagation()}
      onContextMenu={(event) => event.preventDefault()}
    >
      <button type="button" role="menuitem" className="session-menu-item" onClick={onPin}>
        {pinned ? SIDEBAR_TEXT.unpin : SIDEBAR_TEXT.pin}
      </button>
      <button type="button" role="menuitem" className="session-menu-item" onClick={onRename}>
        {SIDEBAR_TEXT.rename}
      </button>
      <button
        type="button"
        role="menuitem"
        className={armed ? 'session-menu-item session-menu-delete is-armed' : 'session-menu-item session-menu-delete'}
        aria-label={armed ? SIDEBAR_TEXT.deleteArmed : SIDEBAR_TEXT.delete}
        onClick={() => (armed ? onDelete() : setArmed(true))}
      >
        <span className="session-menu-delete-labels" aria-hidden="true">
          <span>{SIDEBAR_TEXT.delete}</span>
          <span>{SIDEBAR_TEXT.deleteArmed}</span>
        </span>
      </button>
    </div>
  );
}
