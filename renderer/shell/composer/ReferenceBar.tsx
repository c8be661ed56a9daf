// The active composer's quoted excerpts as one pill; hovering or focusing it lists their previews,
// and its remove button drops them all.
import type { ReferenceChip } from '../../state/store/records.js';
import { AddToChatIcon, CloseIcon } from '../../icons/index.js';

export const REFERENCE_BAR_TEXT = {
  pillLabel: 'Referenced selections',
  remove: 'Remove referenced selections',
} as const;

/**
 * Only 1 takes the singular: 2 gives "2 selections". Zero would give "0 selections", but the bar
 * isn't rendered then.
 */
export const selectionCount = (count: number) => (count === 1 ? '1 selection' : `${count} selections`);

interface ReferenceBarProps {
  /**
   * Previews appear in this order; the ids serve as React keys and must differ.
   */
  chips: readonly ReferenceChip[];
  /**
   * Takes no chip, since there is no way to remove just one.
   */
  onRemove: () => void;
}

/**
 * The previews are in the DOM whenever the pill is, not just on hover. `tabIndex={0}` on the group
 * lets the keyboard reach them.
 */
export function ReferenceBar({ chips, onRemove }: ReferenceBarProps) {
  if (chips.length === 0) return null;
  return (
    <div className="composer-reference-bar">
      <div className="composer-reference-pill" role="group" aria-label={REFERENCE_BAR_TEXT.pillLabel} tabIndex={0}>
        <AddToChatIcon />
        <span>{selectionCount(chips.length)}</span>
        <button type="button" className="composer-reference-remove" aria-label={REFERENCE_BAR_TEXT.remove} title={REFERENCE_BAR_TEXT.remove} onClick={onRemove}>
          <CloseIcon />
        </button>
        <div className="composer-reference-popover" role="tooltip">
          {chips.map((chip) => (
            <p key={chip.id} className="composer-reference-preview">{`\u201c${chip.preview}\u201d`}</p>
          ))}
        </div>
      </div>
    </div>
  );
}
