// Formatters of sizes, durations, dates and file names shown across the page.

const labelRows: readonly (readonly [string, readonly string[]])[] = [
  ['Spreadsheet', ['csv', 'tsv', 'xlsx', 'xls']],
  ['Data', ['json', 'xml', 'yaml', 'yml']],
  ['Document', ['pdf', 'doc', 'docx', 'rtf']],
  ['Text', ['txt']],
  ['Markdown', ['md']],
  ['Presentation', ['pptx', 'ppt']],
  ['Archive', ['zip', 'tar', 'gz', 'tgz']],
  ['Code', ['py', 'js', 'ts', 'tsx', 'jsx', 'html', 'css', 'sh']],
];

/** Output-file card labels by lower-case extension. */
const FILE_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(labelRows.flatMap(([label, exts]) => exts.map((ext) => [ext, label]))),
);

/** The text after the last ".", lower-cased; none when the only dot leads the name. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

const MIME_TOP_LABELS: Readonly<Record<string, string>> = { text: 'Text', audio: 'Audio', video: 'Video' };

/** An output file's type label: by extension, else by the MIME type's top-level type, else "File". */
export function fileTypeLabel(name: string, mimeType: string): string {
  const byExtension = FILE_TYPE_LABELS[fileExtension(name)];
  if (byExtension) return byExtension;
  const top = mimeType.split('/', 1)[0]?.trim().toLowerCase() ?? '';
  return MIME_TOP_LABELS[top] ?? 'File';
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Milliseconds below a second, else seconds with one decimal; minutes are never used. */
export function formatDuration(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)}ms`;
  return `${(ms / 1000).toFixed(1)}s`;
}

/** A skill's update time (epoch seconds) as a date in the user's locale. */
export function formatSkillUpdatedAt(seconds: number | null | undefined, locale?: string): string {
  if (seconds === null || seconds === undefined || seconds === 0 || !Number.isFinite(seconds)) return 'Unknown';
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return 'Unknown';
  return date.toLocaleDateString(locale, { year: 'numeric', month: 'short', day: 'numeric' });
}
