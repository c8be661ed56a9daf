// The window frame: its regions in document order, switched between docked and drawer forms by the
// root's classes. It holds no state; every region's content comes from its slot.
import type { CSSProperties } from 'react';
import { MIN_WINDOW_HEIGHT, MIN_WINDOW_WIDTH } from '../../../bridge/window-size.js';
import { appShellClassName, appShellStyle } from '../../state/layout/layout.js';
import { RightBarIcon, SidebarIcon } from '../../icons/index.js';
import { FrameMain } from './FrameMain.js';
import { FrameSidebar } from './FrameSidebar.js';
import { FRAME_TEXT } from './frame-texts.js';
import type { FrameActions, FrameElementRefs, FrameSlots, FrameView } from './frame-types.js';
import './frame.css';

interface AppFrameProps {
  /**
   * Decides which optional parts are drawn: the resize shield while an axis is set, each drawer
   * backdrop, the right bar's handle and its tabs or empty text.
   */
  view: FrameView;
  actions: FrameActions;
  slots: FrameSlots;
  /**
   * Handed unchanged to `FrameMain`, which fills the refs. Without it the frame draws the same and
   * records no elements.
   */
  elementRefs?: FrameElementRefs;
}

/**
 * The minimum sizes come after the spread layout style, so they win over equal keys in it. Both
 * toggle buttons sit outside the bars they control and are drawn whether those are open or
 * collapsed. The right bar's `aside` is also drawn in either state; only its resize handle depends
 * on being open. Backdrops close their drawer on mouse down, before a click completes. The
 * overlays slot comes last, after every region in document order.
 */
export function AppFrame({ view, actions, slots, elementRefs }: AppFrameProps) {
  // The same layout object feeds the root's classes, its inline style and the backdrop conditions,
  // so the three agree within a redraw.
  const { layout } = view;
  return (
    <div
      className={appShellClassName(layout, view.isSidebarOverlayOpen, view.isDesktopHost)}
      style={{ ...(appShellStyle(layout) as CSSProperties), minWidth: MIN_WINDOW_WIDTH, minHeight: MIN_WINDOW_HEIGHT }}
    >
      {view.resizingAxis && <div className={`resize-shield resize-shield-${view.resizingAxis}`} />}
      <div className="app-update-pill-slot">{slots.updatePill}</div>
      <button
        type="button"
        className="app-pinned-toggle app-sidebar-toggle"
        aria-label={layout.isSidebarCollapsed ? FRAME_TEXT.expandSidebar : FRAME_TEXT.collapseSidebar}
        onClick={actions.toggleSidebar}
        onKeyDown={actions.handleSidebarToggleKeyDown}
      >
        <SidebarIcon />
      </button>
      <FrameSidebar view={view} actions={actions} slots={slots} />
      {layout.isSidebarAutoCollapsed && (
        <div className="drawer-backdrop sidebar-drawer-backdrop" onMouseDown={actions.closeSidebarDrawer} />
      )}
      <button
        type="button"
        className="app-pinned-toggle app-rightbar-toggle"
        aria-label={view.isRightBarOpen ? FRAME_TEXT.closeRightPanel : FRAME_TEXT.openRightPanel}
        aria-pressed={view.isRightBarOpen}
        onClick={actions.toggleRightBar}
      >
        <RightBarIcon />
      </button>
      <FrameMain view={view} slots={slots} elementRefs={elementRefs} />
      <aside className="app-rightbar" aria-label={FRAME_TEXT.rightPanel}>
        {view.isRightBarOpen && (
          <div
            className="rightbar-resize-handle"
            role="separator"
            aria-orientation="vertical"
            aria-label={FRAME_TEXT.resizePanel}
            onMouseDown={actions.startRightBarResize}
          />
        )}
        {view.hasRightBarTabs ? slots.rightPane : <p className="rightbar-empty">{FRAME_TEXT.rightPanelEmpty}</p>}
      </aside>
      {layout.rightBarIsOverlay && (
        <div className="drawer-backdrop rightbar-drawer-backdrop" onMouseDown={actions.closeRightBarDrawer} />
      )}
      {slots.overlays}
    </div>
  );
}
