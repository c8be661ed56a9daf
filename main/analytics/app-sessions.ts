// App sessions: an "app opened" at start and after an idle spell, and a heartbeat every minute
// while some window has the focus. Decided on the stored times, so a session goes on across a
// quick restart and a short absence.
import type { EventProperties } from './event-properties.js';
import type { TelemetryState } from './telemetry-state.js';
import { nowIso, parseTimestamp, type TelemetryTimers, type TimerHandle } from './telemetry-timers.js';

const FOCUS_CHURN_DEBOUNCE_MS = 1_500;
const APP_OPEN_DUPLICATE_DEBOUNCE_MS = 30_000;
const IDLE_OPEN_THRESHOLD_MS = 420_000;
const HEARTBEAT_INTERVAL_MS = 60_000;

const EVENT_APP_OPENED = 'app opened';
const EVENT_HEARTBEAT = 'app session heartbeat';

type AppOpenSource = 'app_ready' | 'window_focus' | 'telemetry_enabled';

interface AppSessionDeps {
  state: TelemetryState;
  timers: TelemetryTimers;
  randomUUID: () => string;
  canCapture: () => boolean;
  save: () => void;
  capture: (event: string, properties: EventProperties) => void;
}

export class AppSessions {
  private readonly focused = new Set<number>();
  private focusDebounce: TimerHandle | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  // In memory only: it starts again at 0 whenever the host starts.
  private heartbeatIndex = 0;

  constructor(private readonly deps: AppSessionDeps) {}

  recordAppReady(): void {
    this.recordAppOpened('app_ready');
  }

  handleWindowFocus(windowId: number): void {
    this.focused.add(windowId);
    if (!this.deps.canCapture()) return;
    this.cancelFocusDebounce();
    this.focusDebounce = this.deps.timers.setTimeout(() => {
      this.focusDebounce = null;
      if (!this.deps.canCapture() || this.focused.size === 0) return;
      this.recordAppOpenedIfIdle('window_focus');
      this.markFocusedHeartbeat();
      this.startHeartbeatTimer();
    }, FOCUS_CHURN_DEBOUNCE_MS);
  }

  handleWindowBlur(windowId: number): void {
    this.focused.delete(windowId);
    if (this.focused.size > 0) return;
    this.cancelFocusDebounce();
    this.stopHeartbeatTimer();
  }

  /** After the switch went on: an idle return opens a session, and a focused window beats again. */
  resumeCapture(): void {
    if (!this.deps.canCapture()) return;
    this.recordAppOpenedIfIdle('telemetry_enabled');
    if (this.focused.size === 0) return;
    this.markFocusedHeartbeat();
    this.startHeartbeatTimer();
  }

  /** The switch went off, or the application quits. */
  stopTimers(): void {
    this.cancelFocusDebounce();
    this.stopHeartbeatTimer();
  }

  private recordAppOpenedIfIdle(source: AppOpenSource): void {
    if (!this.deps.canCapture()) return;
    const mark = parseTimestamp(this.deps.state.lastHeartbeatAt);
    if (mark === null || this.deps.timers.now() - mark >= IDLE_OPEN_THRESHOLD_MS) this.recordAppOpened(source);
  }

  private recordAppOpened(source: AppOpenSource): void {
    const { state, timers } = this.deps;
    if (!this.deps.canCapture()) return;
    const now = timers.now();
    const lastOpen = parseTimestamp(state.lastAppOpenedAt);
    if (lastOpen !== null && now - lastOpen < APP_OPEN_DUPLICATE_DEBOUNCE_MS) return;
    const mark = parseTimestamp(state.lastHeartbeatAt);
    state.appSessionId = this.deps.randomUUID();
    state.lastAppOpenedAt = nowIso(now);
    this.heartbeatIndex = 0;
    this.deps.save();
    this.deps.capture(EVENT_APP_OPENED, {
      app_session_id: state.appSessionId,
      open_source: source,
      idle_gap_seconds: mark === null ? null : Math.max(0, Math.round((now - mark) / 1000)),
      idle_open_threshold_seconds: IDLE_OPEN_THRESHOLD_MS / 1000,
    });
  }

  private markFocusedHeartbeat(): void {
    if (!this.deps.canCapture()) return;
    this.deps.state.lastHeartbeatAt = nowIso(this.deps.timers.now());
    this.deps.save();
  }

  private startHeartbeatTimer(): void {
    if (this.heartbeatTimer !== null || this.focused.size === 0 || !this.deps.canCapture()) return;
    this.heartbeatTimer = this.deps.timers.setTimeout(() => {
      this.heartbeatTimer = null;
      if (this.focused.size === 0 || !this.deps.canCapture()) return;
      this.markFocusedHeartbeat();
      this.heartbeatIndex += 1;
      this.deps.capture(EVENT_HEARTBEAT, {
        app_session_id: this.deps.state.appSessionId,
        heartbeat_interval_seconds: HEARTBEAT_INTERVAL_MS / 1000,
        heartbeat_index: this.heartbeatIndex,
      });
      this.startHeartbeatTimer();
    }, HEARTBEAT_INTERVAL_MS);
  }

  private stopHeartbeatTimer(): void {
    if (this.heartbeatTimer !== null) this.deps.timers.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private cancelFocusDebounce(): void {
    if (this.focusDebounce !== null) this.deps.timers.clearTimeout(this.focusDebounce);
    this.focusDebounce = null;
  }
}
