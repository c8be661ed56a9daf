// The page's own document and storage, as the pure theme and override modules take them.
import type { ThemeDocument } from '../state/settings/interface-settings.js';
import type { StorageLike } from '../state/store/persisted-state.js';

const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/** The system's dark preference, or null where the page cannot observe it. */
export function darkSchemeQuery(win: Window): MediaQueryList | null {
  return typeof win.matchMedia === 'function' ? win.matchMedia(DARK_SCHEME_QUERY) : null;
}

export function pageThemeDocument(win: Window): ThemeDocument {
  const query = darkSchemeQuery(win);
  return { root: win.document.documentElement, prefersDark: () => query?.matches ?? false };
}

export function pageStorage(win: Window): StorageLike | null {
  try {
    return win.localStorage;
  } catch {
    // Storage disabled for this origin.
    return null;
  }
}
