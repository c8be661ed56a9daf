// The terminal panel below the pane grid: a resize handle, the tab row, and one view per tab, all
// kept mounted while only the active one is shown.
import type { MouseEvent } from 'react';
import { terminalTabLabel } from '../../state/layout/terminals.js';
import type { TerminalTab } from '../../state/store/records.js';
import { CloseIcon, PlusIcon, TerminalIcon } from '../../icons/index.js';
import { TERMINAL_TEXT } from './terminal-texts.js';
import { TerminalView } from './TerminalView.js';
import './terminal-panel.css';

/**
 * The list and the active id belong to the caller; a null `activeId` leaves every tab and view
 * inactive.
 */
interface TerminalPanelProps {
  terminals: readonly TerminalTab[];
  activeId: string | null;
  closing: boolean;
  onActivate: (id: string) => void;
  onClose: (id: string) => void;
  onClosePanel: () => void;
  onAdd: () => void;
  onResizeStart: (event: MouseEvent) => void;
}

/**
 * Holds no state of its own: presses go out through the callbacks, and the panel changes when new
 * props arrive. The tab row and the views are drawn from the same list with the same ids as keys,
 * so reordering or removing a tab keeps the widgets of the others alive.
 */
export function TerminalPanel({ terminals, activeId, closing, onActivate, onClose, onClosePanel, onAdd, onResizeStart }: TerminalPanelProps) {
  return (
    <section className={`terminal-panel${closing ? ' is-closing' : ''}`} aria-label={TERMINAL_TEXT.panelLabel}>
      <div className="terminal-resize-handle" role="separator" aria-orientation="horizontal" aria-label={TERMINAL_TEXT.resize} onMouseDown={onResizeStart} />
      <div className="terminal-tab-row" role="tablist">
        {terminals.map((tab) => {
          // The same comparison picks the active view below, so the marked tab and the shown
          // terminal agree.
          const selected = tab.id === activeId;
          return (
            <div
              key={tab.id}
              role="tab"
              aria-selected={selected}
              className={`terminal-tab${selected ? ' is-active' : ''}`}
              title={tab.cwd}
              onMouseDown={(event) => {
                // Keeps the keyboard focus that activation gives the terminal.
                event.preventDefault();
                // Runs on the press rather than the click, and also when the tab is already
                // active.
                onActivate(tab.id);
              }}
            >
              <TerminalIcon />
              <span className="terminal-tab-label">{terminalTabLabel(tab.cwd)}</span>
              <button
                type="button"
                className="terminal-tab-close"
                aria-label={TERMINAL_TEXT.closeTerminal}
                onMouseDown={(event) => event.stopPropagation()}
                onClick={(event) => {
                  // The press was already stopped in `onMouseDown`, which is what keeps closing
                  // from activating the tab; this holds back the click that follows.
                  event.stopPropagation();
                  // Only reports the wish. The view stays mounted until the caller passes a list
                  // without this id, and its widget is disposed then.
                  onClose(tab.id);
                }}
              >
                <CloseIcon />
              </button>
            </div>
          );
        })}
        <button type="button" className="terminal-tab-add" aria-label={TERMINAL_TEXT.newTerminal} title={TERMINAL_TEXT.newTerminal} onClick={onAdd}>
          <PlusIcon />
        </button>
        <div className="terminal-tab-spacer" />
        <button type="button" className="terminal-panel-close" aria-label={TERMINAL_TEXT.closePanel} title={TERMINAL_TEXT.closePanel} onClick={onClosePanel}>
          <CloseIcon />
        </button>
      </div>
      <div className="terminal-views">
        {terminals.map((tab) => (
          <TerminalView key={tab.id} id={tab.id} active={tab.id === activeId} />
        ))}
      </div>
    </section>
  );
}
