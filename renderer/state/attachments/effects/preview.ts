// The attachment image shown full size over its session's pane.
import type { AppStore } from '../../store/app.js';

export interface AttachmentPreviewActions {
  previewAttachment: (sessionId: string, path: string, name: string) => void;
  closeAttachmentPreview: () => void;
}

/**
 * The state holds one preview at a time, so opening another replaces it and null closes it. The
 * session id is stored along with it to tell which pane it belongs to.
 */
export function createAttachmentPreviewActions(store: Pick<AppStore, 'setters'>): AttachmentPreviewActions {
  return {
    previewAttachment: (sessionId, path, name) => store.setters.setAttachmentPreview({ sessionId, path, name }),
    closeAttachmentPreview: () => store.setters.setAttachmentPreview(null),
  };
}
