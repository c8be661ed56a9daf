// The folder a new terminal starts in: an existing folder as given, none at all the user's home
// folder. A missing folder is created, with its parents, only inside a place the user gave the
// agent (an authorised workspace, the session output folders): the folder comes from a session
// record, and opening a terminal must not become a way to make folders anywhere on the disk.
import { mkdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

export const notAFolderMessage = (folder: string) => `Terminal folder is not a folder: ${folder}`;
export const missingFolderMessage = (folder: string) => `Terminal folder does not exist: ${folder}`;

/** The real path of `target`, resolved through its nearest existing ancestor when it does not exist. */
function realPathOf(target: string): string {
  const missing: string[] = [];
  let probe = path.resolve(target);
  for (;;) {
    try {
      return path.join(realpathSync(probe), ...missing.reverse());
    } catch {
      const parent = path.dirname(probe);
      if (parent === probe) return path.resolve(target);
      missing.push(path.basename(probe));
      probe = parent;
    }
  }
}

/** Whether `folder` is one of `roots` or lies inside one, symbolic links resolved. */
export function liesUnder(folder: string, roots: readonly string[]): boolean {
  if (!path.isAbsolute(folder)) return false;
  const real = realPathOf(folder);
  return roots.some((root) => {
    if (!path.isAbsolute(root)) return false;
    const relative = path.relative(realPathOf(root), real);
    return relative === '' || (!relative.startsWith(`..${path.sep}`) && relative !== '..' && !path.isAbsolute(relative));
  });
}

export async function prepareWorkingFolder(
  folder: string | null | undefined,
  homeDir: string,
  creatableRoots: () => Promise<readonly string[]>,
): Promise<string> {
  if (!folder) return homeDir;
  const existing = statSync(folder, { throwIfNoEntry: false });
  if (existing && !existing.isDirectory()) throw new Error(notAFolderMessage(folder));
  if (existing) return folder;
  if (!liesUnder(folder, await creatableRoots())) throw new Error(missingFolderMessage(folder));
  mkdirSync(folder, { recursive: true });
  return folder;
}
