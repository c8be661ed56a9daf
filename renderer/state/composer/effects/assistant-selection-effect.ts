// The selection toolbar's offer follows the document's selection: read after each mouse release
// (once the browser has settled the selection), removed on any scroll, a resize or Escape.
import type { AppStore } from '../../store/app.js';
import { hasRecordKey } from '../../store/maps.js';
import { readAssistantSelection, referenceChipFrom } from '../assistant-selection.js';

/** The toolbar's own element: a release on it must not read the selection again. */
export const SELECTION_TOOLBAR_SELECTOR = '.assistant-selection-toolbar';

type SelectionStore = Pick<AppStore, 'getSnapshot' | 'setters' | 'batch' | 'refs'>;

const viewportWidth = (win: Window) => Math.max(win.innerWidth, win.document.documentElement.clientWidth);

/** Registered once when the page starts; the returned function removes it. */
export function assistantSelectionEffect(win: Window, store: SelectionStore): () => void {
  const { setters } = store;
  const clear = () => setters.setAssistantOutputSelection(null);
  let pending: number | null = null;
  const onMouseUp = (event: MouseEvent) => {
    if (event.target instanceof Element && event.target.closest(SELECTION_TOOLBAR_SELECTOR)) return;
    if (pending !== null) win.clearTimeout(pending);
    pending = win.setTimeout(() => {
      pending = null;
      setters.setAssistantOutputSelection(readAssistantSelection(win.getSelection(), viewportWidth(win)));
    }, 0);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') clear();
  };
  win.document.addEventListener('mouseup', onMouseUp);
  win.addEventListener('scroll', clear, true);
  win.addEventListener('resize', clear);
  win.addEventListener('keydown', onKeyDown);
  return () => {
    if (pending !== null) win.clearTimeout(pending);
    win.document.removeEventListener('mouseup', onMouseUp);
    win.removeEventListener('scroll', clear, true);
    win.removeEventListener('resize', clear);
    win.removeEventListener('keydown', onKeyDown);
  };
}

/** "Add to chat": a chip for the composer of the quoted session, then the focus goes there. */
export function addAssistantSelectionToChat(win: Window, store: SelectionStore, nowMs: () => number, random: () => number): void {
  const offer = store.getSnapshot().assistantOutputSelection;
  if (!offer) return;
  const chip = referenceChipFrom(offer, nowMs(), random);
  const { setters } = store;
  store.batch(() => {
    setters.setComposerReferenceChipsByComposer((chips) => ({
      ...chips,
      [offer.sessionId]: [...((hasRecordKey(chips, offer.sessionId) ? chips[offer.sessionId] : undefined) ?? []), chip],
    }));
    setters.setAssistantOutputSelection(null);
  });
  win.getSelection()?.removeAllRanges();
  store.refs.composerTextareaRef.current?.focus();
}
