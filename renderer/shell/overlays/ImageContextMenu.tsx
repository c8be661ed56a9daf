// The menu of an image in an answer, at the place the page state gives (kept inside the window
// when it was opened). Each item closes the menu at once; the host's answer is not awaited.
import { onMenuKeyDown } from './menu-keys.js';
import { OVERLAY_TEXT } from './overlay-texts.js';

interface ImageContextMenuProps {
  x: number;
  y: number;
  onOpenImage: () => void;
  onOpenFolder: () => void;
}

export function ImageContextMenu({ x, y, onOpenImage, onOpenFolder }: ImageContextMenuProps) {
  return (
    <div
      className="session-context-menu image-context-menu"
      role="menu"
      aria-label={OVERLAY_TEXT.imageMenu}
      style={{ left: x, top: y }}
      onMouseDown={(event) => event.stopPropagation()}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={onMenuKeyDown}
    >
      <button type="button" role="menuitem" className="session-menu-item" onClick={onOpenImage}>
        {OVERLAY_TEXT.openImage}
      </button>
      <button type="button" role="menuitem" className="session-menu-item" onClick={onOpenFolder}>
        {OVERLAY_TEXT.openFolder}
      </button>
    </div>
  );
}
