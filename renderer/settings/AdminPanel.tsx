// Admin mode's colour inspector: every colour declaration of the page's style sheets, edited live
// (a chip with the colour picker, or a text field), found by clicking any element, saved so that
// it applies at every start, and exported as a style sheet.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { pageStorage } from '../app/page-document.js';
import {
  changedDecls,
  clampPanelPosition,
  collectColorDecls,
  isHexColor,
  pickDecl,
  withStoredChanges,
  type CollectedDecl,
} from '../state/settings/admin-decls.js';
import { ADMIN_DECLS_KEY, applyAdminCss, clearAdminCss, declsToCss, readStoredAdminDecls } from '../state/settings/admin-overrides.js';
import { CheckIcon, CloseIcon } from '../icons/index.js';
import { ColorPicker } from './ColorPicker.js';
import './admin-panel.css';

/**
 * Horizontal size used when a drag is clamped, cut to the window width less 32 in a narrow window.
 * The start position subtracts 280, half of this value, so the two numbers have to change
 * together.
 */
const PANEL_W = 560;
const HEADER_H = 44;
const SAVED_MS = 1_600;
const FLASH_MS = 1_400;

export const ADMIN_TEXT = { panel: 'Admin', close: 'Close admin', save: 'Save', saved: 'Saved', export: 'Export', file: 'velto-colors.css' } as const;

/**
 * Shows one declaration and reports edits upward; it keeps no copy of the value. The kind of
 * control is chosen again on each render, so a text field turns into a chip as soon as isHexColor
 * accepts what it holds.
 */
export function AdminDeclRow({ decl, flash, onChange }: { decl: CollectedDecl; flash: boolean; onChange: (value: string) => void }) {
  const chip = useRef<HTMLButtonElement>(null);
  // Null while the picker is closed. The chip's edges, in viewport coordinates, both place the
  // picker and mark it as open.
  const [anchor, setAnchor] = useState<{ top: number; right: number; bottom: number } | null>(null);
  return (
    <div className={flash ? 'admin-row is-flashing' : 'admin-row'} data-decl-id={decl.id}>
      <span className="admin-row-selector">{decl.selector}</span>
      <span className="admin-row-prop">{decl.prop}:</span>
      {isHexColor(decl.value) ? (
        <button
          ref={chip}
          type="button"
          className="admin-chip"
          onClick={() => {
            // The chip is a toggle: with an anchor set, the click closes the picker and nothing is
            // measured.
            if (anchor) return setAnchor(null);
            const box = chip.current?.getBoundingClientRect();
            if (box) setAnchor({ top: box.top, right: box.right, bottom: box.bottom });
          }}
        >
          <span className="admin-chip-swatch" style={{ background: decl.value }} />
          {decl.value.toUpperCase()}
        </button>
      ) : (
        <input className="admin-row-value" spellCheck={false} value={decl.value} onChange={(event) => onChange(event.currentTarget.value)} />
      )}
      {anchor ? <ColorPicker value={decl.value} onChange={onChange} onClose={() => setAnchor(null)} anchor={anchor} /> : null}
    </div>
  );
}

/** The outline that follows the pointer over the page, never over the panel. */
export function AdminInspectOverlay() {
  const [box, setBox] = useState<DOMRect | null>(null);
  useEffect(() => {
    // Closest also tests the target itself, so the panel's own frame counts as panel. Over the
    // panel, or with a target that is no element, the box becomes null and the outline disappears.
    const onMove = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      setBox(!target || target.closest('.admin-panel') ? null : target.getBoundingClientRect());
    };
    window.addEventListener('mousemove', onMove);
    return () => window.removeEventListener('mousemove', onMove);
  }, []);
  if (!box) return null;
  return <div className="admin-inspect-outline" style={{ left: box.x, top: box.y, width: box.width, height: box.height }} />;
}

/**
 * Hands the text to the browser as a file by clicking a link that is never added to the page. The
 * object URL is released in a later task, because revoking it right after the click could take the
 * data away before the download has begun.
 */
