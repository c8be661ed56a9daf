// A skill folder dropped on the page arrives as its files (the page never learns a path on
// disk). They are written only under a fresh temporary folder of the host's own, from which the
// backend imports the skill; names that could leave that folder are refused.
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { errorText, isRecord } from '../../bridge/values.js';


export const MAX_DROPPED_FILES = 200;
export const MAX_DROPPED_BYTES = 8 * 1024 * 1024;
export const DROPPED_FOLDER_INVALID = 'The dropped folder could not be read as a skill folder';
export const DROPPED_NAME_REFUSED = 'A dropped file name leaves its folder';
export const DROPPED_DATA_INVALID = 'A dropped file is not valid base64';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The name's segments, or null when it is absolute or would climb out of the folder. */
function safeSegments(name: string): string[] | null {
  if (name === '' || name.includes('\0') || name.includes('\\') || name.startsWith('/') || /^[A-Za-z]:/.test(name)) return null;
  const segments = name.split('/');
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..') ? segments : null;
}

export interface WrittenSkillFolder {
  /** The dropped folder as written, to import from. */
  folder: string;
  /** The message with the temporary folder taken out of its paths, so it names the dropped files. */
  asDropped: (message: string) => string;
  /** Removes the temporary copy. */
  remove: () => Promise<void>;
}

export async function writeDroppedSkillFolder(input: unknown, tempRoot: string): Promise<WrittenSkillFolder> {
  if (!Array.isArray(input) || input.length === 0 || input.length > MAX_DROPPED_FILES) throw new Error(DROPPED_FOLDER_INVALID);
  const files: { segments: string[]; bytes: Buffer }[] = [];
  let total = 0;
  for (const entry of input) {
    if (!isRecord(entry) || typeof entry.path !== 'string' || typeof entry.data !== 'string') throw new Error(DROPPED_FOLDER_INVALID);
    const segments = safeSegments(entry.path);
    if (segments === null || segments.length < 2) throw new Error(DROPPED_NAME_REFUSED);
    // Node decodes past what is not base64 without a word; such a file is refused instead.
    if (!BASE64.test(entry.data)) throw new Error(`${DROPPED_DATA_INVALID}: ${entry.path}`);
    const bytes = Buffer.from(entry.data, 'base64');
    total += bytes.length;
    if (total > MAX_DROPPED_BYTES) throw new Error(DROPPED_FOLDER_INVALID);
    files.push({ segments, bytes });
  }
  const root = files[0]?.segments[0] ?? '';
  if (files.some((file) => file.segments[0] !== root)) throw new Error(DROPPED_FOLDER_INVALID);
  const base = await mkdtemp(path.join(tempRoot, 'velto-dropped-skill-'));
  const remove = () => rm(base, { recursive: true, force: true });
  try {
    for (const { segments, bytes } of files) {
      const target = path.join(base, ...segments);
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, bytes, { flag: 'wx' });
    }
  } catch (error) {
    await remove();
    throw error;
  }
  // The importer may name the copy by its real path (a temporary folder behind a link).
  const bases = [...new Set([base, await realpath(base).catch(() => base)])].map((folder) => folder + path.sep);
  const asDropped = (message: string) => bases.reduce((text, folder) => text.split(folder).join(''), message);
  return { folder: path.join(base, root), asDropped, remove };
}

/** Imports a dropped folder through a temporary copy; a failure names the dropped files, never the copy. */
export async function importDroppedSkillFolder<T>(input: unknown, tempRoot: string, importFrom: (folder: string) => Promise<T>): Promise<T> {
  const written = await writeDroppedSkillFolder(input, tempRoot);
  try {
    return await importFrom(written.folder);
  } catch (error) {
    throw new Error(written.asDropped(errorText(error)), { cause: error });
  } finally {
    await written.remove();
  }
}
