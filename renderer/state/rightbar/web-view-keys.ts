// Right pane: the keys of an embedded web view, zoom and developer tools (pure). An iframe's keys
// stay inside its frame, so the pane acts on them only while the focus is in the pane around it.
export interface WebViewKeyEvent {
  type: 'keyDown' | 'keyUp';
  key: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
}

export type WebViewKeyAction =
  | { kind: 'toggle-devtools' }
  | { kind: 'zoom-by'; delta: number }
  | { kind: 'zoom-reset' }
  | null;

export const WEB_VIEW_ZOOM_STEP = 0.5;

/** The action for a key event, or null to let it pass through untouched. */
export function webViewKeyAction(event: WebViewKeyEvent): WebViewKeyAction {
  if (event.type !== 'keyDown' || !(event.control || event.meta)) return null;
  const key = event.key.toLowerCase();
  if (event.alt) return key === 'i' ? { kind: 'toggle-devtools' } : null;
  if (key === '=' || key === '+') return { kind: 'zoom-by', delta: WEB_VIEW_ZOOM_STEP };
  if (key === '-') return { kind: 'zoom-by', delta: -WEB_VIEW_ZOOM_STEP };
  if (key === '0') return { kind: 'zoom-reset' };
  return null;
}

/** The web view's zoom level after an action; 0 is the unzoomed size. */
export function applyWebViewZoom(level: number, action: WebViewKeyAction): number {
  if (action?.kind === 'zoom-by') return level + action.delta;
  if (action?.kind === 'zoom-reset') return 0;
  return level;
}

/** The size factor of a zoom level: each level is a step of 1.2. */
export function webViewZoomFactor(level: number): number {
  return 1.2 ** level;
}
