// The live text and attachments follow the active composer key: the pair of the key that loses the
// selection is kept as its draft, and the draft of the key that gains it comes back.
import type { Attachment } from '../../../../bridge/types.js';
import type { AppStore } from '../../store/app.js';
import { hasRecordKey } from '../../store/maps.js';
import type { ComposerDraft, ComposerKey } from '../../store/records.js';
import type { AppState } from '../../store/state.js';

type DraftState = Pick<AppState, 'prompt' | 'attachments' | 'draftsByComposer'>;

const EMPTY_DRAFT: ComposerDraft = { text: '', attachments: [] };

/**
 * The state after the active key moved from `previousKey` to `nextKey`. The first key (no previous
 * one) takes the live pair as it stands.
 */
export function switchComposerDraft(state: DraftState, previousKey: ComposerKey | null, nextKey: ComposerKey): DraftState {
  if (previousKey === null || previousKey === nextKey) return state;
  const drafts = { ...state.draftsByComposer, [previousKey]: { text: state.prompt, attachments: state.attachments } };
  const next = (hasRecordKey(drafts, nextKey) ? drafts[nextKey] : undefined) ?? EMPTY_DRAFT;
  return { prompt: next.text, attachments: next.attachments, draftsByComposer: drafts };
}

/**
 * Binds the live pair to the active key. A sender that has already bound the composer to a new
 * key (an edited message sent as a new version) moved the ref first, so nothing is carried over.
 */
export function bindComposerKey(store: Pick<AppStore, 'getSnapshot' | 'setters' | 'refs' | 'batch'>, activeKey: ComposerKey): void {
  const { refs, setters } = store;
  const previousKey = refs.composerKeyRef.current;
  if (previousKey === activeKey) return;
  const next = switchComposerDraft(store.getSnapshot(), previousKey, activeKey);
  refs.composerKeyRef.current = activeKey;
  store.batch(() => {
    setters.setDraftsByComposer(next.draftsByComposer);
    setters.setPrompt(next.prompt);
    setters.setAttachments(next.attachments);
  });
}

/**
 * The text the exiting copy in a pane shows: the live text moved on with the selection, so the
 * pane's own composer key holds what it showed.
 */
/** The exiting copy's attachments, from the same place as its text. */
export function exitingComposerAttachments(
  state: Pick<AppState, 'attachments' | 'draftsByComposer'>,
  paneKey: ComposerKey,
  activeKey: ComposerKey,
): readonly Attachment[] {
  if (paneKey === activeKey) return state.attachments;
  return (hasRecordKey(state.draftsByComposer, paneKey) ? state.draftsByComposer[paneKey]?.attachments : undefined) ?? [];
}

export function exitingComposerText(state: Pick<AppState, 'prompt' | 'draftsByComposer'>, paneKey: ComposerKey, activeKey: ComposerKey): string {
  if (paneKey === activeKey) return state.prompt;
  return (hasRecordKey(state.draftsByComposer, paneKey) ? state.draftsByComposer[paneKey]?.text : undefined) ?? '';
}
