// The soul text's title rule, and the soul document the page starts with.
import type { StorageLike } from '../models/storage.js';
import { SOUL_PLACEHOLDER } from './soul-placeholder.js';

const UNTITLED_SOUL = 'Soul.md';

interface SoulDocument {
  title: string;
  body: string;
}

const isBlank = (line: string) => line.trim() === '';

/** The title from a heading or a wholly bold first line; any other first line stays in the body. */
function titleOf(line: string): string | null {
  const trimmed = line.trim();
  const heading = /^#{1,6}\s+(.+)$/u.exec(trimmed);
  if (heading?.[1] !== undefined) return heading[1].trim();
  if (trimmed.length > 4 && trimmed.startsWith('**') && trimmed.endsWith('**')) return trimmed.slice(2, -2).trim();
  return null;
}

export function parseSoulTitle(text: string): SoulDocument {
  const lines = text.split('\n');
  let index = 0;
  while (index < lines.length && isBlank(lines[index] ?? '')) index += 1;
  const title = index < lines.length ? titleOf(lines[index] ?? '') : null;
  if (title === null) return { title: UNTITLED_SOUL, body: lines.slice(index).join('\n') };
  index += 1;
  while (index < lines.length && isBlank(lines[index] ?? '')) index += 1;
  return { title, body: lines.slice(index).join('\n') };
}

export const INITIAL_SOUL: Readonly<SoulDocument> = Object.freeze(parseSoulTitle(SOUL_PLACEHOLDER));

export const SOUL_STORAGE_KEY = 'velto.soul.v1';

/** The saved soul text, or the built-in one when none was saved or storage refuses. */
export function readSavedSoul(storage: StorageLike | null): string {
  try {
    const stored = storage?.getItem(SOUL_STORAGE_KEY);
    return typeof stored === 'string' ? stored : INITIAL_SOUL.body;
  } catch {
    return INITIAL_SOUL.body;
  }
}

export function writeSavedSoul(storage: StorageLike | null, text: string): void {
  try {
    storage?.setItem(SOUL_STORAGE_KEY, text);
  } catch {
    // Full or blocked storage: the text stays saved for this page life.
  }
}

/** The soul a send carries: only a text the user saved, never the built-in one. */
export function soulSendOption(savedSoulBody: string): { soul?: string } {
  return savedSoulBody !== INITIAL_SOUL.body && savedSoulBody.trim() !== '' ? { soul: savedSoulBody } : {};
}

/** Send options with the soul saved now, in place of any a queued or failed prompt carried. */
export function withSavedSoul<T extends object>(options: T, savedSoulBody: string): T & { soul?: string } {
  const rest: T & { soul?: string } = { ...options };
  delete rest.soul;
  return { ...rest, ...soulSendOption(savedSoulBody) };
}
