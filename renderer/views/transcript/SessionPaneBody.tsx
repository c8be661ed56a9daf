// The body of one session pane: the transcript with its dock, or the home composer of an empty
// pane; over it the image-edit overlay (selected pane) and the attachment preview.
import { useRef, type MouseEvent, type ReactNode } from 'react';
import { useDialogFocus } from '../../state-hooks/use-dialog-focus.js';
import { isChatShown } from '../../state/transcript/render-messages.js';
import type { AppStore } from '../../state/store/app.js';
import type { SessionSlot } from '../../state/store/records.js';
import { useAppState, useDerivedState } from '../../use-app-state.js';
import { Transcript } from './Transcript.js';
import { TRANSCRIPT_TEXT } from './transcript-texts.js';
import type { TranscriptWiring } from './transcript-wiring.js';

interface SessionPaneBodyProps {
  store: AppStore;
  /**
   * Null for a pane that holds no session.
   */
  sessionId: SessionSlot;
  paneIndex: number;
  wiring: TranscriptWiring;
}

/** A layer over the pane; a press on its dimmed backdrop closes it, presses inside do not. */
function PaneOverlay({ className, onClose, children }: { className: string; onClose: () => void; children: ReactNode }) {
  const pressBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    // The handler also receives presses that bubble up from the content; the two targets are equal
    // just when the backdrop itself was pressed. As it reacts to mouse down, a drag that starts
    // inside and ends on the backdrop does not close the layer.
    if (event.target === event.currentTarget) onClose();
  };
  const overlay = useRef<HTMLDivElement>(null);
  useDialogFocus(overlay);
  return (
    <div ref={overlay} className={`pane-overlay ${className}`} onMouseDown={pressBackdrop}>
      <div className="pane-overlay-stack">{children}</div>
    </div>
  );
}

export function SessionPaneBody({ store, sessionId, paneIndex, wiring }: SessionPaneBodyProps) {
  const state = useAppState(store);
  const derived = useDerivedState(store);
  const { slots, callbacks } = wiring;
  const selected = paneIndex === derived.selectedPaneIndex;
  // True while a pane that has lost the selection still has its composer leaving. Selecting the
  // pane again overrides this at once.
  const composerExiting = !selected && state.exitingComposerPane?.paneIndex === paneIndex;
  const listed = sessionId === null ? undefined : derived.sessionsById.get(sessionId);
  const preview = state.attachmentPreview;

  // Stays null for an unselected pane with no chat to show and no composer on its way out.
  let body: ReactNode = null;
  if (sessionId !== null && isChatShown(state, sessionId, listed)) {
    body = (
      <Transcript
        store={store}
        state={state}
        derived={derived}
        sessionId={sessionId}
        paneIndex={paneIndex}
        selected={selected}
        composerExiting={composerExiting}
        wiring={wiring}
      />
    );
  } else if (selected || composerExiting) {
    // The same slot draws both directions: "enter" for the selected pane, "exit" for the one being
    // left. A slot that is not provided leaves the body empty.
    body = slots.renderComposerHome?.(paneIndex, selected ? 'enter' : 'exit') ?? null;
  }

  // The overlays follow the body, which stays mounted beneath them. The queued image is not tied
  // to a session, so the selected pane takes it. The attachment preview names its session and
  // appears over that session's pane, selected or not.
  return (
    <>
      {body}
      {selected && state.queueImagePath !== null ? (
        <PaneOverlay className="queue-image-overlay" onClose={callbacks.closeQueueImage}>
          {slots.renderImageEditor?.()}
          <section className="queue-composer" aria-label={TRANSCRIPT_TEXT.queueComposer}>
            {slots.renderQueueComposer?.(TRANSCRIPT_TEXT.queueComposerPlaceholder)}
          </section>
        </PaneOverlay>
      ) : null}
      {preview !== null && sessionId !== null && preview.sessionId === sessionId ? (
        <PaneOverlay className="attachment-preview-overlay" onClose={wiring.ops.closeAttachmentPreview}>
          {slots.renderAttachmentPreview?.(preview)}
        </PaneOverlay>
      ) : null}
    </>
  );
}
