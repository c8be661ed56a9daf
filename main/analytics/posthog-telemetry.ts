// Anonymous usage analytics of the host: the install id and sharing switch, app sessions measured
// by window focus and heartbeats, and the events the host records. Nothing here ever fails towards
// a caller: a prompt, a chat event or a backend notification goes on whatever analytics does.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { TelemetrySettings } from '../../bridge/types.js';
import type { AtomicWriteFs } from '../platform/atomic-file.js';
import { AppSessions } from './app-sessions.js';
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
import { nowIso, systemTimers, type TelemetryTimers } from './telemetry-timers.js';

const EVENT_USER_MESSAGE_SENT = 'user message sent';
const EVENT_OUTPUT_FAILED = 'agent output failed';
const EVENT_MODEL_CALL = 'model call';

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
  private readonly delivery: EventDelivery;
  private readonly sessions: AppSessions;
  private disposed = false;

  constructor(private readonly options: PostHogTelemetryOptions) {
    this.timers = options.timers ?? systemTimers;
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
      randomUUID,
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
    this.sessions = new AppSessions({
      state: this.state,
      timers: this.timers,
      randomUUID,
      canCapture: () => this.canCapture(),
      save: () => this.save(),
      capture: (event, properties) => this.capture(event, properties),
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
      this.sessions.stopTimers();
      this.delivery.dropQueuedEvents();
    }
    this.save();
    if (enabled) this.sessions.resumeCapture();
    return this.getSettings();
  }

  acknowledgeNotice(): TelemetrySettings {
    this.ensureNoticeAcknowledged();
    this.save();
    return this.getSettings();
  }

  recordAppReady(): void {
    this.safely(() => this.sessions.recordAppReady());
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
    this.safely(() => this.sessions.handleWindowFocus(windowId));
  }

  handleWindowBlur(windowId: number): void {
    this.safely(() => this.sessions.handleWindowBlur(windowId));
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
    this.sessions.stopTimers();
    this.delivery.cancelFlushTimer();
  }

  private canCapture(): boolean {
    return !this.disposed && this.config.isAvailable && this.state.analyticsEnabled && this.config.projectKey !== '';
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
