// The application's life: the ready sequence that builds the services once, registers the host
// operations and opens the window, and the one quit path every way of leaving goes through.
import { outputFailureOf } from '../analytics/event-properties.js';
import { PostHogTelemetry } from '../analytics/posthog-telemetry.js';
import { settleTelemetryForQuit } from '../analytics/quit-flush.js';
import { BackendBridge } from '../backend/backend-bridge.js';
import { backendLaunchSpec, type BackendLaunchSpec } from '../backend/backend-launch.js';
import { BrowserController } from '../browser/browser-controller.js';
import { CredentialsStore, keyedCredentials } from '../credentials/credentials-store.js';
import { OpenAiOAuth } from '../credentials/openai-oauth.js';
import { registerAppOperations } from '../app-operations.js';
import { HostOperationsRegistry } from '../host-operations-registry.js';
import { RUNTIME_NOT_READY, registerHostOperations } from '../operations/host-operations.js';
import { registerPreviewOperations } from '../operations/preview-operations.js';
import { registerTerminalOperations } from '../operations/terminal-operations.js';
import { PtyManager } from '../pty/pty-manager.js';
import { TELEMETRY_NOT_READY, registerTelemetryOperations } from '../operations/telemetry-operations.js';
import { UPDATER_NOT_READY, registerUpdaterOperations } from '../operations/updater-operations.js';
import { readUpdatePublicKey } from '../updater/update-feed.js';
import { createUpdater } from '../updater/create-updater.js';
import type { UpdaterManager } from '../updater/updater-manager.js';
import path from 'node:path';
import type { AppPaths } from '../platform/app-paths.js';
import { DialogService } from '../platform/dialogs.js';
import { osKeyringEntry, type KeyringEntry } from '../platform/keyring.js';
import { OsIntegration } from '../platform/os-integration.js';
import { PageHost } from '../platform/page-host.js';
import { PreviewServer } from '../platform/preview-server.js';
import { KeyringSecretEncryption } from '../platform/secret-encryption.js';
import { VeltoRuntime, type RuntimeBrowser } from '../runtime/velto-runtime.js';
import type { BuildFlags } from './build-flags.js';
import { applyContentSecurityPolicy } from './content-policy.js';
import { ServiceGuard } from './service-guard.js';
import { onAllWindowsClosed } from './window-lifecycle.js';

/**
 * `keyring`, `os` and `browser` replace the real services when given. The object stays with the
 * shell after start-up, because `buildRuntime` and `quit` read it too.
 */
export interface AppShellOptions {
  env: NodeJS.ProcessEnv;
  paths: AppPaths;
  flags: BuildFlags;
  appVersion: string;
  port: number;
  /** Opens the main window at the address; the platform layer's Chromium app window by default. */
  openWindow: (url: string) => Promise<void>;
  /** What starts the backend; the build's launch spec by default. */
  backendLaunch?: BackendLaunchSpec;
  keyring?: KeyringEntry;
  os?: OsIntegration;
  browser?: RuntimeBrowser;
  /** Called once the quit path has run; the process entry exits here. */
  exit?: (code: number) => void;
  log?: (line: string) => void;
}

/** Provider origins; settings so tests point them at loopback. */
function providerOrigins(env: NodeJS.ProcessEnv) {
  // `||` rather than `??`, so a variable set to an empty string counts as unset and gives the
  // usual origin.
  return {
    fireworks: env.VELTO_FIREWORKS_API_ORIGIN || 'https://api.fireworks.ai',
    openRouter: env.VELTO_OPENROUTER_API_ORIGIN || 'https://openrouter.ai',
    openAi: env.VELTO_OPENAI_API_ORIGIN || 'https://api.openai.com',
    openAiAuth: env.VELTO_OPENAI_AUTH_ORIGIN || undefined,
  };
}

/**
 * Holds what start-up builds and what quitting must take down. The constructor is private, so a
 * shell comes from `start`, which fills the guards, the disposers and the two quit hooks step by
 * step. `quit` copes with a shell that is only partly filled: empty guards, no terminal manager
 * and an empty disposer list are skipped.
 */
export class AppShell {
  readonly guard = new ServiceGuard<VeltoRuntime>(RUNTIME_NOT_READY);
  /**
   * `start` replaces this registry with the one the page host was given; nothing may be registered
   * on it before that.
   */
  readonly operations = new HostOperationsRegistry();
  readonly updaterGuard = new ServiceGuard<UpdaterManager>(UPDATER_NOT_READY);
  readonly telemetryGuard = new ServiceGuard<PostHogTelemetry>(TELEMETRY_NOT_READY);
  private ptyManager: PtyManager | null = null;
  /**
   * Does nothing until `start` puts the updater's own hand-over here, so `quit` can await it
   * without a check.
   */
  private handOverUpdate: () => Promise<void> = () => Promise.resolve();
  private quitting: Promise<void> | null = null;
  /**
   * Undo steps gathered during start-up; `quit` runs them in the order they were added.
   */
  private readonly disposers: Array<() => void> = [];

