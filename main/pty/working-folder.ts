// The folder a new terminal starts in: an existing folder as given, a missing one created with its
// parents, none at all the user's home folder.
import { mkdirSync, statSync } from 'node:fs';

export const notAFolderMessage = (folder: string) => `Terminal folder is not a folder: ${folder}`;

export function prepareWorkingFolder(folder: string | null | undefined, homeDir: string): string {
  if (!folder) return homeDir;
  const existing = statSync(folder, { throwIfNoEntry: false });
  if (existing && !existing.isDirectory()) throw new Error(notAFolderMessage(folder));
  if (!existing) mkdirSync(folder, { recursive: true });
  return folder;
}
