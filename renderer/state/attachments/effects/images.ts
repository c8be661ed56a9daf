// The image-edit source, and uploading the edited image and its painted mask at send time.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { Attachment } from '../../../../bridge/types.js';
import {
  ATTACHMENTS_APP_WINDOW,
  artifactAttachmentName,
  base64DecodedSize,
  base64FromDataUrl,
  dataUrlMimeType,
} from '../limits.js';
import type { AppStore } from '../../store/app.js';

/**
 * A data URL has no path to take a name from, so the caller passes this one for the mask.
 */
export const MASK_ATTACHMENT_NAME = 'masked-overlay.png';

export interface ImageAttachments {
  uploadArtifactAsAttachment(path: string): Promise<Attachment>;
  uploadDataUrlAsAttachment(dataUrl: string, name: string): Promise<Attachment>;
  openQueueImage(path: string): void;
  closeQueueImage(): void;
}

export function createImageAttachments(bridge: VeltoBridge | null, store: Pick<AppStore, 'getSnapshot' | 'setters' | 'refs'>): ImageAttachments {
  const { setters, refs } = store;

  // Narrows the bridge to non-null for the upload methods. They are async, so the throw reaches
  // their callers as a rejection.
  function requireBridge(): VeltoBridge {
    if (bridge === null) throw new Error(ATTACHMENTS_APP_WINDOW);
    return bridge;
  }

  // The size is worked out from the base64 text, so it describes the same bytes that are sent:
  // QUJDRA== goes out with size 4.
  async function uploadBase64(velto: VeltoBridge, name: string, mimeType: string, base64: string): Promise<Attachment> {
    const reply = await velto.attachments.upload({ name, mimeType, size: base64DecodedSize(base64), base64 });
    return reply.attachment;
  }

  // The type comes from the read reply, whereas uploadDataUrlAsAttachment has to take it from the
  // data URL's own header.
  async function uploadArtifactAsAttachment(path: string): Promise<Attachment> {
    const velto = requireBridge();
    const { dataUrl, mimeType } = await velto.artifacts.read(path);
    return uploadBase64(velto, artifactAttachmentName(path), mimeType, base64FromDataUrl(dataUrl));
  }

  async function uploadDataUrlAsAttachment(dataUrl: string, name: string): Promise<Attachment> {
    return uploadBase64(requireBridge(), name, dataUrlMimeType(dataUrl), base64FromDataUrl(dataUrl));
  }

  // The path is set before the read starts because the reply is checked against it. Clearing the
  // data keeps the previous image from showing under the new path; without a bridge, or when the
  // read fails, it stays null.
  function openQueueImage(path: string): void {
    setters.setQueueImagePath(path);
    setters.setQueueImageDataUrl(null);
    if (bridge === null) return;
    bridge.artifacts.read(path).then(
      ({ dataUrl }) => {
        // A read that finishes after another image was opened, or the overlay closed, is stale.
        if (store.getSnapshot().queueImagePath === path) setters.setQueueImageDataUrl(dataUrl);
      },
      () => undefined,
    );
  }

  // A null path also makes a read still under way stale, since its path no longer matches.
  // Clearing the ref keeps this image's mask from outliving it.
  function closeQueueImage(): void {
    setters.setQueueImagePath(null);
    setters.setQueueImageDataUrl(null);
    refs.queueOverlayRef.current = null;
  }

  return { uploadArtifactAsAttachment, uploadDataUrlAsAttachment, openQueueImage, closeQueueImage };
}
