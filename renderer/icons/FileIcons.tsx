// Folders, files and web pages.
import { Icon } from './Icon.js';

/**
 * Shared by the plain, plus and off folders, so a change to this outline shifts the base of all
 * three and their marks must still fit it.
 */
const FOLDER = 'M3.5 7.5a2 2 0 0 1 2-2h3.6l2 2h7.4a2 2 0 0 1 2 2v7.5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z';

export function FolderIcon() {
  return (
    <Icon>
      <path d={FOLDER} />
    </Icon>
  );
}

/**
 * The plus is centred on (12, 13.25), the middle of the folder's body, which runs from y 7.5 to 19
 * below the tab.
 */
export function FolderPlusIcon() {
  return (
    <Icon>
      <path d={FOLDER} />
      <path d="M12 10.5v5.5M9.25 13.25h5.5" />
    </Icon>
  );
}

export function FolderOffIcon() {
  return (
    <Icon>
      <path d={FOLDER} />
      <path d="M4 4l16 16" />
    </Icon>
  );
}

/**
 * Draws a smaller folder of its own to leave room for the child box. The connector leaves the
 * folder's bottom edge at y 11 and turns right at y 18, the box's mid-height.
 */
export function FolderTreeIcon() {
  return (
    <Icon>
      <path d="M3.5 5.5a1.5 1.5 0 0 1 1.5-1.5h3l1.5 1.5h5a1.5 1.5 0 0 1 1.5 1.5v2.5a1.5 1.5 0 0 1-1.5 1.5H5a1.5 1.5 0 0 1-1.5-1.5z" />
      <path d="M6.5 11v6a1 1 0 0 0 1 1h5" />
      <rect x="13.5" y="15.5" width="7" height="5" rx="1.2" />
    </Icon>
  );
}

export function FileIcon() {
  return (
    <Icon>
      <path d="M7 3.5h7l4.5 4.5v11.5a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-15a1 1 0 0 1 1-1z" />
      <path d="M14 3.5V8h4.5M9 13h6M9 16.5h6" />
    </Icon>
  );
}

export function GlobeIcon() {
  return (
    <Icon>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.4 2.6 3.6 5.4 3.6 8.5s-1.2 5.9-3.6 8.5c-2.4-2.6-3.6-5.4-3.6-8.5s1.2-5.9 3.6-8.5z" />
    </Icon>
  );
}

export function TerminalIcon() {
  return (
    <Icon>
      <rect x="3" y="4.5" width="18" height="15" rx="2.5" />
      <path d="M7 10l3 2.5L7 15M12.5 15.5H17" />
    </Icon>
  );
}
