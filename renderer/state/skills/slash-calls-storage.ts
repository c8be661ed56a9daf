// The recent slash calls: newest first, no repeats, at most 12, kept in page storage as a JSON
// array of keys (skill ids, or "mcp:" and a server id).
import type { StorageLike } from '../models/storage.js';
import type { Setter } from '../store/core.js';

const MAX_RECENT_SLASH_CALLS = 12;

/** Never fails: a missing, unreadable or malformed value reads as no recent calls. */
export function readRecentSkillIds(storage: StorageLike | null, storageKey: string): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(storageKey) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/** A refused write leaves the list in page memory only. */
export function writeRecentSkillIds(storage: StorageLike | null, storageKey: string, ids: readonly string[]): void {
  try {
    storage?.setItem(storageKey, JSON.stringify(ids));
  } catch {
    // Full or blocked storage.
  }
}

export function withRecentSlashCall(recent: readonly string[], key: string): string[] {
  return [key, ...recent.filter((entry) => entry !== key)].slice(0, MAX_RECENT_SLASH_CALLS);
}

/** The store writes the new list to page storage as soon as it changes. */
export function recordRecentSlashCall(setRecentSkillIds: Setter<string[]>, key: string): void {
  setRecentSkillIds((recent) => withRecentSlashCall(recent, key));
}
