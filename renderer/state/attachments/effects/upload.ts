// Uploading taken-in files to the backend through the host, one file after another. Every file
// holds a placeholder in the composer it was given to until it lands there or fails, and the
// 20-file limit counts those placeholders, so quick successive picks and drops cannot exceed it.
// A failed file drops only its own placeholder and is named in the error line.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { Attachment, AttachmentUploadInput } from '../../../../bridge/types.js';
import {
  ATTACHMENT_LIMIT_ERROR,
  FILE_ATTACHMENTS_APP_WINDOW,
  MAX_ATTACHMENTS_PER_MESSAGE,
  attachmentFailureMessage,
  isOversizedAttachment,
  oversizedAttachmentMessage,
} from '../limits.js';
import type { FileLike, PendingAttachment } from '../intake.js';
import type { AppStore } from '../../store/app.js';
import { createStore, type Store } from '../../store/core.js';
import type { ComposerKey } from '../../store/records.js';

const DEFAULT_MIME_TYPE = 'application/octet-stream';

interface UploadPlaceholder {
  id: string;
  /** The composer the file was given to; null before the first composer is bound. */
  composerKey: ComposerKey | null;
  name: string;
  mimeType: string;
  size: number;
}

interface UploadsSnapshot {
  placeholders: readonly UploadPlaceholder[];
}

interface AttachmentUploadDeps {
  readonly bridge: VeltoBridge | null;
  readonly store: Pick<AppStore, 'getSnapshot' | 'setters' | 'refs'>;
  /** The file's bytes in standard base64 (the page's file reader). */
  readonly readFileAsBase64: (file: FileLike) => Promise<string>;
}

export interface AttachmentUploads {
  /** Redraws the composer's placeholders; kept apart from the root state. */
  readonly uploads: Store<UploadsSnapshot>;
  /** Completes when every file of the batch has landed or failed; never fails. */
  uploadPendingFiles(files: readonly PendingAttachment[], composerKey?: ComposerKey | null): Promise<void>;
  /** Attachments and placeholders of a composer, the count the limit is checked against. */
  heldAttachmentCount(composerKey: ComposerKey | null): number;
  removeAttachment(attachmentId: string): void;
}

export function createAttachmentUploads({ bridge, store, readFileAsBase64 }: AttachmentUploadDeps): AttachmentUploads {
  const uploads = createStore<UploadsSnapshot>({ placeholders: [] });
  const { setters, refs } = store;
  let nextPlaceholder = 0;

  const isLive = (key: ComposerKey) => key === refs.composerKeyRef.current;

  function heldAttachmentCount(key: ComposerKey | null): number {
    const state = store.getSnapshot();
    const attached =
      key === null || isLive(key) ? state.attachments.length : (state.draftsByComposer[key]?.attachments.length ?? 0);
    return attached + uploads.getSnapshot().placeholders.filter((p) => p.composerKey === key).length;
  }

  function setPlaceholders(change: (current: readonly UploadPlaceholder[]) => readonly UploadPlaceholder[]): void {
    uploads.update('placeholders', change);
    setters.setIsUploadingAttachment(uploads.getSnapshot().placeholders.length > 0);
  }

  /** Into the composer the file came from: the live list while it is active, else its draft. */
  function land(key: ComposerKey | null, attachment: Attachment): void {
    if (key === null || isLive(key)) {
      setters.setAttachments((list) => [...list, attachment]);
      return;
    }
    setters.setDraftsByComposer((drafts) => {
      const draft = drafts[key];
      return { ...drafts, [key]: { text: draft?.text ?? '', attachments: [...(draft?.attachments ?? []), attachment] } };
    });
  }

  async function uploadOne(velto: VeltoBridge, pending: PendingAttachment): Promise<Attachment> {
    const { file } = pending;
    const localPath = velto.attachments.getLocalPath(file);
    const input: AttachmentUploadInput = { name: pending.name, mimeType: file.type || DEFAULT_MIME_TYPE, size: file.size };
    if (localPath) input.path = localPath;
    else input.base64 = await readFileAsBase64(file);
    return (await velto.attachments.upload(input)).attachment;
  }

  async function uploadPendingFiles(files: readonly PendingAttachment[], composerKey = refs.composerKeyRef.current): Promise<void> {
    if (files.length === 0) return;
    // Checked and reserved in one step: a batch started a moment later already sees these slots.
    if (heldAttachmentCount(composerKey) + files.length > MAX_ATTACHMENTS_PER_MESSAGE) {
      setters.setComposerError(ATTACHMENT_LIMIT_ERROR);
      return;
    }
    if (bridge === null) {
      setters.setComposerError(FILE_ATTACHMENTS_APP_WINDOW);
      return;
    }
    const issues: string[] = [];
    const report = () => setters.setComposerError(issues.length > 0 ? issues.join(' ') : null);
    const oversized = files.filter((pending) => isOversizedAttachment(pending.file.size));
    if (oversized.length > 0) issues.push(oversizedAttachmentMessage(oversized.map((pending) => pending.name)));
    report();
    const batch = files
      .filter((pending) => !isOversizedAttachment(pending.file.size))
      .map((pending) => ({
        pending,
        placeholder: {
          id: `upload-${++nextPlaceholder}`,
          composerKey,
          name: pending.name,
          mimeType: pending.file.type || DEFAULT_MIME_TYPE,
          size: pending.file.size,
        },
      }));
    if (batch.length === 0) return;
    setPlaceholders((current) => [...current, ...batch.map((entry) => entry.placeholder)]);
    for (const { pending, placeholder } of batch) {
      let attachment: Attachment | null = null;
      try {
        attachment = await uploadOne(bridge, pending);
      } catch (error) {
        issues.push(attachmentFailureMessage(pending.name, error));
        report();
      }
      setPlaceholders((current) => current.filter((entry) => entry.id !== placeholder.id));
      if (attachment) land(composerKey, attachment);
    }
  }

  function removeAttachment(attachmentId: string): void {
    setters.setAttachments((list) => (list.some((a) => a.id === attachmentId) ? list.filter((a) => a.id !== attachmentId) : list));
  }

  return { uploads, uploadPendingFiles, heldAttachmentCount, removeAttachment };
}
