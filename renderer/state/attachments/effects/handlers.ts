// The composer's file chooser and its drag-and-drop target. The event shapes are the parts of the
// page's input and drag events that these handlers read.
import { MAX_ATTACHMENTS_PER_MESSAGE, attachmentErrorMessage } from '../limits.js';
import { collectDroppedAttachmentFiles, fileToPendingAttachment, type DropDataLike, type FileLike } from '../intake.js';
import type { AttachmentUploads } from './upload.js';
import type { AppStore } from '../../store/app.js';

export interface FileInputEventLike {
  readonly currentTarget: { files: ArrayLike<FileLike> | null; value: string };
}

export interface DragEventLike {
  readonly currentTarget: { contains(node: unknown): boolean };
  readonly relatedTarget: unknown;
  readonly dataTransfer: (DropDataLike & { readonly types: ArrayLike<string>; dropEffect: string }) | null;
  preventDefault(): void;
}

export interface AttachmentHandlers {
  handleAttachmentInput(event: FileInputEventLike): Promise<void>;
  handleComposerDragOver(event: DragEventLike): void;
  handleComposerDragLeave(event: DragEventLike): void;
  handleComposerDrop(event: DragEventLike): Promise<void>;
}

export function createAttachmentHandlers(
  store: Pick<AppStore, 'setters' | 'refs'>,
  uploads: AttachmentUploads,
): AttachmentHandlers {
  const { setters, refs } = store;

  async function handleAttachmentInput(event: FileInputEventLike): Promise<void> {
    const input = event.currentTarget;
    const files = Array.from(input.files ?? []);
    // Emptied at once, so that choosing the same file again is a change.
    input.value = '';
    await uploads.uploadPendingFiles(files.map(fileToPendingAttachment));
  }

  function handleComposerDragOver(event: DragEventLike): void {
    const data = event.dataTransfer;
    if (!data || !Array.from(data.types).includes('Files')) return;
    event.preventDefault();
    data.dropEffect = 'copy';
    setters.setIsDragOverComposer(true);
  }

  function handleComposerDragLeave(event: DragEventLike): void {
    // Moving between the composer's own parts is no leave.
    if (event.currentTarget.contains(event.relatedTarget)) return;
    setters.setIsDragOverComposer(false);
  }

  async function handleComposerDrop(event: DragEventLike): Promise<void> {
    event.preventDefault();
    setters.setIsDragOverComposer(false);
    setters.setComposerError(null);
    const data = event.dataTransfer;
    if (!data) return;
    // The drop belongs to the composer it landed on, even if the user moves on while folders are read.
    const composerKey = refs.composerKeyRef.current;
    try {
      const files = await collectDroppedAttachmentFiles(data, MAX_ATTACHMENTS_PER_MESSAGE - uploads.heldAttachmentCount(composerKey));
      await uploads.uploadPendingFiles(files, composerKey);
    } catch (error) {
      // The limit error carries its own message.
      setters.setComposerError(attachmentErrorMessage(error));
    }
  }

  return { handleAttachmentInput, handleComposerDragOver, handleComposerDragLeave, handleComposerDrop };
}
