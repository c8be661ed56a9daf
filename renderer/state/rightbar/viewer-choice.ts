// Right pane: which viewer a tab gets (pure).
import type { PreviewState, RightBarTab } from '../store/records.js';
import { fileExtension } from '../transcript/formatters.js';

/** Files the right pane shows in the Markdown view. */
export const MARKDOWN_EXTS: ReadonlySet<string> = new Set(['md', 'markdown', 'mdx']);
/** Files the right pane shows in the embedded web view. */
export const HTML_EXTS: ReadonlySet<string> = new Set(['html', 'htm']);

export type ViewerKind = 'preview-status' | 'web-url' | 'action-file' | 'web-file' | 'markdown' | 'code';

/** An action tab's name may carry " (diff)", so its extension comes from its path. */
export function tabExtension(tab: RightBarTab): string {
  const source = tab.via === 'action' ? (tab.path ?? '').slice((tab.path ?? '').lastIndexOf('/') + 1) : tab.name;
  return fileExtension(source);
}

export function chooseViewer(tab: RightBarTab, previewState: PreviewState | undefined): ViewerKind {
  if (tab.kind === 'url') return previewState ? 'preview-status' : 'web-url';
  if (tab.via === 'action' && tab.fileMode) return 'action-file';
  const extension = tabExtension(tab);
  if (HTML_EXTS.has(extension)) return 'web-file';
  if (tab.via === 'action') return 'action-file';
  if (MARKDOWN_EXTS.has(extension)) return 'markdown';
  return 'code';
}
