// The pins of assistant answers and the pin navigator's two directions, as named actions.
import type { AppStore } from '../../store/app.js';
import type { PinNavAvailability } from '../../store/records.js';
import { togglePinnedMessageIn } from '../pins.js';

export interface PinActions {
  togglePinnedMessage: (sessionId: string, messageId: string) => void;
  /** Whether pinned answers of the selected transcript lie above or below what is shown. */
  showPinDirections: (next: PinNavAvailability) => void;
}

export function createPinActions(store: Pick<AppStore, 'setters'>): PinActions {
  const { setters } = store;
  return {
    togglePinnedMessage: (sessionId, messageId) => setters.setPinnedMessagesBySession((pins) => togglePinnedMessageIn(pins, sessionId, messageId)),
    showPinDirections: (next) =>
      setters.setPinNavAvailability((current) => (current.above === next.above && current.below === next.below ? current : next)),
  };
}
