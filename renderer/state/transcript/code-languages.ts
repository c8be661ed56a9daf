// The code viewer's language by file extension, and the escaping of text it shows unhighlighted.

const byExtension = (rows: readonly (readonly [string, readonly string[]])[]): Readonly<Record<string, string>> =>
  Object.freeze(Object.fromEntries(rows.flatMap(([value, exts]) => exts.map((ext) => [ext, value]))));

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

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
