// The right bar's operations for the page (built once per store) and its pane for the frame's slot.
import { useMemo } from 'react';
import type { AppStore } from '../../state/store/app.js';
import type { AppState } from '../../state/store/state.js';
import { createRightBarOperations, PREVIEW_RELOAD_EVENT, type RightBarOperations } from '../../state/rightbar/effects/right-bar-operations.js';
import { getVelto } from '../../velto-global.js';
import type { WindowOperations } from '../../state/layout/effects/window-operations.js';
import { RightPane } from './RightPane.js';

/** Any answer counts, even one the page may not read; nothing comes from a cache. */
function probeAddress(url: string): Promise<void> {
  // With `no-cors` an answer from another origin resolves as an opaque response, whatever its
  // status, and is dropped. A failed connection rejects, and that rejection reaches the caller as
  // the sign that nothing answered.
  return fetch(url, { mode: 'no-cors', cache: 'no-store' }).then(() => undefined);
}

/**
 * The operations are rebuilt when either argument changes identity, so callers should pass the
 * same `windowOps` object from render to render.
 */
export function useRightBarOperations(store: AppStore, windowOps: WindowOperations): RightBarOperations {
  return useMemo(
    () =>
      createRightBarOperations(store, {
        bridge: getVelto(),
        setRightBarOpenPreservingChatScroll: windowOps.setRightBarOpenPreservingChatScroll,
        // Called on `crypto` itself, since the native function throws when detached from it.
        randomUUID: () => crypto.randomUUID(),
        nowMs: () => Date.now(),
        sleep: (ms) => new Promise((resolve) => window.setTimeout(resolve, ms)),
        probe: probeAddress,
        // The event links these operations to the mounted pane, which listens on the window and
        // compares `detail.url` with its tabs.
        announceReload: (url) => window.dispatchEvent(new CustomEvent(PREVIEW_RELOAD_EVENT, { detail: { url } })),
        warn: (message, error) => console.warn(message, error),
      }),
    [store, windowOps],
  );
}

/**
 * Without tabs it returns undefined, so no pane is mounted. The four tab and focus handlers are
 * passed detached from `ops` and must work without `this`; the recovery's promise is not awaited.
 */
export function rightPaneSlot(state: AppState, ops: RightBarOperations) {
  if (state.rightBarTabs.length === 0) return undefined;
  return (
    <RightPane
      tabs={state.rightBarTabs}
      activeTabId={state.activeRightBarTabId}
      focusedWebviewTabId={state.focusedWebviewTabId}
      previewStates={state.previewStates}
      onActivate={ops.activateRightBarTab}
      onClose={ops.closeRightBarTab}
      onWebviewFocus={ops.focusWebview}
      onWebviewBlur={ops.blurWebview}
      onReloadPreview={(tab) => void ops.recoverPreview(tab.sessionId, tab.url ?? '')}
    />
  );
}
