// The content policy every response of the page server carries in packaged builds.
import type { BuildFlags } from './build-flags.js';

export function buildContentSecurityPolicy(openAiOrigin: string): string {
  const directives: ReadonlyArray<readonly [string, readonly string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['connect-src', ["'self'", openAiOrigin, 'http://localhost:*', 'http://127.0.0.1:*']],
    ['frame-src', ["'self'", 'file:', 'http:', 'https:']],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The policy the page server sets on every response: none in a development build. */
export function applyContentSecurityPolicy(flags: BuildFlags, openAiOrigin: string): string | null {
  return flags.isDev ? null : buildContentSecurityPolicy(openAiOrigin);
}
