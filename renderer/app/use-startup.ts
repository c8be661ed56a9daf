// The start-up reads once the page has drawn, and the re-reads after the page channel reconnects.
import { useEffect } from 'react';
import { RECONNECTED_EVENT } from '../../bridge/page-events.js';
import { resyncAfterReconnect, runStartup, type StartupDeps } from '../state/store/effects/startup.js';

export function useStartup(deps: StartupDeps): void {
  useEffect(() => {
    void runStartup(deps);
  }, [deps]);
}

export function useReconnectResync(win: Window, deps: StartupDeps): void {
  useEffect(() => {
    if (deps.bridge === null) return undefined;
    const onReconnected = () => void resyncAfterReconnect(deps);
    win.addEventListener(RECONNECTED_EVENT, onReconnected);
    return () => win.removeEventListener(RECONNECTED_EVENT, onReconnected);
  }, [win, deps]);
}
