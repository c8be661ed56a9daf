// The window's menus, drawers and small dialogs as named actions: what opens and closes them.
import type { AppStore } from '../../store/app.js';
import type { ImageContextMenuAnchor } from '../../store/records.js';

export interface WindowMenuActions {
  openImageContextMenu: (anchor: ImageContextMenuAnchor) => void;
  closeImageContextMenu: () => void;
  closeModelMenu: () => void;
  closeSessionMenu: () => void;
  /** The sidebar row whose title is edited in place; null ends the edit. */
  editSessionTitleInPlace: (sessionId: string | null) => void;
  closeAdminInspector: () => void;
  setRenameTitle: (title: string) => void;
  cancelRename: () => void;
  closeSidebarDrawer: () => void;
  /** The Configure page opens with every card folded, over the sidebar drawer. */
  openConfigure: () => void;
  toggleSettingsMenu: () => void;
}

export function createWindowMenuActions(store: Pick<AppStore, 'setters' | 'batch'>): WindowMenuActions {
  const { setters } = store;
  return {
    openImageContextMenu: (anchor) => setters.setImageContextMenu(anchor),
    closeImageContextMenu: () => setters.setImageContextMenu(null),
    closeModelMenu: () => setters.setIsModelMenuOpen(false),
    closeSessionMenu: () => setters.setSessionContextMenu(null),
    editSessionTitleInPlace: (sessionId) => setters.setEditingSessionId(sessionId),
    closeAdminInspector: () => setters.setIsAdminMode(false),
    setRenameTitle: (title) => setters.setRenameSession((draft) => (draft ? { ...draft, title } : draft)),
    cancelRename: () => setters.setRenameSession(null),
    closeSidebarDrawer: () => setters.setIsSidebarOverlayOpen(false),
    openConfigure() {
      store.batch(() => {
        setters.setExpandedConfigureCard(null);
        setters.setIsConfigureOpen(true);
        setters.setIsSidebarOverlayOpen(false);
      });
    },
    toggleSettingsMenu: () => setters.setIsSettingsMenuOpen((open) => !open),
  };
}
