// A page host over the built page, as the application serves it, with test-chosen operations.
import { HostOperationsRegistry } from '../../main/host-operations-registry.js';
import { resolveAppPaths } from '../../main/platform/app-paths.js';
import { PageHost } from '../../main/platform/page-host.js';

/**
 * Answers the page's provider reads as a host whose only provider is a stored OpenAI key, so that
 * the page does not greet the test with its no-provider dialog.
 */
export function registerOpenAiKeyOnly(operations: HostOperationsRegistry, hasKey: () => boolean = () => true): void {
  const keyStatus = (configured: boolean) => ({ configured, source: configured ? ('stored' as const) : ('none' as const), encryptionAvailable: true, maskedKey: null });
  operations.handle('credentials.getOpenAiApiKeyStatus', () => keyStatus(hasKey()));
  operations.handle('credentials.getOpenAiOAuthStatus', () => ({ connected: false, accountId: null, planType: null, expiresAt: null }));
  for (const op of ['getAnthropicApiKeyStatus', 'getDeepSeekApiKeyStatus', 'getFireworksApiKeyStatus', 'getOpenRouterApiKeyStatus', 'getXaiApiKeyStatus'] as const) {
    operations.handle(`credentials.${op}`, () => keyStatus(false));
  }
  for (const op of ['getOpenAiKey', 'getAnthropicKey', 'getDeepSeekKey', 'getFireworksKey', 'getOpenRouterKey', 'getXaiKey'] as const) {
    operations.handle(`credentials.${op}`, () => null);
  }
  operations.handle('credentials.getXaiCliStatus', () => ({ connected: false, model: null, error: null }));
  operations.handle('credentials.getClaudeCliStatus', () => ({ connected: false, model: null, error: null }));
  operations.handle('localProvider.getSettings', () => ({ baseUrl: null, model: null }));
}

export async function startTestPageHost(
  operations = new HostOperationsRegistry(),
  options: { port?: number; authTimeoutMs?: number; providers?: 'openai-key' | 'own' } = {},
) {
  if ((options.providers ?? 'openai-key') === 'openai-key') registerOpenAiKeyOnly(operations);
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
