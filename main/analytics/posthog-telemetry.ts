// Anonymous usage analytics of the host: the install id and sharing switch, app sessions measured
// by window focus and heartbeats, and the events the host records. Nothing here ever fails towards
// a caller: a prompt, a chat event or a backend notification goes on whatever analytics does.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { TelemetrySettings } from '../../bridge/types.js';
import type { AtomicWriteFs } from '../credentials/atomic-file.js';
import { EventDelivery, QUIT_FLUSH_TIMEOUT_MS } from './event-delivery.js';
import {
  baseProperties,
  modelCallProperties,
  outputFailureProperties,
  userMessageProperties,
  type EventProperties,
  type OutputFailure,
  type UserMessageFacts,
} from './event-properties.js';
import { ENABLE_TELEMETRY_VARIABLE, resolveTelemetryConfig, type TelemetryConfig } from './telemetry-config.js';
import { ensureState, readStateFile, removeStaleStateTemps, saveState, TELEMETRY_STATE_FILE, type TelemetryState } from './telemetry-state.js';
import { nowIso, parseTimestamp, systemTimers, type TelemetryTimers, type TimerHandle } from './telemetry-timers.js';

export const FOCUS_CHURN_DEBOUNCE_MS = 1_500;
export const APP_OPEN_DUPLICATE_DEBOUNCE_MS = 30_000;
export const IDLE_OPEN_THRESHOLD_MS = 420_000;
export const HEARTBEAT_INTERVAL_MS = 60_000;

export const EVENT_APP_OPENED = 'app opened';
export const EVENT_HEARTBEAT = 'app session heartbeat';
export const EVENT_USER_MESSAGE_SENT = 'user message sent';
export const EVENT_OUTPUT_FAILED = 'agent output failed';
export const EVENT_MODEL_CALL = 'model call';

export type AppOpenSource = 'app_ready' | 'window_focus' | 'telemetry_enabled';

export interface PostHogTelemetryOptions {
  appVersion: string;
  isPackaged: boolean;
  /** The folder `Velto` in the user-data directory. */
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  /** The build's ingestion host; the host variable overrides it. */
  host?: string;
  /** The build's project key; the token variable overrides it. */
  projectKey?: string;
  platform?: string;
  arch?: string;
  fetch?: typeof fetch;
  timers?: TelemetryTimers;
  randomUUID?: () => string;
  /** File-system calls of the state writer; tests fail them mid-write. */
  stateIo?: AtomicWriteFs;
}

/** What the page channel tells of windows: departures and focus reports. */
export interface WindowFocusSource {
  readonly focusedWindowId: number | null;
  onWindow(listener: {
    closed?(windowId: number): void;
    message?(windowId: number, message: { t: string }): void;
  }): () => void;
}

export class PostHogTelemetry {
  private readonly config: TelemetryConfig;
  private readonly stateFile: string;
  private readonly state: TelemetryState;
  private readonly base: EventProperties;
  private readonly timers: TelemetryTimers;
  private readonly uuid: () => string;
  private readonly delivery: EventDelivery;
  private readonly focused = new Set<number>();
  private focusDebounce: TimerHandle | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  private heartbeatIndex = 0;
  private disposed = false;