  private constructor(
    private readonly options: AppShellOptions,
    readonly host: PageHost,
    readonly dialogs: DialogService,
    readonly osIntegration: OsIntegration,
    readonly preview: PreviewServer,
  ) {}

  /** The ready sequence: services, chat-event forwarding, operations, then the window. */
  static async start(options: AppShellOptions): Promise<AppShell> {
    const { env, paths, flags } = options;
    const origins = providerOrigins(env);
    const operations = new HostOperationsRegistry();
    const host = await PageHost.start({
      port: options.port,
      pageDir: paths.pageDir,
      bridgeScriptFile: paths.bridgeScriptFile,
      operations,
      contentSecurityPolicy: applyContentSecurityPolicy(flags, origins.openAi),
    });
    const osIntegration = options.os ?? new OsIntegration();
    // No shell exists yet whose `quit` could close the page host, so a failed preview server
    // closes it here before the error goes on to the caller.
    const preview = await PreviewServer.start().catch(async (error: unknown) => {
      await host.close();
      throw error;
    });
    const shell = new AppShell(options, host, new DialogService(host.channel), osIntegration, preview);
    // The page host already holds this registry, but the field initialiser made another one.
    // Without the swap, operations registered through `shell.operations` would land in a registry
    // the host does not use. `readonly` is a compile-time check only, which is why `Object.assign`
    // can replace the field.
    Object.assign(shell, { operations });

    // Analytics first, so the rest of start-up can be recorded.
    const telemetry = new PostHogTelemetry({
      appVersion: options.appVersion,
      isPackaged: flags.isPackaged,
      dataDir: paths.veltoDataDir,
      env,
    });
    shell.telemetryGuard.set(telemetry);
    telemetry.recordAppReady();

    // Needs the finished shell, since the runtime's callbacks reach the dialogs, the page host and
    // the system integration through it.
    const runtime = shell.buildRuntime();
    shell.guard.set(runtime);
    // Each subscription returns its own unsubscribe function, which goes straight onto the
    // disposer list.
    shell.disposers.push(
      runtime.onChatEvent((event) => {
        // Every chat event is broadcast to the page; one that `outputFailureOf` recognises is also
        // recorded, before the broadcast.
        const failure = outputFailureOf(event);
        if (failure) telemetry.recordOutputFailure(failure);
        host.channel.broadcast('chat.event', event);
      }),
      runtime.onTelemetryCall((record) => telemetry.recordModelCall(record)),
      runtime.onSessionDeleted((sessionId) => preview.forgetSession(sessionId)),
    );
    shell.disposers.push(
      host.channel.onWindow({
        message: (_windowId, message) => {
          // Other message kinds are ignored here. The opening is not awaited, so the handler
          // returns at once.
          if (message.t === 'open-external') void osIntegration.openExternal(message.url);
        },
      }),
    );
    // The updater and the quit path refer to each other: the updater asks for a quit through
    // `requestQuit`, and `quit` later awaits `handOverAtQuit`. The callback reads `shell` only
    // when called, and the shell already exists by then.
    const { updater, handOverAtQuit } = createUpdater({
      env,
      flags,
      currentVersion: options.appVersion,
      cacheDir: path.join(paths.userDataDir, 'update-cache'),
      publicKey: readUpdatePublicKey(paths.appRoot),
      broadcast: (status) => host.channel.broadcast('updater.status', status),
      requestQuit: () => void shell.quit(),
    });
    shell.updaterGuard.set(updater);
    shell.handOverUpdate = handOverAtQuit;
    shell.disposers.push(() => updater.dispose());
    // Kept on the shell as well as passed to the handlers, because `quit` has to kill the
    // terminals it started.
    shell.ptyManager = new PtyManager({ emit: (kind, payload) => host.channel.broadcast(kind, payload) });
    // Comes after the guards are set and before the window opens, so the page finds its operations
    // registered and their services built.
    registerIpcHandlers(shell, options.appVersion, telemetry, shell.ptyManager, path.join(paths.veltoDataDir, 'outputs'));
    shell.disposers.push(telemetry.followWindows(host.channel));
    // Closing the last window quits, except on macOS; a reload is no closing.
    if (process.platform !== 'darwin') shell.disposers.push(onAllWindowsClosed(host.channel, () => void shell.quit()));
    // Awaited, so a window that fails to open makes `start` reject before the update check begins.
    await options.openWindow(host.windowUrl);
    // The page's update pill asks too once it mounts; it shares this check.
    void updater.check();
    return shell;
  }

