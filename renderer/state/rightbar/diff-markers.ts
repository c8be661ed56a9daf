// Right bar: the lines of a file that a turn's unified diff added and removed, as the code viewer
// marks them (pure).

/** Lines of the current file (1-based) that were added, and removed lines queued before a line. */
export interface DiffLineMarkers {
  added: ReadonlySet<number>;
  /** Removed texts in diff order; the line count + 1 stands for the end of the file. */
  deletedBefore: ReadonlyMap<number, readonly string[]>;
}

export function emptyDiffLineMarkers(): DiffLineMarkers {
  return { added: new Set(), deletedBefore: new Map() };
}

const HUNK_HEADER = /^@@ -\d+(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/;

/** A file's text as lines: split at line breaks, so a final break gives an empty last line. */
export function splitTextLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/**
 * Reads a unified diff. Inside a hunk its header's counts say how many lines follow, so a removed
 * "-- x" or an added "++i" is a change like any other; "+++"/"---" count as file headers only
 * between hunks. An empty line inside a hunk is a context line whose leading space was lost.
 */
export function parseDiffNewLineMarkers(diff: string): DiffLineMarkers {
  const added = new Set<number>();
  const deletedBefore = new Map<number, string[]>();
  let line = 0;
  let oldLeft = 0;
  let newLeft = 0;
  for (const raw of diff.split(/\r?\n/)) {
    const header = HUNK_HEADER.exec(raw);
    if (header) {
      oldLeft = header[1] === undefined ? 1 : Number(header[1]);
      line = Number(header[2]);
      newLeft = header[3] === undefined ? 1 : Number(header[3]);
      continue;
    }
    // Between hunks only file headers and other diff lines stand.
    if (oldLeft === 0 && newLeft === 0) continue;
    const mark = raw.charAt(0);
    if (mark === '+' && newLeft > 0) {
      added.add(line);
      line += 1;
      newLeft -= 1;
    } else if (mark === '-' && oldLeft > 0) {
      const at = line === 0 ? 1 : line;
      const queued = deletedBefore.get(at);
      if (queued) queued.push(raw.slice(1));
      else deletedBefore.set(at, [raw.slice(1)]);
      oldLeft -= 1;
    } else if ((mark === ' ' || raw === '') && oldLeft > 0 && newLeft > 0) {
      line += 1;
      oldLeft -= 1;
      newLeft -= 1;
    }
    // "\ No newline at end of file" and anything the counts do not allow are no lines of the file.
  }
  return { added, deletedBefore };
}

/** Every line of a new file marked added. */
export function createdFileMarkers(text: string): DiffLineMarkers {
  const count = splitTextLines(text).length;
  return { added: new Set(Array.from({ length: count }, (_, index) => index + 1)), deletedBefore: new Map() };
}

/** The first changed line number, 0 when nothing changed. */
export function firstChangedLine(markers: DiffLineMarkers): number {
  const numbers = [...markers.added, ...markers.deletedBefore.keys()];
  return numbers.length === 0 ? 0 : Math.min(...numbers);
}
