// The transcript's companions wired to the page store: pins and the pin navigator, the agent's
// question card, and the image context menu's opening.
import { useCallback, useSyncExternalStore } from 'react';
import { jumpToNearestPin } from '../../app/pin-directions.js';
import { pinsOf } from '../../state/transcript/pins.js';
import { createPinActions } from '../../state/transcript/effects/pin-actions.js';
import type { AppStore } from '../../state/store/app.js';
import { ClarificationCard } from './ClarificationCard.js';
import { createImageContextMenuOpener } from '../message/image-context-menu.js';
import { PinNavigator } from './PinNavigator.js';
import type { ClarificationCardSlotProps, TranscriptCallbacks, TranscriptWiring } from './transcript-wiring.js';

type CompanionCallbacks = Required<Pick<TranscriptCallbacks, 'togglePinnedMessage' | 'openImageContextMenu'>>;
type CompanionSlots = Required<Pick<TranscriptWiring['slots'], 'renderClarificationCard' | 'renderPinNavigator'>>;

/**
 * Subscribes to the pin availability alone: useSyncExternalStore compares snapshots by identity,
 * so store changes that leave that value as it was don't redraw the navigator.
 */
function SelectedPinNavigator({ store, win, sessionId }: { store: AppStore; win: Window; sessionId: string }) {
  const availability = useSyncExternalStore(store.subscribe, () => store.getSnapshot().pinNavAvailability);
  // Pins are read from the store at the moment of the jump, not captured at draw time, so the
  // callback keeps its identity when pins change and still sees the current ones.
  const onJump = useCallback(
    (direction: 'up' | 'down') => jumpToNearestPin(win.document, sessionId, pinsOf(store.getSnapshot().pinnedMessagesBySession, sessionId), direction),
    [store, win, sessionId],
  );
  return <PinNavigator availability={availability} onJump={onJump} />;
}

/**
 * Passes the slot's props to the card, with onOpenLink handed over as onOpenLinkPath. The session
 * id isn't passed on; it serves as the key below.
 */
function DockCard(props: ClarificationCardSlotProps) {
  return (
    <ClarificationCard
      requests={props.requests}
      notice={props.notice}
      onAnswer={props.onAnswer}
      onSkip={props.onSkip}
      onOpenLinkPath={props.onOpenLink}
      onDismissNotice={props.onDismissNotice}
    />
  );
}

/** Built once per store and window. */
export function createTranscriptCompanions(store: AppStore, win: Window): { callbacks: CompanionCallbacks; slots: CompanionSlots } {
  // The two callbacks are created here, not during a draw, so they keep their identity for as long
  // as the caller holds this result.
  return {
    callbacks: {
      togglePinnedMessage: createPinActions(store).togglePinnedMessage,
      openImageContextMenu: createImageContextMenuOpener(store, win),
    },
    slots: {
      // Keyed by session: a card's page and draft belong to its session's questions.
      renderClarificationCard: (props) => <DockCard key={props.sessionId} {...props} />,
      // There is no key here: given another session id, the jump callback is rebuilt through its
      // dependency list.
      renderPinNavigator: (sessionId) => <SelectedPinNavigator store={store} win={win} sessionId={sessionId} />,
    },
  };
}
