// What the image menu and the rename dialog do, over the page store and the bridge.
import type { FormEvent } from 'react';
import type { VeltoBridge } from '../../../bridge/contract-types.js';
import type { SessionEditing } from '../../state/sessions/effects/session-editing.js';
import type { AppStore } from '../../state/store/app.js';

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

export function createImageMenuActions(store: Pick<AppStore, 'setters'>, bridge: VeltoBridge | null): ImageMenuActions {
  const close = () => store.setters.setImageContextMenu(null);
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

export function createRenameDialogActions(store: Pick<AppStore, 'setters'>, editing: Pick<SessionEditing, 'submitSessionRename'>): RenameDialogActions {
  const { setters } = store;
  return {
    setTitle: (title) => setters.setRenameSession((draft) => (draft ? { ...draft, title } : draft)),
    submit: (event) => void editing.submitSessionRename(event),
    cancel: () => setters.setRenameSession(null),
  };
}
