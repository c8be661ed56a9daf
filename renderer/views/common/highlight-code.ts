// Syntax highlighting of a file's text for the code viewer; the result is markup.
import hljs from 'highlight.js/lib/common';
import type { HLJSApi } from 'highlight.js';
import { escapeHtml, HLJS_LANG_BY_EXT } from '../../state/transcript/code-languages.js';

/**
 * Highlights in the language a file extension or a fence's language name ("py", "python") names
 * when the highlighter knows it, else by automatic detection, which tries every language the
 * highlighter has and is many times slower; falls back on escaped plain text only when
 * highlighting throws.
 */
export function highlightCode(code: string, extensionOrLanguage: string, highlighter: HLJSApi = hljs): string {
  const name = extensionOrLanguage.toLowerCase();
  const language = HLJS_LANG_BY_EXT[name] ?? name;
  try {
    if (language && highlighter.getLanguage(language)) {
      return highlighter.highlight(code, { language, ignoreIllegals: true }).value;
    }
    return highlighter.highlightAuto(code).value;
  } catch {
    return escapeHtml(code);
  }
}