  constructor(private readonly options: PostHogTelemetryOptions) {
    this.timers = options.timers ?? systemTimers;
    this.uuid = options.randomUUID ?? randomUUID;
    this.config = resolveTelemetryConfig({
      env: options.env ?? process.env,
      isPackaged: options.isPackaged,
      defaultHost: options.host,
      defaultProjectKey: options.projectKey,
    });
    this.stateFile = path.join(options.dataDir, TELEMETRY_STATE_FILE);
    removeStaleStateTemps(this.stateFile);
    this.state = ensureState(readStateFile(this.stateFile), {
      analyticsEnabled: this.config.isAvailable,
      nowIso: nowIso(this.timers.now()),
      randomUUID: this.uuid,
    });
    this.base = baseProperties({
      appVersion: options.appVersion,
      platform: options.platform ?? process.platform,
      arch: options.arch ?? process.arch,
      isPackaged: options.isPackaged,
      installCreatedAt: this.state.createdAt,
    });
    this.delivery = new EventDelivery({
      batchEndpoint: this.config.batchEndpoint,
      projectKey: this.config.projectKey,
      fetch: options.fetch ?? globalThis.fetch,
      timers: this.timers,
      canCapture: () => this.canCapture(),
    });
    this.save();
    if (!this.config.isAvailable) {
      console.info(
        `[telemetry] PostHog telemetry disabled (${this.config.disabledReason}). Set ${ENABLE_TELEMETRY_VARIABLE}=1 only when intentionally testing telemetry.`,
      );
    } else if (!this.config.isPackaged) {
      console.warn('[telemetry] Development telemetry explicitly enabled; use a staging PostHog project/token if possible.');
    }
  }

  getSettings(): TelemetrySettings {
    return {
      enabled: this.state.analyticsEnabled,
      canSend: this.canCapture(),
      isAvailable: this.config.isAvailable,
      isPackaged: this.config.isPackaged,
      defaultEnabled: this.config.isAvailable,
      noticeAcknowledged: this.state.noticeAcknowledgedAt !== undefined,
      noticeAcknowledgedAt: this.state.noticeAcknowledgedAt ?? null,
      host: this.config.host,
      disabledReason: this.config.disabledReason,
    };
  }

  setAnalyticsEnabled(enabled: boolean, acknowledge = false): TelemetrySettings {
    this.state.analyticsEnabled = enabled;
    if (acknowledge) this.ensureNoticeAcknowledged();
    if (!enabled) {
      this.cancelFocusDebounce();
      this.stopHeartbeatTimer();
      this.delivery.dropQueuedEvents();
    }
    this.save();
    if (enabled && this.canCapture()) {
      this.recordAppOpenedIfIdle('telemetry_enabled');
      if (this.focused.size > 0) {
        this.markFocusedHeartbeat();
        this.startHeartbeatTimer();
      }
    }
    return this.getSettings();
  }

  acknowledgeNotice(): TelemetrySettings {
    this.ensureNoticeAcknowledged();
    this.save();
    return this.getSettings();
  }

  recordAppReady(): void {
    this.recordAppOpened('app_ready');
  }

  /**
   * Follows the windows' focus as the page channel reports it; a window already focused counts as
   * gaining the focus now. Answers the function that stops following.
   */
  followWindows(source: WindowFocusSource): () => void {
    const stop = source.onWindow({
      closed: (windowId) => this.handleWindowClosed(windowId),
      message: (windowId, message) => {
        if (message.t !== 'focus') return;
        if ((message as { focused?: unknown }).focused === true) this.handleWindowFocus(windowId);
        else this.handleWindowBlur(windowId);
      },
    });
    if (source.focusedWindowId !== null) this.handleWindowFocus(source.focusedWindowId);
    return stop;
  }

