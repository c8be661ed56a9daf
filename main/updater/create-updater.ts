// Builds the updater for this build: only a packaged, non-development build with a feed address and
// the application's update key gets the feed; any other build keeps an updater that stays "idle".
import type { KeyObject } from 'node:crypto';
import type { UpdateStatus } from '../../bridge/types.js';
import { UpdateFeed, readUpdateFeedUrl, type InstallerLauncher } from './update-feed.js';
import type { BuildFlags } from '../shell/build-flags.js';
import { UpdaterManager } from './updater-manager.js';

interface UpdaterSetupOptions {
  env: NodeJS.ProcessEnv;
  flags: BuildFlags;
  currentVersion: string;
  /** Where downloads are staged. */
  cacheDir: string;
  broadcast: (status: UpdateStatus) => void;
  /** Asks the application to quit; the quit sequence then calls `handOverAtQuit`. */
  requestQuit: () => void;
  /** The key that signs this application's manifests; null in a build that carries none. */
  publicKey: KeyObject | null;
  fetch?: typeof fetch;
  launchInstaller?: InstallerLauncher;
}

interface UpdaterSetup {
  updater: UpdaterManager;
  /** Runs a downloaded installer; call it on every quit, it acts once. */
  handOverAtQuit: () => Promise<void>;
}

export function createUpdater(options: UpdaterSetupOptions): UpdaterSetup {
  const feedUrl = readUpdateFeedUrl(options.env);
  const { publicKey } = options;
  const feed =
    options.flags.isPackaged && !options.flags.isDev && feedUrl && publicKey
      ? new UpdateFeed({
          feedUrl,
          publicKey,
          currentVersion: options.currentVersion,
          cacheDir: options.cacheDir,
          requestQuit: options.requestQuit,
          fetch: options.fetch,
          launchInstaller: options.launchInstaller,
        })
      : null;
  const updater = new UpdaterManager({ currentVersion: options.currentVersion, facility: feed, broadcast: options.broadcast });
  return { updater, handOverAtQuit: () => feed?.handOverAtQuit() ?? Promise.resolve() };
}
