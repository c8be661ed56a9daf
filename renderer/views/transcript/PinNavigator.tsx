// The small pill to the left of the composer that jumps between the session's pinned answers.
import type { PinNavAvailability } from '../../state/store/records.js';
import { ChevronDownIcon, ChevronUpIcon, PinIcon } from '../../icons/index.js';
import { PIN_TEXT } from './transcript-texts.js';

type PinDirection = 'up' | 'down';

interface PinNavigatorProps {
  availability: PinNavAvailability;
  onJump: (direction: PinDirection) => void;
}

/**
 * Keeps no position of its own: `availability` decides which arrows can be pressed, and a press
 * reports just the direction, leaving the choice of pinned answer to `onJump`. With nothing pinned
 * above or below, the pill stays visible with both buttons disabled.
 */
export function PinNavigator({ availability, onJump }: PinNavigatorProps) {
  return (
    <div className="pin-navigator" role="group" aria-label={PIN_TEXT.navigation}>
      <button type="button" aria-label={PIN_TEXT.jumpAbove} title={PIN_TEXT.jumpAbove} disabled={!availability.above} onClick={() => onJump('up')}>
        <ChevronUpIcon />
      </button>
      <span className="pin-navigator-glyph">
        <PinIcon filled />
      </span>
      <button type="button" aria-label={PIN_TEXT.jumpBelow} title={PIN_TEXT.jumpBelow} disabled={!availability.below} onClick={() => onJump('down')}>
        <ChevronDownIcon />
      </button>
    </div>
  );
}
