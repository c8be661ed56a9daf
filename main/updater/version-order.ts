// Version order of update versions: dotted parts compared as integers, read leniently so that a
// suffix such as "3-beta" still counts as 3.

/** Leading blanks skipped, an optional sign, then digits up to the first non-digit; none is 0. */
function readNumber(segment: string): number {
  const match = /^\s*([+-]?\d+)/.exec(segment);
  return match?.[1] ? Number.parseInt(match[1], 10) : 0;
}

/** Whether version `a` is newer than version `b`. */
export function isNewer(a: string, b: string): boolean {
  const left = a.split('.').map(readNumber);
  const right = b.split('.').map(readNumber);
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const x = left[index] ?? 0;
    const y = right[index] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
