// Glyphs of buttons that act on a message, a field or a list item.
import { Icon } from './Icon.js';

/**
 * The head ends at y 11.6 (8 + 3.6) and the shoulders peak at 13.8, which keeps a 2.2-unit gap
 * between them.
 */
export function AccountIcon() {
  return (
    <Icon>
      <circle cx="12" cy="8" r="3.6" />
      <path d="M5 20c0-3.7 3.1-6.2 7-6.2s7 2.5 7 6.2" />
    </Icon>
  );
}

export function EditIcon() {
  return (
    <Icon>
      <path d="M4.5 19.5h3.8L18.6 9.2a2.1 2.1 0 0 0-3-3L5.3 16.5l-.8 3zM14 7.8l3 3" />
    </Icon>
  );
}

export function StopIcon() {
  return (
    <Icon>
      <rect className="ui-icon-fill" x="7" y="7" width="10" height="10" rx="2" />
    </Icon>
  );
}

/**
 * The tail is part of the bubble's single outline: from (10, 16) it runs down to (5.5, 19.5) and
 * back up to the left edge.
 */
export function AddToChatIcon() {
  return (
    <Icon>
      <path d="M5.5 4.5h13A1.5 1.5 0 0 1 20 6v8.5a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5V16A1.5 1.5 0 0 1 4 14.5V6a1.5 1.5 0 0 1 1.5-1.5z" />
    </Icon>
  );
}

export function AskSideChatIcon() {
  return (
    <Icon>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 8v8M8 12h8" />
    </Icon>
  );
}

/**
 * The back sheet is an open path that stops where it meets the front one, at (15.5, 8.5) and (8.5,
 * 15.5), so no line crosses the front sheet.
 */
export function CopyIcon() {
  return (
    <Icon>
      <rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2" />
      <path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5" />
    </Icon>
  );
}

export function CheckIcon() {
  return (
    <Icon>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Icon>
  );
}

/**
 * Dots of radius 1.6 set 6 units apart leave 2.8 units between neighbours.
 */
export function EllipsisIcon() {
  return (
    <Icon>
      <circle className="ui-icon-fill" cx="6" cy="12" r="1.6" />
      <circle className="ui-icon-fill" cx="12" cy="12" r="1.6" />
      <circle className="ui-icon-fill" cx="18" cy="12" r="1.6" />
    </Icon>
  );
}

/**
 * The handle ends at (15.6, 15.6), the point where the lens of radius 6.5 around (11, 11) crosses
 * the diagonal. Moving or resizing the lens means moving that end too.
 */
export function SearchIcon() {
  return (
    <Icon>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M20 20l-4.4-4.4" />
    </Icon>
  );
}

export function CloseIcon() {
  return (
    <Icon>
      <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
    </Icon>
  );
}

export function PlusIcon() {
  return (
    <Icon>
      <path d="M12 5v14M5 12h14" />
    </Icon>
  );
}

/**
 * The cradle's arc starts at y 11.5 with radius 6.5, so its lowest point is y 18, where the stem
 * begins.
 */
export function MicIcon() {
  return (
    <Icon>
      <rect x="9" y="3.5" width="6" height="11" rx="3" />
      <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5" />
    </Icon>
  );
}

/** The image-edit painter's "Mask" toggle: a disc in the text colour. */
export function MaskIcon() {
  return (
    <Icon>
      <circle className="ui-icon-fill" cx="12" cy="12" r="9" opacity="0.85" />
    </Icon>
  );
}
