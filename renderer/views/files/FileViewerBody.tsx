// The viewer of the active right-bar tab, chosen by the tab's kind, mode and extension.
import type { PreviewState, RightBarTab } from '../../state/store/records.js';
import { chooseViewer, tabExtension } from '../../state/rightbar/viewer-choice.js';
import { FILE_VIEWER_TEXT } from './file-texts.js';
import { ActionFileView, CodeDiffView, MarkdownView } from './FileViews.js';
import { LocalHtmlView, sandboxForAddress, Webview } from './Webview.js';

interface FileViewerBodyProps {
  tab: RightBarTab;
  previewState: PreviewState | undefined;
  zoomFactor?: number;
  onFocus: () => void;
  onBlur: () => void;
}

export function FileViewerBody({ tab, previewState, zoomFactor, onFocus, onBlur }: FileViewerBodyProps) {
  // A tab may have no path; the viewers below take a plain string.
  const path = tab.path ?? '';
  const extension = tabExtension(tab);
  const kind = chooseViewer(tab, previewState);
  // There is no default branch: a new kind from chooseViewer needs its own case, or the component
  // ends without returning anything to draw.
  switch (kind) {
    case 'preview-status':
      // Compared with undefined, so even an empty error message counts as a failure; a preview
      // state that does not exist yet shows as loading.
      return previewState?.error !== undefined ? (
        <p className="viewer-status viewer-error">{previewState.error}</p>
      ) : (
        <p className="viewer-status viewer-loading">{FILE_VIEWER_TEXT.loadingPreview}</p>
      );
    case 'web-url': {
      const url = tab.url ?? '';
      // A missing address becomes an empty string, which does not parse and so yields null. The
      // null check has to come before Webview, which loads whatever address it is given.
      const sandbox = sandboxForAddress(url, window.location.origin);
      if (sandbox === null) return <p className="viewer-status viewer-error">{FILE_VIEWER_TEXT.notWebAddress}</p>;
      return <Webview src={url} sandbox={sandbox} title={tab.name} zoomFactor={zoomFactor} onFocus={onFocus} onBlur={onBlur} />;
    }
    case 'action-file':
      // Takes the whole tab because its file mode decides which change markers are drawn.
      return <ActionFileView tab={tab} extension={extension} />;
    case 'web-file':
      return <LocalHtmlView sessionId={tab.sessionId} path={path} zoomFactor={zoomFactor} onFocus={onFocus} onBlur={onBlur} />;
    case 'markdown':
      return <MarkdownView path={path} />;
    case 'code':
      return <CodeDiffView sessionId={tab.sessionId} turnId={tab.turnId} path={path} extension={extension} />;
  }
}
