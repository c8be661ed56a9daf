// Keeps the pin navigator's two directions current for the selected transcript: at every change
// of the selection, the pins or the transcripts, and on every scroll of the area and window resize.
import { useEffect } from 'react';
import type { AppStore } from '../state/store/app.js';
import { hasRecordKey } from '../state/store/maps.js';
import type { AppState } from '../state/store/state.js';
import { createPinActions } from '../state/transcript/effects/pin-actions.js';
import { NO_PINS_OUT_OF_VIEW, pinJumperFor, selectedScrollArea } from './pin-directions.js';

type PinState = Pick<AppState, 'pinnedMessagesBySession' | 'sessionTranscripts'>;

export function usePinNavigation(win: Window, store: AppStore, state: PinState, selectedSessionId: string | null): void {
  const { pinnedMessagesBySession, sessionTranscripts } = state;
  // The transcripts are a dependency though the effect never reads them: new messages can move or
  // add articles, so the tops must be measured again.
  useEffect(() => {
    const { showPinDirections } = createPinActions(store);
    const pinned = selectedSessionId !== null && hasRecordKey(pinnedMessagesBySession, selectedSessionId) ? pinnedMessagesBySession[selectedSessionId] ?? [] : [];
    // Unpinning the last answer must clear directions shown earlier, and with no pins there is
    // nothing to listen for.
    if (pinned.length === 0) {
      showPinDirections(NO_PINS_OUT_OF_VIEW);
      return undefined;
    }
    const area = selectedScrollArea(win.document);
    if (area === null) return undefined;
    const jumper = pinJumperFor(win.document);
    // The cast holds because a null id gives an empty list, which has already returned.
    const session = selectedSessionId as string;
    const measure = () => {
      showPinDirections(jumper.pinDirections(session, pinned));
    };
    // Measured once at the start, since no scroll or resize need follow a new pin.
    measure();
    area.addEventListener('scroll', measure, { passive: true });
    win.addEventListener('resize', measure);
    // Each run removes its own measure, which still holds the old session and pins and would
    // otherwise overwrite the new directions.
    return () => {
      area.removeEventListener('scroll', measure);
      win.removeEventListener('resize', measure);
    };
  }, [win, store, selectedSessionId, pinnedMessagesBySession, sessionTranscripts]);
}