  /**
   * Builds the backend bridge, the credentials and the runtime around them without awaiting
   * anything. `start` calls it once; a second runtime would be refused by the guard's `set`.
   */
  private buildRuntime(): VeltoRuntime {
    const { env, paths, flags } = this.options;
    const origins = providerOrigins(env);
    const backend = new BackendBridge({
      launch:
        this.options.backendLaunch ??
        backendLaunchSpec({ packaged: flags.isPackaged, resourcesDir: paths.appRoot, appRoot: paths.appRoot, env }),
      dataDir: paths.veltoDataDir,
      env,
    });
    // `osKeyringEntry()` is called only when no keyring was passed in, so a supplied one keeps the
    // system's entry untouched.
    const encryption = new KeyringSecretEncryption(this.options.keyring ?? osKeyringEntry());
    // One store serves three users: the OpenAI sign-in, the keyed credentials and the backend's
    // secrets. They must share it to work on the same stored data.
    const store = new CredentialsStore({ veltoDataDir: paths.veltoDataDir, encryption, env });
    const openAiOAuth = new OpenAiOAuth({
      store,
      openBrowser: (url: string) => this.osIntegration.openExternal(url),
      authOrigin: origins.openAiAuth,
    });
    // Added before the subscriptions in `start`, so at quit the sign-in is disposed first.
    this.disposers.push(() => openAiOAuth.dispose());
    return new VeltoRuntime({
      backend,
      credentials: keyedCredentials(store),
      secrets: {
        // The three functions narrow the store to the backend's secrets; the runtime gets no other
        // access through this object.
        read: (key) => store.readBackendSecret(key),
        save: (key, value) => store.saveBackendSecret(key, value),
        keys: () => store.backendSecretKeys(),
      },
      openAiOAuth,
      browser: this.options.browser ?? new BrowserController(),
      fetch,
      fireworksOrigin: origins.fireworks,
      openRouterOrigin: origins.openRouter,
      // The focused window is looked up for each request, so a box belongs to the window in focus
      // when it is asked for.
      showMessageBox: (request) => this.dialogs.showMessageBox(request, this.host.channel.focusedWindowId),
      hasOpenWindow: () => this.host.channel.windowIds.length > 0,
      openPath: this.osIntegration.openPath,
      revealPath: this.osIntegration.revealPath,
    });
  }

  /** The quit path: the backend is terminated (no shutdown call), then the page host closes. */
  quit(code = 0): Promise<void> {
    // The first call starts the sequence and later calls get the same promise, so the steps run
    // once. The first code wins: `quit(0)` followed by `quit(1)` exits with 0.
    this.quitting ??= (async () => {
      // Terminals and backend are stopped before the first `await`, so they are told to end within
      // the call itself, however long analytics then takes.
      this.ptyManager?.killAll();
      this.guard.current?.terminate();
      // The one hold of the quit: analytics' last batch, bounded by its own limits.
      await settleTelemetryForQuit(this.telemetryGuard.current);
      // `splice(0)` empties the list while handing over its entries, so no disposer can run twice.
      for (const dispose of this.disposers.splice(0)) dispose();
      // The dialogs were built on the host's channel, so they go before the host closes.
      this.dialogs.dispose();
      await this.host.close();
      await this.preview.close();
      // Must come before `exit`, which ends the process; by now the page and preview servers are
      // closed.
      await this.handOverUpdate();
      this.options.exit?.(code);
    })();
    return this.quitting;
  }
}

/** Registers the host side of every bridge operation, each reaching its service through a guard. */
/** `outputsDir`: where the backend keeps each session's output folder. */
function registerIpcHandlers(shell: AppShell, appVersion: string, telemetry: PostHogTelemetry, ptyManager: PtyManager, outputsDir: string): void {
  // This is the registry the page host serves, because `start` swapped it in before calling here.
  const { operations, host, dialogs } = shell;
  registerAppOperations(operations, appVersion);
  // `require` is an arrow-function field, so it can be passed on its own and still find its guard.
  // The service is looked up at each call, not at registration.
  registerUpdaterOperations(operations, { requireUpdater: shell.updaterGuard.require });
  registerTelemetryOperations(operations, { requireTelemetry: shell.telemetryGuard.require });
  registerHostOperations(operations, {
    requireRuntime: shell.guard.require,
    pickFolder: (request) => dialogs.pickFolder(request),
    focusedWindowId: () => host.channel.focusedWindowId,
    openPath: shell.osIntegration.openPath,
    recordUserMessageSent: (record) => telemetry.recordUserMessageSent(record),
  });
  registerTerminalOperations(operations, {
    ptyManager,
    requireRuntime: shell.guard.require,
    // Here the caller names the window the box belongs to, unlike the runtime's boxes, which use
    // the focused one.
    showMessageBox: (request, windowId) => dialogs.showMessageBox(request, windowId),
    pickFolder: (request) => dialogs.pickFolder(request),
    platform: process.platform,
    outputsDir,
  });
  registerPreviewOperations(operations, { requireRuntime: shell.guard.require, preview: shell.preview });
}
