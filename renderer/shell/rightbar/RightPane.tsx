// The right bar's content while it has tabs: the tab strip with Reload and "Open in browser", and
// the active tab's viewer, built anew when the tab changes or is reloaded.
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { PREVIEW_RELOAD_EVENT } from '../../state/rightbar/effects/right-bar-operations.js';
import { chooseViewer } from '../../state/rightbar/viewer-choice.js';
import { applyWebViewZoom, webViewKeyAction, webViewZoomFactor } from '../../state/rightbar/web-view-keys.js';
import type { PreviewState, RightBarTab } from '../../state/store/records.js';
import { FileViewerBody } from '../../views/files/FileViewerBody.js';
import { CloseIcon, ExternalLinkIcon, FileIcon, GlobeIcon, RefreshIcon } from '../../icons/index.js';
import { isEditableKeyboardTarget } from '../../state/layout/keyboard.js';
import { isPaneSelectAll, selectRightPaneContents } from './select-contents.js';
import { RIGHT_PANE_TEXT } from './right-pane-texts.js';
import './right-pane.css';

export interface RightPaneProps {
  tabs: readonly RightBarTab[];
  activeTabId: string | null;
  /**
   * Independent of `activeTabId`: the strip outlines this tab whether or not it is the active one.
   */
  focusedWebviewTabId: string | null;
  /**
   * Keyed by the tab's address, not by its id, so two tabs on one address share a state.
   */
  previewStates: Readonly<Record<string, PreviewState>>;
  onActivate: (id: string) => void;
  onClose: (id: string) => void;
  onWebviewFocus: (id: string) => void;
  onWebviewBlur: (id: string) => void;
  /** Reload of an address also brings its stopped server back up. */
  onReloadPreview?: (tab: RightBarTab) => void;
}

/**
 * Decides whether the zoom keys apply. The preview state takes part in the choice, so the answer
 * for one tab can change while it stays open.
 */
const showsWebview = (tab: RightBarTab, states: Readonly<Record<string, PreviewState>>) => {
  const kind = chooseViewer(tab, tab.url ? states[tab.url] : undefined);
  return kind === 'web-url' || kind === 'web-file';
};

/** The address goes to the host as a new-window request; the host opens it with the system. */
const openInBrowser = (url: string) => window.open(url, '_blank', 'noopener,noreferrer');

/**
 * Reload counts and zoom levels live here, above the keyed body, so they outlast the viewers. Two
 * window listeners are attached once and read the current props through `latest`; the active tab's
 * viewer gets its zoom factor from the stored level.
 */
