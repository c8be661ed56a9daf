// The interface theme, the admin-mode marker and the stored admin colour overrides, applied to
// the document before the first paint (layout effects run before the browser paints).
import { useLayoutEffect } from 'react';
import { applyStoredAdminOverrides } from '../state/settings/admin-overrides.js';
import { applyInterfaceSettings, currentInterfaceSettings } from '../state/settings/interface-settings.js';
import { darkSchemeQuery, pageStorage, pageThemeDocument } from './page-document.js';

const ADMIN_MODE_ATTRIBUTE = 'data-admin-mode';

/** Applies the stored theme (or the defaults), then again on each change of the system scheme while it is "system". */
export function useInterfaceTheme(win: Window): void {
  useLayoutEffect(() => {
    const storage = pageStorage(win);
    const doc = pageThemeDocument(win);
    applyInterfaceSettings(currentInterfaceSettings(storage), doc);
    const query = darkSchemeQuery(win);
    if (!query) return undefined;
    const onChange = () => {
      const settings = currentInterfaceSettings(storage);
      if (settings.theme === 'system') applyInterfaceSettings(settings, doc);
    };
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [win]);
}

export function useAdminModeMarker(win: Window, isAdminMode: boolean): void {
  useLayoutEffect(() => {
    win.document.documentElement.setAttribute(ADMIN_MODE_ATTRIBUTE, isAdminMode ? 'on' : 'off');
  }, [win, isAdminMode]);
}

export function useStoredAdminOverrides(win: Window): void {
  useLayoutEffect(() => applyStoredAdminOverrides(pageStorage(win), win.document), [win]);
}
