// The sidebar's skeleton: chrome strip, primary navigation, the two list sections, settings anchor.
import { ConfigureIcon, PlusIcon, SearchIcon, SettingsIcon } from '../../icons/index.js';
import { FRAME_TEXT } from './frame-texts.js';
import type { FrameActions, FrameView, FrameSlots } from './frame-types.js';

interface FrameSidebarProps {
  /**
   * Three flags are read: Configure open, any project group expanded, and settings menu open. Each
   * drives the ARIA state of its button, and for Configure and settings the active class too.
   */
  view: FrameView;
  /**
   * The Configure button calls `openConfigure` whether or not the page is open, so a second press
   * asks to open again, not to close.
   */
  actions: FrameActions;
  /**
   * An empty slot leaves its surroundings standing: without `chatList` the Chats heading is still
   * drawn. The notice sits between the lists and the settings area, outside the lists' container.
   */
  slots: FrameSlots;
}

/**
 * The sidebar is drawn in full even when collapsed, since hiding it is left to the classes
 * `AppFrame` puts on the root. The Projects heading is a button that acts on all groups at once,
 * while Chats is a plain heading. The settings menu comes before its button in document order, and
 * the slot itself decides whether anything appears there.
 */
export function FrameSidebar({ view, actions, slots }: FrameSidebarProps) {
  return (
    <aside className="app-sidebar" aria-label={FRAME_TEXT.sidebar}>
      <div className="app-sidebar-chrome" role="group" aria-label={FRAME_TEXT.windowControls}>
        <div className="app-drag-region" />
      </div>
      <nav className="app-sidebar-nav" aria-label={FRAME_TEXT.primary}>
        <button type="button" className="sidebar-nav-button" onClick={actions.startNewChat}>
          <PlusIcon />
          <span>{FRAME_TEXT.newSession}</span>
        </button>
        <button
          type="button"
          className={view.isConfigureOpen ? 'sidebar-nav-button is-active' : 'sidebar-nav-button'}
          aria-pressed={view.isConfigureOpen}
          onClick={actions.openConfigure}
        >
          <ConfigureIcon />
          <span>{FRAME_TEXT.configure}</span>
        </button>
        {/* Shown like its neighbours; searching is not offered. */}
        <button type="button" className="sidebar-nav-button">
          <SearchIcon />
          <span>{FRAME_TEXT.search}</span>
        </button>
      </nav>
      <div className="app-sidebar-lists">
        <section className="sidebar-section">
          <button
            type="button"
            className="sidebar-section-heading"
            aria-expanded={view.anyProjectGroupExpanded}
            onClick={actions.toggleAllProjectGroups}
          >
            {FRAME_TEXT.projects}
          </button>
          {slots.projectGroups}
        </section>
        <section className="sidebar-section">
          <h2 className="sidebar-section-heading">{FRAME_TEXT.chats}</h2>
          {slots.chatList}
        </section>
      </div>
      {slots.sidebarNotice}
      <div className="app-sidebar-settings">
        {slots.settingsMenu}
        <button
          type="button"
          className={view.isSettingsMenuOpen ? 'sidebar-nav-button is-active' : 'sidebar-nav-button'}
          aria-haspopup="menu"
          aria-expanded={view.isSettingsMenuOpen}
          onClick={actions.toggleSettingsMenu}
        >
          <SettingsIcon />
          <span>{FRAME_TEXT.settings}</span>
        </button>
      </div>
    </aside>
  );
}
