// The dock under a transcript: the agent's pending questions take the composer's place; the pin
// navigator sits above the selected pane's composer.
import { useCallback, useSyncExternalStore } from 'react';
import type { AppState } from '../../state/store/state.js';
import type { TranscriptWiring } from './transcript-wiring.js';
import { baseName } from '../../state/rightbar/tabs.js';

interface TranscriptDockProps {
  state: AppState;
  sessionId: string;
  paneIndex: number;
  selected: boolean;
  composerExiting: boolean;
  wiring: TranscriptWiring;
}

export function TranscriptDock({ state, sessionId, paneIndex, selected, composerExiting, wiring }: TranscriptDockProps) {
  const { ops, callbacks, slots } = wiring;
  const notice = useSyncExternalStore(
    ops.subscribeClarificationErrors,
    useCallback(() => ops.clarificationError(sessionId), [ops, sessionId]),
  );
  const requests = (Object.hasOwn(state.clarificationsBySession, sessionId) ? state.clarificationsBySession[sessionId] : undefined) ?? [];
  // While the full run canvas is open it has the window's attention: no card, no composer.
  const canvasOpen = state.expandedRun !== null;
  const showCard = !canvasOpen && requests.length > 0 && slots.renderClarificationCard !== undefined;
  const showComposer = !canvasOpen && (selected || composerExiting) && state.queueImagePath === null && !showCard;
  // An answer that did not reach the agent is said on the card, or alone above the composer.
  const showNotice = notice !== null && !canvasOpen && slots.renderClarificationCard !== undefined;
  const pins = Object.hasOwn(state.pinnedMessagesBySession, sessionId) ? (state.pinnedMessagesBySession[sessionId] ?? []) : [];
  if (!showCard && !showComposer && !showNotice) return null;
  return (
    <div className="chat-dock">
      {showComposer && selected && pins.length > 0 ? slots.renderPinNavigator?.(sessionId) : null}
      {showCard || showNotice
        ? slots.renderClarificationCard?.({
            sessionId,
            requests: showCard ? requests : [],
            notice,
            onAnswer: (requestId, answer) => ops.respondToClarification(sessionId, requestId, answer, false),
            onSkip: (requestId) => ops.respondToClarification(sessionId, requestId, null, true),
            onOpenLink: (path) => callbacks.openFileInRightBar?.(sessionId, path, baseName(path), ''),
            onDismissNotice: () => ops.dismissClarificationError(sessionId),
          })
        : null}
      {showComposer ? slots.renderFollowUpComposer?.(paneIndex, composerExiting ? 'exit' : 'enter') : null}
    </div>
  );
}
