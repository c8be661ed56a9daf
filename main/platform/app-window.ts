// The application window: Chromium in app mode with a profile of its own. Without a display or
// a browser the address is printed, and opened with the system's default browser where possible.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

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
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--class=Velto',
    ...quietChromiumFlags(),
  ];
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

export async function openAppWindow(
  url: string,
  profileDir: string,
  env: NodeJS.ProcessEnv = process.env,
  log: (line: string) => void = console.log,
): Promise<OpenedWindow> {
  const display = hasDisplay(env, process.platform);
  const browser = display ? findChromium(env) : null;
  if (!browser) {
    log(`Velto is ready. Open this address in a browser on this computer:\n  ${url}`);
    if (display) {
      const [command, args] = systemOpenerCommand(process.platform, url);
      spawn(command, args, { detached: true, stdio: 'ignore' }).on('error', () => undefined).unref();
    }
    return { child: null };
  }
  await writeZoomPreference(profileDir, DEFAULT_RENDERER_ZOOM_FACTOR);
  const child = spawn(browser, appWindowArgs(url, profileDir), { stdio: 'ignore' });
  child.on('error', (error) => log(`[window] could not start ${browser}: ${error.message}`));
  return { child };
}