export function RightPane(props: RightPaneProps) {
  const { tabs, activeTabId, focusedWebviewTabId, previewStates, onActivate, onClose, onWebviewFocus, onWebviewBlur, onReloadPreview } = props;
  // Counts by tab id, a missing one read as 0. Only a change matters: it alters the body's key and
  // so replaces the viewer.
  const [reloads, setReloads] = useState<Record<string, number>>({});
  // Levels by tab id, a missing one read as 0. A rebuilt viewer takes up its tab's level again,
  // after a reload as after a tab change.
  const [zoomLevels, setZoomLevels] = useState<Record<string, number>>({});
  const paneRef = useRef<HTMLDivElement>(null);
  // An id that is null or matches no tab gives null, and then the strip is drawn without its
  // actions and without a body.
  const active = tabs.find((tab) => tab.id === activeTabId) ?? null;
  const latest = useRef({ tabs, active, previewStates });
  // Refreshed on each render, because the listeners below come from the first render and would
  // otherwise go on seeing its tabs and preview states.
  latest.current = { tabs, active, previewStates };

  // The updater form works from the current counts, which the reload listener needs, since it
  // holds the `reload` of the first render. For tab `f` the first call takes the key from `f:0` to
  // `f:1`.
  const reload = (id: string) => setReloads((counts) => ({ ...counts, [id]: (counts[id] ?? 0) + 1 }));

  useEffect(() => {
    const onReload = (event: Event) => {
      // A plain event without `detail` gives undefined here instead of throwing.
      const url = (event as CustomEvent<{ url?: unknown }>).detail?.url;
      // The address must match exactly, and the first matching tab is taken. If that tab is not
      // active, nothing is rebuilt on screen; its raised count just enters the key when it is next
      // shown.
      const tab = latest.current.tabs.find((candidate) => candidate.kind === 'url' && candidate.url === url);
      if (tab) reload(tab.id);
    };
    window.addEventListener(PREVIEW_RELOAD_EVENT, onReload);
    return () => window.removeEventListener(PREVIEW_RELOAD_EVENT, onReload);
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const pane = paneRef.current;
      if (!pane) return;
      // Select-all is tested before zoom and has the wider reach: it may claim a key aimed outside
      // the pane when the focus or the selection is inside, while zoom needs the target itself in
      // the pane.
      if (isPaneSelectAll(event, pane, document)) {
        event.preventDefault();
        // At the window's capture phase this keeps the key from every handler further down, and
        // `preventDefault` stops the browser from selecting the whole page.
        event.stopPropagation();
        selectRightPaneContents(pane);
        return;
      }
      // Zoom keys reach the page only while the focus is in the pane outside the frame.
      const { active: tab, previewStates: states } = latest.current;
      const inPane = event.target instanceof Node && pane.contains(event.target);
      // Text fields keep their keys, and a tab shown by another kind of viewer leaves zoom to
      // whoever handles it next.
      if (!tab || !inPane || isEditableKeyboardTarget(event.target) || !showsWebview(tab, states)) return;
      // The DOM event is put into the plain shape the key table reads.
      const action = webViewKeyAction({ type: 'keyDown', key: event.key, control: event.ctrlKey, meta: event.metaKey, alt: event.altKey });
      // Any other action, or none, passes on with the event untouched; only the two zoom kinds are
      // consumed.
      if (action?.kind !== 'zoom-by' && action?.kind !== 'zoom-reset') return;
      event.preventDefault();
      event.stopPropagation();
      // The level changes for the active tab alone, starting from 0 if it was never zoomed.
      setZoomLevels((levels) => ({ ...levels, [tab.id]: applyWebViewZoom(levels[tab.id] ?? 0, action) }));
    };
    // Capture lets the pane see the key before handlers on inner elements. The removal must pass
    // the same flag, or the listener would stay attached.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);

  const onTabKeyDown = (event: ReactKeyboardEvent, id: string) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onActivate(id);
    }
  };

  return (
    <div className="right-pane" ref={paneRef}>
      <div className="right-pane-strip">
        <div className="right-pane-tabs" role="tablist" aria-label={RIGHT_PANE_TEXT.tabs}>
          {tabs.map((tab) => {
            // The two marks are added independently, so one tab can carry both.
            const classes = ['right-pane-tab'];
            if (tab.id === activeTabId) classes.push('is-active');
            if (tab.id === focusedWebviewTabId) classes.push('is-webview-focused');
            return (
              <div
                key={tab.id}
                className={classes.join(' ')}
                role="tab"
                tabIndex={0}
                aria-selected={tab.id === activeTabId}
                title={tab.kind === 'url' ? tab.url : tab.path}
                onMouseDown={() => onActivate(tab.id)}
                onKeyDown={(event) => onTabKeyDown(event, tab.id)}
              >
                {tab.kind === 'url' ? <GlobeIcon /> : <FileIcon />}
                <span className="right-pane-tab-name">{tab.name}</span>
                <button
                  type="button"
                  className="right-pane-tab-close"
                  aria-label={RIGHT_PANE_TEXT.closeTab}
                  onMouseDown={(event) => event.stopPropagation()}
                  onClick={() => onClose(tab.id)}
                >
                  <CloseIcon />
                </button>
              </div>
            );
          })}
        </div>
        {active && (
          <div className="right-pane-actions">
            <button
              type="button"
              aria-label={RIGHT_PANE_TEXT.reload}
              title={RIGHT_PANE_TEXT.reload}
              onClick={() => {
                // The raised count replaces the viewer for either kind of tab, which makes a file
                // be read again.
                reload(active.id);
                if (active.kind === 'url') onReloadPreview?.(active);
              }}
            >
              <RefreshIcon />
            </button>
            {active.kind === 'url' && active.url && (
              <button type="button" aria-label={RIGHT_PANE_TEXT.openInBrowser} title={RIGHT_PANE_TEXT.openInBrowser} onClick={() => openInBrowser(active.url ?? '')}>
                <ExternalLinkIcon />
              </button>
            )}
          </div>
        )}
      </div>
      {active && (
        <div className="right-pane-body" key={`${active.id}:${reloads[active.id] ?? 0}`}>
          <FileViewerBody
            tab={active}
            previewState={active.url ? previewStates[active.url] : undefined}
            zoomFactor={webViewZoomFactor(zoomLevels[active.id] ?? 0)}
            onFocus={() => onWebviewFocus(active.id)}
            onBlur={() => onWebviewBlur(active.id)}
          />
        </div>
      )}
    </div>
  );
}
