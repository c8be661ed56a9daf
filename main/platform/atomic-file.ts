// Owner-only files replaced atomically: a crash or a full disk mid-write leaves the earlier content.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

const OWNER_ONLY_FILE_MODE = 0o600;
const OWNER_ONLY_FOLDER_MODE = 0o700;
const TEMP_SUFFIX = '.tmp';

/** The file-system calls the writer makes; tests replace some of them to fail mid-write. */
export type AtomicWriteFs = Pick<
  typeof fs,
  'openSync' | 'writeSync' | 'fsyncSync' | 'fchmodSync' | 'closeSync' | 'renameSync' | 'rmSync'
>;

function isTempFileName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(TEMP_SUFFIX);
}

/**
 * Writes `text` to a temporary file beside `file` with mode 0600, flushes it to disk and renames it
 * over `file`. Fails with the operating system's error; `file` then keeps its earlier content.
 */
export function writeFileAtomically(file: string, text: string, io: AtomicWriteFs = fs): void {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
  let fd: number | null = null;
  try {
    fd = io.openSync(temp, 'wx', OWNER_ONLY_FILE_MODE);
    // The creation mode is filtered by the umask; set it outright.
    io.fchmodSync(fd, OWNER_ONLY_FILE_MODE);
    const data = Buffer.from(text, 'utf8');
    let written = 0;
    while (written < data.length) written += io.writeSync(fd, data, written, data.length - written);
    io.fsyncSync(fd);
    io.closeSync(fd);
    fd = null;
    io.renameSync(temp, file);
  } catch (error) {
    if (fd !== null) {
      try {
        io.closeSync(fd);
      } catch {
        // The write error is the one worth reporting.
      }
    }
    io.rmSync(temp, { force: true });
    throw error;
  }
  syncFolder(path.dirname(file));
}

// Makes the rename itself durable; not every platform can open a folder, so this is best effort.
function syncFolder(folder: string): void {
  try {
    const fd = fs.openSync(folder, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // The file is in place either way.
  }
}

/** Creates `folder` (and its parents) and makes it owner-only. */
export function ensureOwnerOnlyFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
  if (process.platform !== 'win32' && (fs.statSync(folder).mode & 0o777) !== OWNER_ONLY_FOLDER_MODE) {
    fs.chmodSync(folder, OWNER_ONLY_FOLDER_MODE);
  }
}

/** Narrows an existing file to owner-only access; a missing file is left alone. */
export function restrictFileMode(file: string): void {
  if (process.platform === 'win32') return;
  try {
    if ((fs.statSync(file).mode & 0o777) !== OWNER_ONLY_FILE_MODE) fs.chmodSync(file, OWNER_ONLY_FILE_MODE);
  } catch {
    // Missing or unreadable: the next write replaces it with an owner-only file.
  }
}

/** Removes temporary files that a crash mid-write left in `folder`. */
export function removeStaleTempFiles(folder: string): void {
  for (const name of fs.readdirSync(folder)) {
    if (isTempFileName(name)) fs.rmSync(path.join(folder, name), { force: true });
  }
}