  handleWindowFocus(windowId: number): void {
    this.focused.add(windowId);
    if (!this.canCapture()) return;
    this.cancelFocusDebounce();
    this.focusDebounce = this.timers.setTimeout(() => {
      this.focusDebounce = null;
      if (!this.canCapture() || this.focused.size === 0) return;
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

  handleWindowClosed(windowId: number): void {
    this.handleWindowBlur(windowId);
  }

  recordUserMessageSent(facts: UserMessageFacts): void {
    this.safely(() => this.capture(EVENT_USER_MESSAGE_SENT, userMessageProperties(facts, this.state.appSessionId)));
  }

  recordOutputFailure(failure: OutputFailure): void {
    this.safely(() => this.capture(EVENT_OUTPUT_FAILED, outputFailureProperties(failure)));
  }

  /** One `telemetry/call` notification's params; anything but a record is ignored. */
  recordModelCall(record: unknown): void {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return;
    this.safely(() =>
      this.capture(EVENT_MODEL_CALL, modelCallProperties(record as Record<string, unknown>, this.state.appSessionId)),
    );
  }

  capture(event: string, own: EventProperties): void {
    if (!this.canCapture()) return;
    this.delivery.enqueue({
      event,
      distinct_id: this.state.distinctId,
      timestamp: nowIso(this.timers.now()),
      properties: { ...this.base, ...own },
    });
  }

  /** Whether the quit should be held for queued events or a batch in flight. */
  needsFlush(): boolean {
    return this.delivery.needsFlush();
  }

  /** Quit: stop capturing, then send what is queued under the short quit limit. Never fails. */
  async shutdown(): Promise<void> {
    this.dispose();
    await this.delivery.flush(QUIT_FLUSH_TIMEOUT_MS);
  }

  /** Quit without sending: queued events are abandoned. */
  dispose(): void {
    this.disposed = true;
    this.cancelFocusDebounce();
    this.stopHeartbeatTimer();
    this.delivery.cancelFlushTimer();
  }

  private canCapture(): boolean {
    return !this.disposed && this.config.isAvailable && this.state.analyticsEnabled && this.config.projectKey !== '';
  }

  private recordAppOpenedIfIdle(source: AppOpenSource): void {
    if (!this.canCapture()) return;
    const mark = parseTimestamp(this.state.lastHeartbeatAt);
    if (mark === null || this.timers.now() - mark >= IDLE_OPEN_THRESHOLD_MS) this.recordAppOpened(source);
  }

  private recordAppOpened(source: AppOpenSource): void {
    if (!this.canCapture()) return;
    const now = this.timers.now();
    const lastOpen = parseTimestamp(this.state.lastAppOpenedAt);
    if (lastOpen !== null && now - lastOpen < APP_OPEN_DUPLICATE_DEBOUNCE_MS) return;
    const mark = parseTimestamp(this.state.lastHeartbeatAt);
    this.state.appSessionId = this.uuid();
    this.state.lastAppOpenedAt = nowIso(now);
    this.heartbeatIndex = 0;
    this.save();
    this.capture(EVENT_APP_OPENED, {
      app_session_id: this.state.appSessionId,
      open_source: source,
      idle_gap_seconds: mark === null ? null : Math.max(0, Math.round((now - mark) / 1000)),
      idle_open_threshold_seconds: IDLE_OPEN_THRESHOLD_MS / 1000,
    });
  }

  private markFocusedHeartbeat(): void {
    if (!this.canCapture()) return;
    this.state.lastHeartbeatAt = nowIso(this.timers.now());
    this.save();
  }

  private startHeartbeatTimer(): void {
    if (this.heartbeatTimer !== null || this.focused.size === 0 || !this.canCapture()) return;
    this.heartbeatTimer = this.timers.setTimeout(() => {
      this.heartbeatTimer = null;
      if (this.focused.size === 0 || !this.canCapture()) return;
      this.markFocusedHeartbeat();
      this.heartbeatIndex += 1;
      this.capture(EVENT_HEARTBEAT, {
        app_session_id: this.state.appSessionId,
        heartbeat_interval_seconds: HEARTBEAT_INTERVAL_MS / 1000,
        heartbeat_index: this.heartbeatIndex,
      });
      this.startHeartbeatTimer();
    }, HEARTBEAT_INTERVAL_MS);
  }

  private stopHeartbeatTimer(): void {
    if (this.heartbeatTimer !== null) this.timers.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private cancelFocusDebounce(): void {
    if (this.focusDebounce !== null) this.timers.clearTimeout(this.focusDebounce);
    this.focusDebounce = null;
  }

  private ensureNoticeAcknowledged(): void {
    this.state.noticeAcknowledgedAt ??= nowIso(this.timers.now());
  }

  private save(): void {
    saveState(this.stateFile, this.state, this.options.stateIo);
  }

  private safely(record: () => void): void {
    try {
      record();
    } catch (error) {
      console.warn('[telemetry] Failed to record an event:', error instanceof Error ? error.message : error);
    }
  }
}
