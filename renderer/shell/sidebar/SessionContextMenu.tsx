// The session menu at the pointer: pin or unpin, rename, and delete in two clicks. It opens
// disarmed every time, since each opening mounts it afresh. Opened from the keyboard it takes the
// focus on its first item and hands it back to what held it when it closes.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { onMenuKeyDown } from '../overlays/menu-keys.js';
import { SIDEBAR_TEXT } from './sidebar-texts.js';

interface SessionContextMenuProps {
  x: number;
  y: number;
  pinned: boolean;
  onPin: () => void;
  onRename: () => void;
  onDelete: () => void;
  takeFocus?: boolean;
}

function useKeyboardFocus(menu: RefObject<HTMLDivElement | null>, takeFocus: boolean): void {
  useLayoutEffect(() => {
    if (!takeFocus) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      const focused = document.activeElement;
      if (opener?.isConnected && (!focused || focused === document.body || menu.current?.contains(focused))) opener.focus();
    };
  }, [menu, takeFocus]);
}

export function SessionContextMenu({ x, y, pinned, onPin, onRename, onDelete, takeFocus = false }: SessionContextMenuProps) {
  const [armed, setArmed] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  useKeyboardFocus(menu, takeFocus);
  return (
    <div
      ref={menu}
      className="session-context-menu"
      role="menu"
      aria-label={SIDEBAR_TEXT.sessionMenu}
      style={{ left: x, top: y }}
      // Presses inside the menu never reach the window listener that closes it.
      onMouseDown={(event) => event.stopPropagation()}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={onMenuKeyDown}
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
