// What the host hands to the system's default opener on the agent's or the page's behalf: only a
// plain file, never a program or a launcher, since "opening" one would run it.
import { stat } from 'node:fs/promises';
import path from 'node:path';

/** Names that the desktop's opener runs, installs or follows rather than shows. */
const LAUNCHER_EXTENSIONS = new Set([
  '.desktop',
  '.appimage',
  '.run',
  '.sh',
  '.bash',
  '.command',
  '.app',
  '.jar',
  '.exe',
  '.msi',
  '.bat',
  '.cmd',
  '.com',
  '.scr',
  '.ps1',
  '.vbs',
  '.lnk',
  '.deb',
  '.rpm',
  '.pkg',
]);

/** Why `target` must not be opened, or null when it may be. */
export async function openRefusal(target: string, platform: NodeJS.Platform = process.platform): Promise<string | null> {
  const name = path.basename(target);
  let info;
  try {
    info = await stat(target);
  } catch {
    return `File not found: ${target}`;
  }
  if (!info.isFile()) return `Only files can be opened: ${name}`;
  if (LAUNCHER_EXTENSIONS.has(path.extname(name).toLowerCase())) return `Velto does not open programs or launchers: ${name}`;
  if (platform !== 'win32' && (info.mode & 0o111) !== 0) return `Velto does not open executable files: ${name}`;
  return null;
}
