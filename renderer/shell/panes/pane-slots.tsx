// The frame's pane region: one SessionPane per visible slot, each with the body that the
// conversation view draws for it.
import type { ReactNode } from 'react';
import type { DerivedState } from '../../state/store/derived-state.js';
import type { AppRefs } from '../../state/store/refs.js';
import type { SessionSlot } from '../../state/store/records.js';
import type { AppState } from '../../state/store/state.js';
import { paneView } from './pane-view.js';
import { SessionPane, type SessionPaneHandlers } from './SessionPane.js';
import '../../assets/panes.css';

/**
 * The session id is null for an empty slot, so a body renderer must handle that case too.
 */
type PaneBodyRenderer = (sessionId: SessionSlot, paneIndex: number) => ReactNode;

/**
 * The returned function keeps the state and derived values passed here, so showing a later state
 * takes a new renderer built from it.
 */
export function createPaneRenderer(
  state: AppState,
  derived: DerivedState,
  refs: Pick<AppRefs, 'paneRefs'>,
  handlers: SessionPaneHandlers,
  renderBody?: PaneBodyRenderer,
): (sessionId: SessionSlot, paneIndex: number) => ReactNode {
  // Without a body renderer the pane still gets its chip and handlers, and only its body stays
  // empty.
  return (sessionId, paneIndex) => (
    <SessionPane view={paneView(state, derived, sessionId, paneIndex)} handlers={handlers} paneRefs={refs.paneRefs}>
      {renderBody?.(sessionId, paneIndex)}
    </SessionPane>
  );
}
