// A folder dropped on the custom skill list: only the first dropped item counts. The page is
// served over HTTP and never learns a path on disk, so the folder's files are read here and sent
// to the host, which imports them from a temporary copy; a host that can tell the path imports
// from there instead.
import type { VeltoBridge } from '../../bridge/contract-types.js';
import type { DroppedSkillFile } from '../../bridge/types.js';

export interface DroppedItem {
  entry: FileSystemEntry | null;
  file: File | null;
}

/** Taken while the drop event runs: its items are gone once it returns. */
export function firstDroppedItem(transfer: DataTransfer): DroppedItem | null {
  const item = [...transfer.items].find((candidate) => candidate.kind === 'file');
  const file = transfer.files[0] ?? null;
  if (!item && !file) return null;
  return { entry: item?.webkitGetAsEntry?.() ?? null, file };
}

const isDirectory = (entry: FileSystemEntry): entry is FileSystemDirectoryEntry => entry.isDirectory;
const isFile = (entry: FileSystemEntry): entry is FileSystemFileEntry => entry.isFile;

function childrenOf(directory: FileSystemDirectoryEntry): Promise<FileSystemEntry[]> {
  const reader = directory.createReader();
  const all: FileSystemEntry[] = [];
  return new Promise((resolve, reject) => {
    // Each call gives the next batch; an empty batch ends the listing.
    const next = () =>
      reader.readEntries((batch) => {
        if (batch.length === 0) resolve(all);
        else {
          all.push(...batch);
          next();
        }
      }, reject);
    next();
  });
}

const fileOf = (entry: FileSystemFileEntry) => new Promise<File>((resolve, reject) => entry.file(resolve, reject));

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(binary);
}

async function folderFiles(entry: FileSystemEntry, prefix: string, out: DroppedSkillFile[]): Promise<void> {
  const name = `${prefix}${entry.name}`;
  if (isFile(entry)) {
    const file = await fileOf(entry);
    out.push({ path: name, data: base64Of(new Uint8Array(await file.arrayBuffer())) });
  } else if (isDirectory(entry)) {
    for (const child of await childrenOf(entry)) await folderFiles(child, `${name}/`, out);
  }
}

export interface DroppedSkillImports {
  importPath: (path: string) => Promise<void>;
  importFiles: (files: DroppedSkillFile[]) => Promise<void>;
}

export async function importDroppedSkill(bridge: VeltoBridge | null, dropped: DroppedItem | null, imports: DroppedSkillImports): Promise<void> {
  if (!dropped) return;
  const path = dropped.file ? (bridge?.attachments?.getLocalPath?.(dropped.file) ?? '') : '';
  if (typeof path === 'string' && path !== '') {
    await imports.importPath(path);
    return;
  }
  if (!dropped.entry || !isDirectory(dropped.entry)) return;
  const files: DroppedSkillFile[] = [];
  await folderFiles(dropped.entry, '', files);
  if (files.length > 0) await imports.importFiles(files);
}
