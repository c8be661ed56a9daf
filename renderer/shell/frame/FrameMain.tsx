// The main column: header, then the Configure page or the pane grid, then the terminal panel.
import { FRAME_TEXT } from './frame-texts.js';
import type { FrameElementRefs, FrameSlots, FrameView } from './frame-types.js';

interface FrameMainProps {
  view: FrameView;
  slots: FrameSlots;
  /**
   * Optional, so both ref callbacks below check for it before writing.
   */
  elementRefs?: FrameElementRefs;
}

export function FrameMain({ view, slots, elementRefs }: FrameMainProps) {
  const { sessionViewMode, visibleSessionSlots } = view.layout;
  const gridClass = `main-content session-view-mode-${sessionViewMode}`;
  // The entry class needs both conditions: with the flag set and mode 1 the grid gets
  // `main-content session-view-mode-1 single-enter`, while in any other mode a flag still set adds
  // nothing.
  const entering = view.singleViewEntering && sessionViewMode === 1;
  return (
    <main
      className="app-main"
      aria-label={FRAME_TEXT.mainWorkspace}
      ref={(element) => {
        // This callback is a new function on each render, so React clears the ref and sets it
        // again at every update. Read it after the commit, not while rendering.
        if (elementRefs) elementRefs.mainPage.current = element;
      }}
    >
      <header className="app-header">
        <div className="app-header-heading" />
        <div className="app-drag-region app-header-filler" />
        <div className="app-header-toolbar" role="toolbar" aria-label={FRAME_TEXT.toolbar}>
          {slots.viewModeControl}
        </div>
      </header>
      {view.isConfigureOpen ? (
        <div className="app-configure-slot">{slots.configurePage}</div>
      ) : (
        <div
          className={entering ? `${gridClass} single-enter` : gridClass}
          ref={(element) => {
            // Goes to null when the Configure page replaces the grid, so readers of `mainContent`
            // must allow for a missing element.
            if (elementRefs) elementRefs.mainContent.current = element;
          }}
        >
          {visibleSessionSlots.map((sessionId, paneIndex) => (
            // Cells are keyed by position: a slot keeps its cell when its session changes.
            <div key={paneIndex} className="session-pane-slot" data-pane-index={paneIndex}>
              {slots.renderPane?.(sessionId, paneIndex)}
            </div>
          ))}
        </div>
      )}
      {view.showTerminalPanel && <div className="app-terminal-slot">{slots.terminalPanel}</div>}
    </main>
  );
}
