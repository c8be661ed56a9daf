// The stylesheet's base colour tokens equal the light theme's defaults, so the page looks the same
// before the theme is applied as after.
import { readFileSync, readdirSync } from 'node:fs';
import { expect, it } from 'vitest';
import { THEME_COLOR_KEYS, defaultThemeColors } from '../../renderer/state/settings/interface-settings-defaults.js';
import { themeTokenName } from '../../renderer/state/settings/interface-settings.js';

it("declares every colour token in the stylesheet's root with the light default's value", () => {
  const css = readFileSync(new URL('../../renderer/assets/velto.css', import.meta.url), 'utf8');
  // Takes the first :root block up to its first closing brace. If there is none the text is empty,
  // and the test then reports every key.
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  // Names map to trimmed, lower-case values, so '--a: #FFF;' is stored as '--a' with '#fff'. A
  // name declared twice keeps its last value, as in CSS.
  const declared = new Map([...root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((match) => [match[1], match[2]!.trim().toLowerCase()]));
  const light = defaultThemeColors('light');
  // Comparing the list of failing keys with an empty one makes a failure print their names.
  expect(THEME_COLOR_KEYS.filter((key) => declared.get(themeTokenName(key)) !== light[key].toLowerCase())).toEqual([]);
});

it('colours something with every token the Interface tab edits', () => {
  const sheets = readdirSync(new URL('../../renderer', import.meta.url), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.css'))
    .map((file) => readFileSync(new URL(`../../renderer/${file}`, import.meta.url), 'utf8'))
    .join('\n');
  // Collects the names that are read through var(); a token that is merely declared does not count
  // as used.
  const read = new Set([...sheets.matchAll(/var\(\s*(--[\w-]+)/g)].map((match) => match[1]));
  expect(THEME_COLOR_KEYS.map(themeTokenName).filter((token) => !read.has(token))).toEqual([]);
});
