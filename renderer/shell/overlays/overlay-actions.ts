// What the image menu and the rename dialog do, over the page store and the bridge.
import type { FormEvent } from 'react';
import type { VeltoBridge } from '../../../bridge/contract-types.js';
import type { SessionEditing } from '../../state/sessions/effects/session-editing.js';
import type { AppStore } from '../../state/store/app.js';
import { createWindowMenuActions } from '../../state/layout/effects/menus.js';

export interface ImageMenuActions {
  /** Both close the menu at once; the host's answer or failure is ignored. */
  openImage: (path: string) => void;
  revealImage: (path: string) => void;
}

export interface RenameDialogActions {
  setTitle: (title: string) => void;
  submit: (event: FormEvent<HTMLFormElement>) => void;
  cancel: () => void;
}

export function createImageMenuActions(store: Pick<AppStore, 'setters' | 'batch'>, bridge: VeltoBridge | null): ImageMenuActions {
  const close = createWindowMenuActions(store).closeImageContextMenu;
  const ignore = () => undefined;
  return {
    openImage(path) {
      close();
      bridge?.artifacts.open(path).catch(ignore);
    },
    revealImage(path) {
      close();
      bridge?.artifacts.revealInFolder(path).catch(ignore);
    },
  };
}

export function createRenameDialogActions(store: Pick<AppStore, 'setters' | 'batch'>, editing: Pick<SessionEditing, 'submitSessionRename'>): RenameDialogActions {
  const menus = createWindowMenuActions(store);
  return {
    setTitle: menus.setRenameTitle,
    submit: (event) => void editing.submitSessionRename(event),
    cancel: menus.cancelRename,
  };
}
