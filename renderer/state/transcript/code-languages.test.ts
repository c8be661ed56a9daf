/*
 * Checks that an existing entity such as &lt; is escaped again, not taken as finished markup.
 */
import { expect, it } from 'vitest';
import { escapeHtml } from './code-languages.js';

it('escapeHtml escapes the ampersand first and leaves quotes', () => {
  expect(escapeHtml(`&lt; <b>"x"</b>`)).toBe(`&amp;lt; &lt;b&gt;"x"&lt;/b&gt;`);
});
