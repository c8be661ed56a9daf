// The toolbar over a text selection in an answer, fixed in the viewport above all page content.
// Pressing on it neither takes the focus nor clears the selection.
import type { AssistantOutputSelection } from '../../state/store/records.js';
import { AddToChatIcon, AskSideChatIcon } from '../../icons/index.js';

export const SELECTION_TOOLBAR_TEXT = {
  label: 'Selection actions',
  addToChat: 'Add to chat',
  askSideChat: 'Ask in side chat',
  comingSoon: 'Coming soon',
} as const;

/** Between the toolbar's edge and the selection. */
const TOOLBAR_GAP = 8;

export function SelectionToolbar({ offer, onAddToChat }: { offer: AssistantOutputSelection; onAddToChat: () => void }) {
  const above = offer.placement === 'above';
  return (
    <div
      className={`assistant-selection-toolbar is-${offer.placement}`}
      role="toolbar"
      aria-label={SELECTION_TOOLBAR_TEXT.label}
      style={{
        left: offer.x,
        top: above ? offer.y - TOOLBAR_GAP : offer.y + TOOLBAR_GAP,
        transform: above ? 'translate(-50%, -100%)' : 'translateX(-50%)',
      }}
      onMouseDown={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      <button type="button" className="assistant-selection-action" onClick={onAddToChat}>
        <AddToChatIcon />
        <span>{SELECTION_TOOLBAR_TEXT.addToChat}</span>
      </button>
      {/* A disabled button shows no tooltip of its own. */}
      <span title={SELECTION_TOOLBAR_TEXT.comingSoon}>
        <button type="button" className="assistant-selection-action" disabled>
          <AskSideChatIcon />
          <span>{SELECTION_TOOLBAR_TEXT.askSideChat}</span>
        </button>
      </span>
    </div>
  );
}
