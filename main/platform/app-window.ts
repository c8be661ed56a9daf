// The application window: Chromium in app mode with a profile of its own. Without a display or
// a browser the address is printed, and opened with the system's default browser where possible.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ensureOwnerOnlyFolder } from './atomic-file.js';
import { readLaunchFile, writeLaunchFile } from './launch-file.js';

const DEFAULT_RENDERER_ZOOM_FACTOR = 0.7;
const WINDOW_WIDTH = 1280;
const WINDOW_HEIGHT = 820;

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

/** Flags every Chromium we start carries: a closed network refuses its background connections. */
export function quietChromiumFlags(): string[] {
  const flags = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root without this; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `VELTO_BROWSER` (a path or a command name) or the first Chromium found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const onPath = (name: string) => {
    if (name.includes('/') || name.includes('\\')) return isExecutable(name) ? name : null;
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
    return null;
  };
  const chosen = env.VELTO_BROWSER?.trim();
  if (chosen) return onPath(chosen);
  for (const name of BROWSER_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Chromium keeps its default zoom as a level: zoom factor = 1.2 ^ level. */
async function writeZoomPreference(profileDir: string, zoomFactor: number): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (parsed && typeof parsed === 'object') prefs = parsed as Record<string, unknown>;
  } catch {
    // A missing or unreadable file starts from nothing.
  }
  const partition = (prefs.partition ?? {}) as Record<string, unknown>;
  const levels = (partition.default_zoom_level ?? {}) as Record<string, unknown>;
  levels.x = Math.log(zoomFactor) / Math.log(1.2);
  partition.default_zoom_level = levels;
  prefs.partition = partition;
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(prefs));
}

function appWindowArgs(url: string, profileDir: string): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--class=Velto',
    ...quietChromiumFlags(),
  ];
  // As root the window needs --no-sandbox, for which Chromium would show a warning bar over the page.
  if (args.includes('--no-sandbox')) args.push('--test-type');
  return args;
}

function systemOpenerCommand(platform: NodeJS.Platform, target: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') return ['explorer', [target]];
  return ['xdg-open', [target]];
}

interface OpenedWindow {
  /** The browser process, when we started one we can watch. */
  child: ChildProcess | null;
}

export interface MainWindowOptions {
  /** The page address with the channel token; it never goes on a command line. */
  pageUrl: string;
  /** The user-data folder: the window's profile and the launch file live there. */
  userDataDir: string;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

/**
 * Opens the main window: Chromium in app mode on the private launch file, which moves it on to the
 * page. Without a display or a browser the address is printed on the user's own terminal and the
 * launch file goes to the system's default browser.
 */
export async function createMainWindow(options: MainWindowOptions): Promise<OpenedWindow> {
  return openWindowOn(writeLaunchFile(options.userDataDir, options.pageUrl), options, false);
}

export interface RunningHostOptions {
  /** The page server's port, which another process holds. */
  port: number;
  userDataDir: string;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  fetch?: typeof fetch;
}

const PROBE_TIMEOUT_MS = 3000;

/**
 * A second start while this user's host holds the port: a window opens on the running host through
 * its launch file, which must be this user's own and name that port, and the host must answer
 * there. False when that is not so; the caller then reports the port as taken.
 */
export async function openWindowOnRunningHost(options: RunningHostOptions): Promise<boolean> {
  const target = readLaunchFile(options.userDataDir);
  if (!target) return false;
  let page: URL;
  try {
    page = new URL(target.pageUrl);
  } catch {
    return false;
  }
  if (page.protocol !== 'http:' || page.hostname !== '127.0.0.1' || Number(page.port) !== options.port) return false;
  try {
    const answer = await (options.fetch ?? fetch)(`${page.origin}/`, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
    await answer.body?.cancel();
    if (!answer.ok) return false;
  } catch {
    return false;
  }
  // This process ends at once; the window is the running host's, so it is left running.
  await openWindowOn(target.launchUrl, { ...options, pageUrl: target.pageUrl }, true);
  return true;
}

async function openWindowOn(launchUrl: string, options: MainWindowOptions, detached: boolean): Promise<OpenedWindow> {
  const { pageUrl, userDataDir, env = process.env, log = console.log } = options;
  const display = hasDisplay(env, process.platform);
  const browser = display ? findChromium(env) : null;
  if (!browser) {
    log(`Velto is ready. Open this address in a browser on this computer:\n  ${pageUrl}`);
    if (display) {
      const [command, args] = systemOpenerCommand(process.platform, launchUrl);
      spawn(command, args, { detached: true, stdio: 'ignore' }).on('error', () => undefined).unref();
    }
    return { child: null };
  }
  const profileDir = path.join(userDataDir, 'window-profile');
  // The profile's history holds the page address of this run: owner-only, like the launch file.
  ensureOwnerOnlyFolder(profileDir);
  // A second start's window joins the running host's browser, which holds its profile open.
  if (!detached) await writeZoomPreference(profileDir, DEFAULT_RENDERER_ZOOM_FACTOR);
  const child = spawn(browser, appWindowArgs(launchUrl, profileDir), { stdio: 'ignore', detached });
  child.on('error', (error) => log(`[window] could not start ${browser}: ${error.message}`));
  if (detached) {
    child.unref();
    return { child: null };
  }
  return { child };
}
