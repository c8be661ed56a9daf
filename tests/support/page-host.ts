// A page host over the built page, as the application serves it, with test-chosen operations.
import { HostOperationsRegistry } from '../../main/host-operations-registry.js';
import { resolveAppPaths } from '../../main/platform/app-paths.js';
import { PageHost } from '../../main/platform/page-host.js';

export async function startTestPageHost(
  operations = new HostOperationsRegistry(),
  options: { port?: number; authTimeoutMs?: number } = {},
) {
  const paths = resolveAppPaths({});
  const host = await PageHost.start({
    port: options.port ?? 0,
    pageDir: paths.pageDir,
    bridgeScriptFile: paths.bridgeScriptFile,
    operations,
    authTimeoutMs: options.authTimeoutMs,
  });
  return { host, operations };
}

/** A promise with its resolver outside, for handlers the test answers by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
