// Which link of the last extraction a click target names.
import type { LinkRecord } from './page-extraction.js';

/** The index into `links` that `target` names, or -1. */
export function findLinkIndex(links: readonly LinkRecord[], target: string): number {
  if (/^\d+$/.test(target)) {
    const n = Number(target);
    if (n >= 1 && n <= links.length) return n - 1;
  }
  const needle = target.trim().toLowerCase();
  return links.findIndex((link) => link.text.toLowerCase().includes(needle) || link.url.toLowerCase() === needle);
}
