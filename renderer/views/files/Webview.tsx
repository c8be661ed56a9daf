// The embedded web view: an iframe. Local HTML files come from the host's own preview origin and
// run with scripts but as an opaque origin, so nothing in them reaches the page, its bridge or its
// storage. Agent servers on other loopback ports are other origins and keep theirs, but never
// navigate the window.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { getVelto } from '../../velto-global.js';
import { FILE_VIEWER_TEXT } from './file-texts.js';
import { ViewerError, ViewerLoading } from './FileViews.js';
import { errorText } from '../../../bridge/values.js';

/** Scripts only: no same origin, no top navigation, no pop-ups. */
export const LOCAL_FILE_SANDBOX = 'allow-scripts';
/** A web server's own page: its origin, forms, dialogs and pop-ups, never the top window. */
export const WEB_SERVER_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads';

/**
 * The sandbox of a web address, or null for anything but http and https (a script address would
 * run in a frame of the page's own origin). An address on the page's own origin gets no
 * same-origin right: it would reach the bridge.
 */
export function sandboxForAddress(url: string, pageOrigin: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return parsed.origin === pageOrigin ? WEB_SERVER_SANDBOX.replace(' allow-same-origin', '') : WEB_SERVER_SANDBOX;
}

interface WebviewProps {
  src: string;
  sandbox: string;
  title: string;
  zoomFactor?: number;
  onFocus: () => void;
  onBlur: () => void;
}

/**
 * A click into a frame gives it the focus without a focus event on the element: the window around
 * it loses the focus instead, and the frame is then the active element.
 */
function useFrameFocus(frame: RefObject<HTMLIFrameElement | null>, onFocus: () => void, onBlur: () => void) {
  const handlers = useRef({ onFocus, onBlur });
  handlers.current = { onFocus, onBlur };
  useEffect(() => {
    let inside = false;
    let timer = 0;
    const check = () => {
      const now = document.activeElement !== null && document.activeElement === frame.current;
      if (now === inside) return;
      inside = now;
      if (now) handlers.current.onFocus();
      else handlers.current.onBlur();
    };
    const later = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(check, 0);
    };
    window.addEventListener('blur', later);
    window.addEventListener('focus', later);
    document.addEventListener('focusin', later);
    return () => {
      window.clearTimeout(timer);
      window.removeEventListener('blur', later);
      window.removeEventListener('focus', later);
      document.removeEventListener('focusin', later);
      if (inside) handlers.current.onBlur();
    };
  }, [frame]);
}

export function Webview({ src, sandbox, title, zoomFactor = 1, onFocus, onBlur }: WebviewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  useFrameFocus(frameRef, onFocus, onBlur);
  const style =
    zoomFactor === 1
      ? undefined
      : { width: `${100 / zoomFactor}%`, height: `${100 / zoomFactor}%`, transform: `scale(${zoomFactor})`, transformOrigin: '0 0' };
  return (
    <div className="viewer-webview">
      <iframe ref={frameRef} className="webview" src={src} sandbox={sandbox} title={title} style={style} referrerPolicy="no-referrer" />
    </div>
  );
}

/** A local HTML file, served by the host once the backend confirms the session may show it. */
export function LocalHtmlView({ sessionId, path, ...frame }: { sessionId: string; path: string } & Omit<WebviewProps, 'src' | 'sandbox' | 'title'>) {
  const [state, setState] = useState<{ key: string; url: string | null; error: string | null }>({ key: '', url: null, error: null });
  const key = `${sessionId}\n${path}`;
  useEffect(() => {
    let current = true;
    const bridge = getVelto();
    if (!bridge) {
      setState({ key, url: null, error: FILE_VIEWER_TEXT.noBridgeArtifact });
      return undefined;
    }
    bridge.files.previewUrl(sessionId, path).then(
      ({ url }) => current && setState({ key, url, error: null }),
      (error: unknown) => current && setState({ key, url: null, error: errorText(error) }),
    );
    return () => {
      current = false;
    };
  }, [key, sessionId, path]);
  if (state.key !== key) return <ViewerLoading />;
  if (state.error !== null) return <ViewerError text={state.error} />;
  if (state.url === null) return <ViewerLoading />;
  return <Webview src={state.url} sandbox={LOCAL_FILE_SANDBOX} title={path} {...frame} />;
}
