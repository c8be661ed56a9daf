// The host's composition root: builds the services once, serves the page and opens the window.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { registerAppOperations } from './app-operations.js';
import { HostOperationsRegistry } from './host-operations-registry.js';
import { resolveAppPaths } from './platform/app-paths.js';
import { openAppWindow } from './platform/app-window.js';
import { PageHost } from './platform/page-host.js';
import { parsePagePort } from './settings.js';

async function main(): Promise<void> {
  const env = process.env;
  const paths = resolveAppPaths(env);
  const { version } = JSON.parse(readFileSync(path.join(paths.appRoot, 'package.json'), 'utf8')) as {
    version: string;
  };

  const operations = new HostOperationsRegistry();
  registerAppOperations(operations, version);

  const host = await PageHost.start({
    port: parsePagePort(env.VELTO_PORT),
    pageDir: paths.pageDir,
    bridgeScriptFile: paths.bridgeScriptFile,
    operations,
  });
  console.log(`[host] Velto ${version} serving ${host.origin}`);

  let quitting = false;
  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    await host.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void quit());
  process.on('SIGTERM', () => void quit());

  const window = await openAppWindow(host.windowUrl, path.join(paths.userDataDir, 'window-profile'), env);
  // Closing the last window quits, except on macOS.
  window.child?.on('exit', () => {
    if (process.platform !== 'darwin') void quit();
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
