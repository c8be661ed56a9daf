// A page store with one session in the single pane, the transcript's own operations over a fake
// bridge, the real question card, and slot stand-ins that show where the pane's other views are drawn.
import { act } from 'react';
import type { ChatMessage } from '../../../bridge/types.js';
import { createAppStore, type AppStore } from '../../state/store/app.js';
import { createFakeBridge, type FakeBridge } from '../../state/test-support/fake-bridge.js';
import { message } from '../../state/test-support/session-fixtures.js';
import type { AppState } from '../../state/store/state.js';
import { SessionPaneBody } from './SessionPaneBody.js';
import { createTranscriptCompanions } from './transcript-companions.js';
import { createTranscriptOperations } from './transcript-operations.js';
import type { TranscriptCallbacks, TranscriptWiring } from './transcript-wiring.js';
import { createViewTestRoot, type ViewTestRoot } from '../common/view-test-root.js';
import { replaceTurnViews } from '../../state/test-support/turn-book.js';
import { TURN_VIEW_KEYS, type TurnViews } from '../../state/turns/turn-views.js';

/**
 * The session is fixed to 's1', the one the harness opens. `extra` is spread last, so a field
 * given there wins over the fixture's, even `id` or `content`.
 */
export function storedMessage(id: number, role: ChatMessage['role'], content: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { ...message(id, 's1', role, content), ...extra };
}

export interface TranscriptHarness {
  store: AppStore;
  fake: FakeBridge;
  view: ViewTestRoot;
  /**
   * What the recording callbacks were given, oldest first. Pin toggles leave no entry, since they
   * run the companions' real callback.
   */
  calls: string[];
  /** Replaces state values, as the page's setters would, and redraws. */
  set: (values: Partial<AppState>) => void;
  /**
   * Draws the pane. The harness does not call it while being built, so a test can fill the store
   * first.
   */
  render: () => void;
}

export function transcriptHarness(): TranscriptHarness {
  const store = createAppStore({ storage: null, isDesktopHost: true });
  const fake = createFakeBridge();
  const calls: string[] = [];
  // Arguments are written as a JSON array: `moveQueuedPrompt('s1', 0, 2)` adds `moveQueued
  // ["s1",0,2]`. An undefined argument shows as null.
  const record = (name: string) => (...args: unknown[]) => {
    calls.push(`${name} ${JSON.stringify(args)}`);
  };
  // Built over the same store as the pane, so pin toggles and the question card work on the state
  // the test reads.
  const companions = createTranscriptCompanions(store, window);
  const callbacks: TranscriptCallbacks = {
    togglePinnedMessage: companions.callbacks.togglePinnedMessage,
    retryFailedChatTurn: record('retry'),
    removeQueuedPrompt: record('removeQueued'),
    moveQueuedPrompt: record('moveQueued'),
    changeUserMessage: record('change'),
    switchSessionVersion: record('switchVersion'),
    loadEarlierMessages: record('loadEarlier'),
    openQueueImage: record('openQueueImage'),
    closeQueueImage: record('closeQueueImage'),
  };
  const wiring: TranscriptWiring = {
    ops: createTranscriptOperations(store, fake.velto),
    callbacks,
    slots: {
      // Plain text in place of the composer: pane 0 with motion 'enter' reads `composer 0 enter`,
      // so a test can check both arguments.
      renderFollowUpComposer: (paneIndex, motion) => <div className="test-composer">{`composer ${paneIndex} ${motion}`}</div>,
      renderComposerHome: (paneIndex, motion) => <div className="test-home">{`home ${paneIndex} ${motion}`}</div>,
      // The real card: the dock's tests answer through its own buttons.
      renderClarificationCard: companions.slots.renderClarificationCard,
      renderPinNavigator: companions.slots.renderPinNavigator,
    },
  };
  // Only entry 1 is replaced; the other modes keep their slots. Its single session matches the
  // `sessionId` and `paneIndex` 0 that `render` passes.
  store.setters.setSessionSlotsByMode((slots) => ({ ...slots, 1: ['s1'] }));
  const view = createViewTestRoot();
  const render = () => view.render(<SessionPaneBody store={store} sessionId="s1" paneIndex={0} wiring={wiring} />);
  // Wrapped in `act` so that React has applied the resulting redraws and effects before the test's
  // next line.
  const set = (values: Partial<AppState>) =>
    act(() => {
      // Turn view keys are gathered here and handed over together after the loop, while other keys
      // are written one by one as they are met. A call with one of each therefore updates the
      // plain key first, whatever their order in `values`.
      const views: Partial<TurnViews> = {};
      for (const [key, value] of Object.entries(values)) {
        if ((TURN_VIEW_KEYS as readonly string[]).includes(key)) Object.assign(views, { [key]: value });
        else store.update(key as keyof AppState, value as never);
      }
      if (Object.keys(views).length > 0) replaceTurnViews(store, views);
    });
  return { store, fake, view, calls, set, render };
}
