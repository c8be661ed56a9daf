// Where the application's own files and the user's data live.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder holding package.json, found from this file whether it runs built or from source. */
export function findAppRoot(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('Velto cannot find its application folder');
    dir = parent;
  }
}

export interface AppPaths {
  appRoot: string;
  pageDir: string;
  bridgeScriptFile: string;
  /** The desktop user-data directory of the application. */
  userDataDir: string;
  /** The folder `Velto` inside it, where the host keeps its own files. */
  veltoDataDir: string;
}

function systemAppDataDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

export function resolveAppPaths(
  env: NodeJS.ProcessEnv = process.env,
  appRoot: string = findAppRoot(),
): AppPaths {
  const userDataDir =
    env.VELTO_USER_DATA_DIR || path.join(systemAppDataDir(env, process.platform, os.homedir()), 'velto');
  return {
    appRoot,
    pageDir: path.join(appRoot, 'dist', 'page'),
    bridgeScriptFile: path.join(appRoot, 'dist', 'bridge', 'velto-bridge.js'),
    userDataDir,
    veltoDataDir: path.join(userDataDir, 'Velto'),
  };
}
