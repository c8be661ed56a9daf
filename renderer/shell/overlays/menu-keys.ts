// The keyboard of every menu: the arrows move the focus through its items and wrap around, Home
// and End go to the first and the last. Items inside a folded (inert) part or disabled are skipped.
import type { KeyboardEvent } from 'react';

const MENU_ITEM = '[role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"]';

function nextIndex(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowUp':
      return at <= 0 ? count - 1 : at - 1;
    default:
      return null;
  }
}

export function onMenuKeyDown(event: KeyboardEvent<HTMLElement>): void {
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>(MENU_ITEM)].filter(
    (item) => item.closest('[inert]') === null && !(item instanceof HTMLButtonElement && item.disabled),
  );
  const at = items.indexOf(event.currentTarget.ownerDocument.activeElement as HTMLElement);
  const next = items.length === 0 ? null : nextIndex(event.key, at, items.length);
  if (next === null) return;
  event.preventDefault();
  items[next]?.focus();
}
