// Page storage in memory that records every write, and storage that always throws.
import type { StorageLike } from '../models/storage.js';

/**
 * A write goes to both the log and the map: the map keeps the latest value per key, while `writes`
 * keeps repeats in call order. Entries passed to the constructor fill the map without being
 * logged.
 */
export class MemoryStorage implements StorageLike {
  readonly writes: [string, string][] = [];
  private readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  getItem(key: string): string | null {
    // A stored empty string comes back as it is; an absent key gives null.
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

export const BROKEN_STORAGE: StorageLike = {
  getItem() {
    throw new Error('storage is blocked');
  },
  setItem() {
    throw new Error('storage is full');
  },
};
