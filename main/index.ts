// The host's entry: reads the settings, starts the application shell and routes every way of
// leaving (last window closed, SIGINT, SIGTERM) through its one quit path.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { resolveAppPaths } from './platform/app-paths.js';
import { createMainWindow, openWindowOnRunningHost } from './platform/app-window.js';
import { PortInUseError } from './platform/page-server.js';
import { parsePagePort } from './settings.js';
import { AppShell } from './shell/app-shell.js';
import { readBuildFlags } from './shell/build-flags.js';

async function main(): Promise<void> {
  const env = process.env;
  const paths = resolveAppPaths(env);
  const { version } = JSON.parse(readFileSync(path.join(paths.appRoot, 'package.json'), 'utf8')) as {
    version: string;
  };
  let windowProcess: ChildProcess | null = null;
  const port = parsePagePort(env.VELTO_PORT);
  const started = AppShell.start({
    env,
    paths,
    flags: readBuildFlags(env, paths.appRoot),
    appVersion: version,
    port,
    openWindow: async (url) => {
      console.log(`[host] Velto ${version} serving ${new URL(url).origin}`);
      ({ child: windowProcess } = await createMainWindow({ pageUrl: url, userDataDir: paths.userDataDir, env }));
    },
    exit: (code) => {
      windowProcess?.kill();
      process.exit(code);
    },
  });
  let shell: AppShell;
  try {
    shell = await started;
  } catch (error) {
    // A second start while this user's host runs opens a window on that host instead.
    if (error instanceof PortInUseError && (await openWindowOnRunningHost({ port, userDataDir: paths.userDataDir, env }))) {
      console.log(`[host] Velto already runs on port ${port}; a window opened on it`);
      process.exit(0);
    }
    throw error;
  }
  process.on('SIGINT', () => void shell.quit());
  process.on('SIGTERM', () => void shell.quit());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
