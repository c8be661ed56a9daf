// The overlays' operations for the root component, built once per store.
import { useMemo } from 'react';
import type { VeltoBridge } from '../../../bridge/contract-types.js';
import { createSettingsNavigation } from '../../state/settings/effects/settings-navigation.js';
import type { SessionEditing } from '../../state/sessions/effects/session-editing.js';
import type { AppStore } from '../../state/store/app.js';
import { createImageMenuActions, createRenameDialogActions } from './overlay-actions.js';
import type { WindowOverlayOperations } from './window-overlays.js';

/**
 * The editing object and the notice callback need a stable identity between renders, otherwise the
 * memos below rebuild each time.
 */
export function useWindowOverlayOperations(
  win: Window,
  store: AppStore,
  bridge: VeltoBridge | null,
  editing: Pick<SessionEditing, 'submitSessionRename'>,
  openTelemetrySettingsFromNotice: () => void,
): WindowOverlayOperations {
  // Kept apart from the notice callback, so a new callback does not rebuild the navigation, image
  // and rename operations.
  const fixed = useMemo(
    () => ({
      navigation: createSettingsNavigation(store, {
        // Wrapped so that setTimeout is called as a method of the given window.
        setTimeout: (run, ms) => win.setTimeout(run, ms),
        // Does nothing when no element with that id is in the document.
        scrollToTop: (elementId) => win.document.getElementById(elementId)?.scrollIntoView({ block: 'start' }),
      }),
      images: createImageMenuActions(store, bridge),
      rename: createRenameDialogActions(store, editing),
    }),
    [win, store, bridge, editing],
  );
  return useMemo(() => ({ ...fixed, openTelemetrySettingsFromNotice }), [fixed, openTelemetrySettingsFromNotice]);
}
