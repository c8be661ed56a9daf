/*
 * Runs highlightCode against the default highlighter, fresh core instances that know only Python,
 * and a stub whose grammar throws. Together the cases take it through direct highlighting by
 * extension or language name, automatic detection, and escaped plain text. Each fresh instance is
 * built inside its test, so registrations and spies never touch the shared highlighter.
 */
import hljsCore from 'highlight.js/lib/core';
import type { HLJSApi } from 'highlight.js';
import python from 'highlight.js/lib/languages/python';
import { describe, expect, it, vi } from 'vitest';
import { HLJS_LANG_BY_EXT } from '../../state/transcript/code-languages.js';
import { highlightCode } from './highlight-code.js';

describe('highlightCode', () => {
  it('knows every language of the extension table', async () => {
    const { default: common } = await import('highlight.js/lib/common');
    // getLanguage resolves aliases as well as names. Collecting the misses, rather than asserting
    // one by one, makes a failure list each absent language.
    const missing = Object.values(HLJS_LANG_BY_EXT).filter((language) => !common.getLanguage(language));
    expect(missing).toEqual([]);
  });

  it('highlights in the table language, escaping the code', () => {
    const html = highlightCode('def f(a):\n    return a < 1 & 2', 'PY');
    expect(html).toContain('<span class="hljs-keyword">def</span>');
    expect(html).toContain('&lt;');
    expect(html).toContain('&amp;');
    // Besides a raw "a < ", this rejects an ampersand that does not begin one of the five listed
    // entities, so unescaped code cannot slip through.
    expect(html).not.toMatch(/a < |&(?!lt;|amp;|gt;|quot;|#x27;)/);
  });

  it.each(['python', 'Python', 'py'])("highlights a fence's language name or alias %s without detection", (language) => {
    const highlighter = hljsCore.newInstance();
    highlighter.registerLanguage('python', python);
    const auto = vi.spyOn(highlighter, 'highlightAuto');
    expect(highlightCode('def main():\n    pass', language, highlighter)).toContain('<span class="hljs-keyword">def</span>');
    // Detection could also mark `def` as a keyword, so only the spy proves the direct route was
    // taken.
    expect(auto).not.toHaveBeenCalled();
  });

  it.each([
    ['an extension outside the table', 'weird'],
    ['a language the highlighter lacks', 'rb'],
  ])('falls back on detection for %s', (_label, extension) => {
    const highlighter = hljsCore.newInstance();
    highlighter.registerLanguage('python', python);
    const auto = vi.spyOn(highlighter, 'highlightAuto');
    const html = highlightCode('import os\ndef main():\n    pass', extension, highlighter);
    expect(auto).toHaveBeenCalledOnce();
    expect(html).toContain('hljs-keyword');
  });

  it('returns the escaped text only when highlighting throws', () => {
    // getLanguage must return something truthy here; otherwise the code would turn to
    // highlightAuto and never reach the throwing highlight.
    const broken = {
      getLanguage: () => ({}),
      highlight: () => {
        throw new Error('grammar failure');
      },
    } as unknown as HLJSApi;
    expect(highlightCode('<b>&</b>', 'js', broken)).toBe('&lt;b&gt;&amp;&lt;/b&gt;');
  });
});
