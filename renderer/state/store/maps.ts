// Maps of the root state are plain records, replaced whole. Dropping an absent key hands back the
// same record, so the setter sees no change and nothing redraws.

/** True when the record holds the key as its own, whatever the value (empty text, false, null). */
export function hasRecordKey(record: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.hasOwn(record, key);
}

/** The record's own value under the key: never one inherited from the prototype (`constructor`, …). */
export function own<T>(record: Readonly<Record<string, T>> | undefined, key: string | null | undefined): T | undefined {
  return record && key != null && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A one-level copy without the key, or the very same record when the key is absent. */
export function removeRecordKey<T>(record: Record<string, T>, key: string): Record<string, T> {
  if (!hasRecordKey(record, key)) return record;
  const next = { ...record };
  delete next[key];
  return next;
}

/** A copy with the id added, or the very same set when it is already there. */
export function addSetMember<T>(set: ReadonlySet<T>, id: T): ReadonlySet<T> {
  return set.has(id) ? set : new Set([...set, id]);
}

/** A copy without the id, or the very same set when it is absent. */
export function removeSetMember<T>(set: ReadonlySet<T>, id: T): ReadonlySet<T> {
  if (!set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}
