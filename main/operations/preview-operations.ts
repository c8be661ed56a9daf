// The right bar's local HTML pages: the backend confirms the session may show the file, then the
// host's preview origin serves it.
import path from 'node:path';
import type { HostOperationsRegistry } from '../host-operations-registry.js';
import type { PreviewServer } from '../platform/preview-server.js';
import type { VeltoRuntime } from '../runtime/velto-runtime.js';

export const NOT_A_PAGE = 'Only HTML files can be shown as pages';
const PAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.html', '.htm']);

interface PreviewOperationDeps {
  requireRuntime: () => VeltoRuntime;
  preview: Pick<PreviewServer, 'addressOf'>;
}

export function registerPreviewOperations(registry: HostOperationsRegistry, deps: PreviewOperationDeps): void {
  registry.handle('files.previewUrl', async (_context, sessionId, file) => {
    const { path: real } = await deps.requireRuntime().locateSessionFile(sessionId, file);
    // The real path decides: a link named like a page may lead to any other file.
    if (!PAGE_EXTENSIONS.has(path.extname(real).toLowerCase())) throw new Error(NOT_A_PAGE);
    return { url: deps.preview.addressOf(real, sessionId) };
  });
}