function download(text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/css' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = ADMIN_TEXT.file;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function AdminPanel({ onClose }: { onClose: () => void }) {
  // The initialiser runs once, when the panel opens: the sheets are read then, with the stored
  // changes laid over them. Style sheets added later do not show up until the panel is opened
  // again.
  const [decls, setDecls] = useState<CollectedDecl[]>(() => withStoredChanges(collectColorDecls(document.styleSheets), readStoredAdminDecls(pageStorage(window))));
  // Centres the panel but keeps 16 pixels at the left: a window 1200 wide gives 600 - 280 = 320,
  // one 500 wide gives -30 and so 16.
  const [position, setPosition] = useState(() => ({ x: Math.max(16, window.innerWidth / 2 - 280), y: 72 }));
  const [saved, setSaved] = useState(false);
  const [flashing, setFlashing] = useState<string | null>(null);
  // Distance from the panel's corner to the pointer while the header is held, null otherwise. It
  // is a ref because changing it needs no new render.
  const drag = useRef<{ dx: number; dy: number } | null>(null);
  const timers = useRef<{ saved?: ReturnType<typeof setTimeout>; flash?: ReturnType<typeof setTimeout> }>({});
  const panel = useRef<HTMLDivElement>(null);
  // The click listener below is registered once and would otherwise keep seeing the list of the
  // first render. Refreshing the ref on each render gives it the current values.
  const declsRef = useRef(decls);
  declsRef.current = decls;

  // Only changed declarations are written over the style sheets, on every change.
  useEffect(() => applyAdminCss(declsToCss(changedDecls(decls)), document), [decls]);

  // Leaving drops unsaved changes: what is stored applies again (nothing stored, nothing applies).
  useEffect(
    () => () => {
      // Both timers set state, so they must not outlive the panel.
      clearTimeout(timers.current.saved);
      clearTimeout(timers.current.flash);
      // Storage is read at the moment of leaving, not when the panel opened, so a Save made in
      // between is what stays applied.
      const stored = readStoredAdminDecls(pageStorage(window));
      if (stored) applyAdminCss(declsToCss(stored), document);
      else clearAdminCss(document);
    },
    [],
  );

  // A click anywhere outside the panel also flashes the declaration it comes from.
  useEffect(() => {
    const onClick = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target || target.closest('.admin-panel')) return;
      // Only declarations whose selector matches the clicked element itself are candidates;
      // pickDecl decides between them. Without a match a running flash is left as it is.
      const best = pickDecl(declsRef.current, (selector) => target.matches(selector));
      if (!best) return;
      setFlashing(best.id);
      // The row is found through the data-decl-id it renders, so an id must not contain a double
      // quote, which would end the attribute selector early.
      panel.current?.querySelector(`[data-decl-id="${best.id}"]`)?.scrollIntoView({ block: 'center' });
      // A new click restarts the full time: clicks at 0 and 1000 ms end the flash at 2400 ms,
      // where the first timer alone would have ended it at 1400.
      clearTimeout(timers.current.flash);
      timers.current.flash = setTimeout(() => setFlashing(null), FLASH_MS);
    };
    window.addEventListener('click', onClick);
    return () => window.removeEventListener('click', onClick);
  }, []);

  const save = () => {
    try {
      localStorage.setItem(ADMIN_DECLS_KEY, JSON.stringify(changedDecls(decls)));
    } catch {
      // A refused write still shows the check, as the panel's changes stay applied.
    }
    setSaved(true);
    clearTimeout(timers.current.saved);
    timers.current.saved = setTimeout(() => setSaved(false), SAVED_MS);
  };
  const onHeaderDown = (event: PointerEvent<HTMLDivElement>) => {
    // A press on the close button must not start a drag, since capturing the pointer on the header
    // would draw the release away from the button.
    if ((event.target as Element).closest('button')) return;
    // With the panel at x 320 and a press at 400, dx is 80; moving to 450 then puts the panel at
    // 370, so it does not jump under the pointer.
    drag.current = { dx: event.clientX - position.x, dy: event.clientY - position.y };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onHeaderMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    // The width passed on follows the window: 560 in a wide one, 500 - 32 = 468 in one 500 wide.
    setPosition(
      clampPanelPosition(event.clientX - drag.current.dx, event.clientY - drag.current.dy, { width: Math.min(PANEL_W, window.innerWidth - 32), header: HEADER_H }, {
        width: window.innerWidth,
        height: window.innerHeight,
      }),
    );
  };
  return (
    <>
      <AdminInspectOverlay />
      <div ref={panel} className="admin-panel" role="dialog" aria-label={ADMIN_TEXT.panel} style={{ left: position.x, top: position.y }}>
        <div className="admin-panel-head" onPointerDown={onHeaderDown} onPointerMove={onHeaderMove} onPointerUp={() => (drag.current = null)}>
          <span>{ADMIN_TEXT.panel}</span>
          <button type="button" aria-label={ADMIN_TEXT.close} onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
        <div className="admin-panel-body">
          {decls.map((decl) => (
            <AdminDeclRow
              key={decl.id}
              decl={decl}
              flash={flashing === decl.id}
              onChange={(value) => {
                // An edit takes the check away at once, as the shown values are no longer the
                // stored ones. The list is updated by id from its latest state, and the other
                // entries keep their identity.
                setSaved(false);
                setDecls((list) => list.map((entry) => (entry.id === decl.id ? { ...entry, value } : entry)));
              }}
            />
          ))}
        </div>
        <div className="admin-panel-foot">
          <button type="button" aria-label={saved ? ADMIN_TEXT.saved : ADMIN_TEXT.save} onClick={save}>
            {saved ? <CheckIcon /> : ADMIN_TEXT.save}
          </button>
          <button type="button" onClick={() => download(declsToCss(changedDecls(decls)))}>
            {ADMIN_TEXT.export}
          </button>
        </div>
      </div>
    </>
  );
}
