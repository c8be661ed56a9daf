// One pane of the grid: its element (registered for drag images and the swap), the pointer
// handling of the whole pane, the header chip, and the body that the conversation view draws.
import type { ReactNode } from 'react';
import { handleSessionPaneDragOver } from '../../state-hooks/layout-dom.js';
import type { PaneDrag } from '../../state/layout/effects/pane-drag.js';
import type { PaneView } from './pane-view.js';
import { PANE_TEXT } from './pane-texts.js';
import { SessionChip } from './SessionChip.js';

export interface SessionPaneHandlers extends PaneDrag {
  selectPane: (paneIndex: number) => void;
  closeSessionWindow: (paneIndex: number) => void;
  /** The project folder of a pane's session, with the operating system. */
  openSessionProjectFolder?: (workspacePath: string) => void;
  /** A terminal for a pane's session, in its workspace folder, or with none. */
  openSessionTerminal?: (workspacePath: string | null) => void;
}

interface SessionPaneProps {
  view: PaneView;
  handlers: SessionPaneHandlers;
  /** The pane's element by index, for drag images and the swap animation. */
  paneRefs: { current: (HTMLElement | null)[] };
  children?: ReactNode;
}

function paneClassName(view: PaneView): string {
  const classes = ['session-pane'];
  if (view.selected) classes.push('is-selected');
  if (view.unseen) classes.push('is-unseen');
  if (view.composerExiting) classes.push('is-composer-exiting');
  if (view.dragging) classes.push('is-dragging');
  return classes.join(' ');
}

export function SessionPane({ view, handlers, paneRefs, children }: SessionPaneProps) {
  const { paneIndex, sessionId, projectFolder } = view;
  const { openSessionProjectFolder, openSessionTerminal } = handlers;
  return (
    <section
      className={paneClassName(view)}
      aria-label={`${PANE_TEXT.paneLabelPrefix}${paneIndex + 1}`}
      ref={(element) => {
        paneRefs.current[paneIndex] = element;
      }}
      onMouseDown={() => handlers.selectPane(paneIndex)}
      onDragOver={handleSessionPaneDragOver}
      onDoubleClick={(event) => handlers.handlePaneBackgroundDoubleClick(paneIndex, event)}
      onDrop={(event) => handlers.handleSessionPaneDrop(paneIndex, event)}
    >
      <SessionChip
        title={view.title}
        blank={sessionId === null}
        selected={view.selected}
        unseen={view.unseen}
        onDragStart={(event) => handlers.handleSessionPaneDragStart(paneIndex, event)}
        onDragEnd={handlers.handleSessionPaneDragEnd}
        onClose={() => handlers.closeSessionWindow(paneIndex)}
        onOpenFolder={openSessionProjectFolder && projectFolder !== null ? () => openSessionProjectFolder(projectFolder) : undefined}
        onTerminal={openSessionTerminal && sessionId !== null ? () => openSessionTerminal(projectFolder) : undefined}
      />
      <div className="session-pane-body">{children}</div>
    </section>
  );
}
