// The first-run analytics notice: left alone it fades after 3 s, acknowledging itself as the fade
// starts, and closes 320 ms later. Its timers end when it closes early, when analytics availability
// changes, or when the page goes away.
import { useCallback, useEffect } from 'react';
import type { VeltoBridge } from '../../bridge/contract-types.js';
import { acknowledgeTelemetryNotice } from '../state/settings/effects/telemetry.js';
import type { AppStore } from '../state/store/app.js';
import type { AppState } from '../state/store/state.js';

export const NOTICE_VISIBLE_MS = 3_000;
export const NOTICE_FADE_MS = 320;

type NoticeState = Pick<AppState, 'isTelemetryNoticeOpen' | 'telemetrySettings'>;

export function useTelemetryNotice(win: Window, store: AppStore, bridge: VeltoBridge | null, state: NoticeState): void {
  const shown = state.isTelemetryNoticeOpen && state.telemetrySettings?.isAvailable === true;
  useEffect(() => {
    if (!shown) return undefined;
    const { setters } = store;
    setters.setIsTelemetryNoticeFading(false);
    let closeTimer: number | undefined;
    const fadeTimer = win.setTimeout(() => {
      setters.setIsTelemetryNoticeFading(true);
      void acknowledgeTelemetryNotice(bridge, store, false);
      closeTimer = win.setTimeout(() => setters.setIsTelemetryNoticeOpen(false), NOTICE_FADE_MS);
    }, NOTICE_VISIBLE_MS);
    return () => {
      win.clearTimeout(fadeTimer);
      if (closeTimer !== undefined) win.clearTimeout(closeTimer);
    };
  }, [win, store, bridge, shown]);
}

/** The notice's "See in Settings": the Privacy tab opens and the acknowledgement closes the notice. */
export function useOpenTelemetrySettingsFromNotice(store: AppStore, bridge: VeltoBridge | null): () => void {
  return useCallback(() => {
    const { setters } = store;
    setters.setIsTelemetryNoticeFading(true);
    setters.setSettingsTab('privacy');
    setters.setIsSettingsOpen(true);
    setters.setIsSettingsMenuOpen(false);
    void acknowledgeTelemetryNotice(bridge, store, true);
  }, [store, bridge]);
}
