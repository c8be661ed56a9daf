// The first-run analytics notice: left alone it fades after 3 s on screen, acknowledging itself as
// the fade starts, and closes 320 ms later. The notice lives in the sidebar, so its time runs only
// while the sidebar shows it: a notice nobody could see is not acknowledged, and starts its time
// over when it comes into view. Its timers end when it closes early, when analytics availability
// changes, when it leaves the screen, or when the page goes away.
import { useCallback, useEffect } from 'react';
import type { VeltoBridge } from '../../bridge/contract-types.js';
import { acknowledgeTelemetryNotice } from '../state/settings/effects/telemetry.js';
import type { AppStore } from '../state/store/app.js';
import type { AppState } from '../state/store/state.js';
import { createTelemetryNoticeActions } from '../state/settings/effects/telemetry-notice.js';

export const NOTICE_VISIBLE_MS = 3_000;
export const NOTICE_FADE_MS = 320;

type NoticeState = Pick<AppState, 'isTelemetryNoticeOpen' | 'telemetrySettings'>;

/** The sidebar, and with it the notice, is in view: docked open, or drawn as an open drawer. */
export function sidebarInView(layout: { isSidebarCollapsed: boolean }, isSidebarOverlayOpen: boolean): boolean {
  return !layout.isSidebarCollapsed || isSidebarOverlayOpen;
}

export function useTelemetryNotice(
  win: Window,
  store: AppStore,
  bridge: VeltoBridge | null,
  state: NoticeState,
  onScreen: boolean,
): void {
  const shown = state.isTelemetryNoticeOpen && state.telemetrySettings?.isAvailable === true;
  const visible = shown && onScreen;
  useEffect(() => {
    if (!shown) return;
    createTelemetryNoticeActions(store).showWhole();
  }, [store, shown]);
  useEffect(() => {
    if (!visible) return undefined;
    const notice = createTelemetryNoticeActions(store);
    let closeTimer: number | undefined;
    const fadeTimer = win.setTimeout(() => {
      notice.startFade();
      void acknowledgeTelemetryNotice(bridge, store, false);
      closeTimer = win.setTimeout(notice.close, NOTICE_FADE_MS);
    }, NOTICE_VISIBLE_MS);
    return () => {
      win.clearTimeout(fadeTimer);
      if (closeTimer === undefined) return;
      win.clearTimeout(closeTimer);
      // Already acknowledged and fading: it is not brought back to count again.
      notice.close();
    };
  }, [win, store, bridge, visible]);
}

/** The notice's "See in Settings": the Privacy tab opens and the acknowledgement closes the notice. */
export function useOpenTelemetrySettingsFromNotice(store: AppStore, bridge: VeltoBridge | null): () => void {
  return useCallback(() => {
    createTelemetryNoticeActions(store).openPrivacySettings();
    void acknowledgeTelemetryNotice(bridge, store, true);
  }, [store, bridge]);
}
