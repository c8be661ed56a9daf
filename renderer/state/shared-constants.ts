// Constants shared by the shell, the conversation views and the settings.

/** Assistant answer bodies that a text selection may be quoted from. */
export const ASSISTANT_SELECTION_SOURCE_SELECTOR = '[data-assistant-selection-source="true"]';

/** What counts as a pane's content rather than its background (for double-clicks). */
export const PANE_CONTENT_SELECTOR = [
  '.user-message-bubble',
  '.image-gallery',
  '.artifact-images',
  '.artifact-image',
  '.run-block',
  '.reasoning-panel',
  '.chat-dock',
  '.session-chip',
  'button',
  'a',
  'input',
  'textarea',
  'select',
  '[role="dialog"]',
  '[role="menu"]',
].join(', ');

/** Marks the document when the page runs inside the desktop host, or in a plain browser tab. */
export const DESKTOP_HOST_CLASS = 'host-desktop';
export const BROWSER_HOST_CLASS = 'host-browser';

export const USER_MESSAGE_COLLAPSED_LINES = 11;
export const GALLERY_COLUMNS = 4;
export const REASONING_INDENT_PX = 19;
export const RUN_INDENT_PX = 18;
export const RUN_INDENT_BASE_PX = 9;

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

const byExtension = (rows: readonly (readonly [string, readonly string[]])[]): Readonly<Record<string, string>> =>
  Object.freeze(Object.fromEntries(rows.flatMap(([value, exts]) => exts.map((ext) => [ext, value]))));

/** Output-file card labels by lower-case extension. */
export const FILE_TYPE_LABELS = byExtension(labelRows);

/** The syntax highlighter's language for files with these extensions. */
export const HLJS_LANG_BY_EXT = byExtension([
  ['javascript', ['js', 'mjs', 'cjs', 'jsx']],
  ['typescript', ['ts', 'tsx']],
  ['python', ['py']],
  ['ruby', ['rb']],
  ['go', ['go']],
  ['rust', ['rs']],
  ['java', ['java']],
  ['kotlin', ['kt']],
  ['c', ['c', 'h']],
  ['cpp', ['cpp', 'cc', 'hpp']],
  ['csharp', ['cs']],
  ['swift', ['swift']],
  ['json', ['json']],
  ['yaml', ['yaml', 'yml']],
  ['ini', ['toml', 'ini']],
  ['css', ['css']],
  ['scss', ['scss']],
  ['less', ['less']],
  ['xml', ['xml', 'svg']],
  ['bash', ['sh', 'bash', 'zsh']],
  ['sql', ['sql']],
  ['php', ['php']],
  ['lua', ['lua']],
  ['r', ['r']],
]);

/** Files the right pane shows in the Markdown view. */
export const MARKDOWN_EXTS: ReadonlySet<string> = new Set(['md', 'markdown', 'mdx']);
/** Files the right pane shows in the embedded web view. */
export const HTML_EXTS: ReadonlySet<string> = new Set(['html', 'htm']);

/**
 * Local server addresses in an answer. Global: reset `lastIndex` or use `matchAll`. The path stops
 * at ")" and "]" so that an address written inside brackets ends before the closing one.
 */
export const LOCAL_URL_PATTERN = /https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d+)?(?:\/[^\s)\]]*)?/gi;

/** One shared instance each, so a message view without reasoning or actions sees the same value. */
export const EMPTY_REASONING: Readonly<Record<string, string>> = Object.freeze({});
export const EMPTY_ACTIONS: readonly never[] = Object.freeze([]);

/** A 1 × 1 transparent GIF. */
export const TRANSPARENT_GIF_DATA_URL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Drag picture for queued prompts, made at page load so it is decoded before the first drag.
 * Null outside a document (tests in Node).
 */
export const TRANSPARENT_DRAG_IMAGE: HTMLImageElement | null = (() => {
  if (typeof Image === 'undefined') return null;
  const image = new Image(1, 1);
  image.src = TRANSPARENT_GIF_DATA_URL;
  return image;
})();
