// What the session pane draws for attachments: the painter of the image-edit overlay, which keeps
// its mask for the send, and the preview of a sent message's attachment.
import type { AppStore } from '../../state/store/app.js';
import type { AttachmentPreview } from '../../state/store/records.js';
import { useAppState } from '../../use-app-state.js';
import { AttachmentPreviewImage } from './AttachmentPreviewImage.js';
import { QueueImageMasker } from './QueueImageMasker.js';

function QueueImageEditor({ store }: { store: AppStore }) {
  const state = useAppState(store);
  return (
    <QueueImageMasker
      dataUrl={state.queueImageDataUrl}
      // Kept outside the drawn state: only the send reads it.
      onMaskChange={(overlay) => void (store.refs.queueOverlayRef.current = overlay)}
    />
  );
}

export function attachmentSlots(store: AppStore) {
  return {
    renderImageEditor: () => <QueueImageEditor store={store} />,
    renderAttachmentPreview: (preview: AttachmentPreview) => <AttachmentPreviewImage path={preview.path} name={preview.name} />,
  };
}
