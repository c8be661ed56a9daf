// Taking files in: from the file chooser, or from a drop whose folders are walked entry by entry,
// each file named by its path inside the dropped folder. The shapes below are the parts of the
// page's file, drop and file-system-entry objects that intake reads.
import { ATTACHMENT_LIMIT_ERROR } from './limits.js';

export interface FileLike {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly webkitRelativePath?: string;
}

export interface PendingAttachment {
  file: FileLike;
  name: string;
}

interface EntryBase {
  readonly name: string;
}

interface FileEntryLike extends EntryBase {
  readonly isFile: true;
  readonly isDirectory: false;
  file(success: (file: FileLike) => void, failure?: (error: unknown) => void): void;
}

interface DirectoryReaderLike {
  readEntries(success: (entries: EntryLike[]) => void, failure?: (error: unknown) => void): void;
}

export interface DirectoryEntryLike extends EntryBase {
  readonly isFile: false;
  readonly isDirectory: true;
  createReader(): DirectoryReaderLike;
}

export type EntryLike = FileEntryLike | DirectoryEntryLike | (EntryBase & { readonly isFile: false; readonly isDirectory: false });

interface DropItemLike {
  readonly kind: string;
  getAsFile(): FileLike | null;
  webkitGetAsEntry?(): EntryLike | null;
}

export interface DropDataLike {
  readonly items?: ArrayLike<DropItemLike> | null;
  readonly files?: ArrayLike<FileLike> | null;
}

class AttachmentLimitError extends Error {}

export function fileToPendingAttachment(file: FileLike): PendingAttachment {
  return { file, name: file.webkitRelativePath || file.name };
}

/** Appends, and fails as soon as the result holds more files than the free slots. */
function pushPendingAttachment(result: PendingAttachment[], pending: PendingAttachment, freeSlots: number): void {
  result.push(pending);
  if (result.length > freeSlots) {
    throw new AttachmentLimitError(ATTACHMENT_LIMIT_ERROR);
  }
}

function readFileEntry(entry: FileEntryLike): Promise<FileLike> {
  return new Promise((resolve, reject) => entry.file(resolve, reject));
}

function readEntryBatch(reader: DirectoryReaderLike): Promise<EntryLike[]> {
  return new Promise((resolve, reject) => reader.readEntries(resolve, reject));
}

/** Depth first, in the order the platform lists the entries. */
async function collectEntryAttachmentFiles(
  entry: EntryLike,
  parentPath: string,
  result: PendingAttachment[],
  freeSlots: number,
): Promise<void> {
  const path = parentPath ? `${parentPath}/${entry.name}` : entry.name;
  if (entry.isFile) {
    pushPendingAttachment(result, { file: await readFileEntry(entry), name: path }, freeSlots);
    return;
  }
  if (!entry.isDirectory) return;
  const reader = entry.createReader();
  // A folder answers in batches until an empty one.
  for (let batch = await readEntryBatch(reader); batch.length > 0; batch = await readEntryBatch(reader)) {
    for (const child of batch) await collectEntryAttachmentFiles(child, path, result, freeSlots);
  }
}

export async function collectDroppedAttachmentFiles(data: DropDataLike, freeSlots: number): Promise<PendingAttachment[]> {
  const result: PendingAttachment[] = [];
  const fileItems = Array.from(data.items ?? []).filter((item) => item.kind === 'file');
  if (fileItems.length > 0) {
    // Entries must be taken before the first await: the drop's items are gone after the event.
    const taken = fileItems.map((item) => ({ entry: item.webkitGetAsEntry?.() ?? null, file: item.getAsFile() }));
    for (const { entry, file } of taken) {
      if (entry) await collectEntryAttachmentFiles(entry, '', result, freeSlots);
      else if (file) pushPendingAttachment(result, fileToPendingAttachment(file), freeSlots);
    }
    return result;
  }
  for (const file of Array.from(data.files ?? [])) pushPendingAttachment(result, fileToPendingAttachment(file), freeSlots);
  return result;
}
