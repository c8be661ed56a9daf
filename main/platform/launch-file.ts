// The window opens on a private launch file, never on the page address itself: that address carries
// the page channel's token, and a browser's command line can be read by every user of the machine.
// The file (owner-only, in an owner-only folder, rewritten each run) moves the browser on to it.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureOwnerOnlyFolder, writeFileAtomically } from './atomic-file.js';

export const LAUNCH_FOLDER = 'window-launch';
export const LAUNCH_FILE = 'open-velto.html';

/** A page that replaces itself with `pageUrl`, leaving no history entry and sending no referrer. */
export function launchPageHtml(pageUrl: string): string {
  // `<` escaped so that no address can close the script element.
  const target = JSON.stringify(pageUrl).replace(/</g, '\\u003c');
  return [
    '<!doctype html>',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    '<title>Velto</title>',
    '<body style="background:#161616">',
    `<script>location.replace(${target});</script>`,
    '',
  ].join('\n');
}

/** Writes the launch file for this run under `userDataDir` and answers its file address. */
export function writeLaunchFile(userDataDir: string, pageUrl: string): string {
  const folder = path.join(userDataDir, LAUNCH_FOLDER);
  ensureOwnerOnlyFolder(folder);
  const file = path.join(folder, LAUNCH_FILE);
  writeFileAtomically(file, launchPageHtml(pageUrl));
  return pathToFileURL(file).href;
}

/** The file this user's running host wrote: its address, and the page address it moves on to. */
export interface LaunchTarget {
  launchUrl: string;
  pageUrl: string;
}

/**
 * The launch file under `userDataDir` when it is this user's own and no one else's to read or
 * write (as the host writes it), else null: another user's file could send a window anywhere.
 */
export function readLaunchFile(userDataDir: string): LaunchTarget | null {
  const folder = path.join(userDataDir, LAUNCH_FOLDER);
  const file = path.join(folder, LAUNCH_FILE);
  try {
    const uid = process.getuid?.();
    const ownerOnly = [statSync(folder), statSync(file)].every((info) => (info.mode & 0o077) === 0 && (uid === undefined || info.uid === uid));
    if (!ownerOnly) return null;
    const target = /location\.replace\(("(?:[^"\\]|\\.)*")\);/.exec(readFileSync(file, 'utf8'))?.[1];
    const pageUrl: unknown = target === undefined ? null : JSON.parse(target);
    return typeof pageUrl === 'string' ? { launchUrl: pathToFileURL(file).href, pageUrl } : null;
  } catch {
    return null;
  }
}
