/*
 * Checks the interface theme record from stored text to the values written on the root element.
 * The storage and the document are small in-memory fakes, so what was stored or written can be
 * read back from maps. The first group covers reading and storing, including unusable records and
 * storage that throws. The second covers choosing light or dark, naming the tokens and working out
 * the accent channels.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_INTERFACE_SETTINGS,
  INTERFACE_STORAGE_KEY,
  applyInterfaceSettings,
  readStoredInterface,
  rgbFromHex,
  storeInterface,
  themeTokenName,
  type ThemeDocument,
} from './interface-settings.js';
import { THEME_COLOR_KEYS } from './interface-settings-defaults.js';
import type { StorageLike } from '../store/persisted-state.js';

/**
 * Null leaves the key absent, while any text, even an empty one, is stored under it; the reader
 * has to cope with both.
 */
function storageWith(text: string | null): StorageLike {
  const items = new Map<string, string>();
  if (text !== null) items.set(INTERFACE_STORAGE_KEY, text);
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

/**
 * Both methods throw, as browser storage can when access is denied or the quota is used up.
 */
const refusing: StorageLike = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

/**
 * Keeps attributes and style properties in separate maps, so a test can tell data-theme, an
 * attribute, from color-scheme, a style property.
 */
function fakeDocument(prefersDark: boolean): ThemeDocument & { attributes: Map<string, string>; props: Map<string, string> } {
  const attributes = new Map<string, string>();
  const props = new Map<string, string>();
  return {
    attributes,
    props,
    root: { setAttribute: (name, value) => void attributes.set(name, value), style: { setProperty: (name, value) => void props.set(name, value) } },
    prefersDark: () => prefersDark,
  };
}

/**
 * The extra members are spread last and replace the valid ones. record({ theme: 'auto' })
 * therefore keeps good light and dark members, and the theme alone makes the record unusable.
 */
const record = (extra: Record<string, unknown>) => JSON.stringify({ theme: 'light', light: {}, dark: {}, ...extra });

describe('reading the stored interface settings', () => {
  it.each([
    ['nothing stored', null],
    ['empty text', ''],
    ['text that is not JSON', '{"theme":'],
    ['a list', '[]'],
    ['an unknown theme', record({ theme: 'auto' })],
    ['no dark member', JSON.stringify({ theme: 'dark', light: {} })],
    ['a null light member', record({ light: null })],
    ['a mode that is not a record', record({ dark: 'midnight' })],
    ['a mode that is a list', record({ light: ['#FFF'] })],
  ])('%s gives nothing', (_name, text) => {
    expect(readStoredInterface(storageWith(text))).toBeNull();
  });

  it('survives storage that refuses to be read or written', () => {
    expect(readStoredInterface(refusing)).toBeNull();
    expect(() => storeInterface(refusing, DEFAULT_INTERFACE_SETTINGS)).not.toThrow();
  });

  it('lays stored members over the defaults, keeps unknown ones, and keeps the default for a known one that is not text', () => {
    // Three cases in one mode: accent is known and text, so it is taken; pane is known but a
    // number, so its default stays; futureToken is unknown and is kept as stored.
    const read = readStoredInterface(storageWith(record({ light: { accent: '#112233', pane: 7, futureToken: 'x' }, junk: 1 })));
    expect(read?.theme).toBe('light');
    expect(read?.light).toMatchObject({ accent: '#112233', pane: DEFAULT_INTERFACE_SETTINGS.light.pane, futureToken: 'x' });
    // An empty dark record is usable and comes back as the full defaults.
    expect(read?.dark).toEqual(DEFAULT_INTERFACE_SETTINGS.dark);
    // Unknown members survive inside a mode but not beside it, because the reader builds its
    // result from theme, light and dark alone.
    expect(read).not.toHaveProperty('junk');
  });

  it('reads back what was stored', () => {
    const storage = storageWith(null);
    const settings = { ...DEFAULT_INTERFACE_SETTINGS, theme: 'dark' as const };
    storeInterface(storage, settings);
    expect(readStoredInterface(storage)).toEqual(settings);
  });
});

describe('applying the interface settings', () => {
  it('follows the system only for the "system" theme', () => {
    const cases = [
      ['system', true, 'dark'],
      ['system', false, 'light'],
      ['light', true, 'light'],
      ['dark', false, 'dark'],
    ] as const;
    for (const [theme, prefersDark, mode] of cases) {
      const doc = fakeDocument(prefersDark);
      applyInterfaceSettings({ ...DEFAULT_INTERFACE_SETTINGS, theme }, doc);
      // The inputs are repeated on both sides so that a failure inside the loop shows which case
      // it was.
      expect([theme, prefersDark, doc.attributes.get('data-theme'), doc.props.get('color-scheme')]).toEqual([theme, prefersDark, mode, mode]);
      // Shows that the colours come from the same mode as the attribute, not just that the
      // attribute is right.
      expect(doc.props.get('--main-text')).toBe(DEFAULT_INTERFACE_SETTINGS[mode].mainText);
    }
  });

  it('writes all 86 colour tokens and the accent channels, and no font', () => {
    const doc = fakeDocument(false);
    // The accent carries an alpha pair, so its token and its channels must differ in what they
    // keep.
    applyInterfaceSettings({ ...DEFAULT_INTERFACE_SETTINGS, light: { ...DEFAULT_INTERFACE_SETTINGS.light, accent: '#71AC8880' } }, doc);
    expect(THEME_COLOR_KEYS).toHaveLength(86);
    // 86 colours plus --accent-rgb make 87; the "--" filter leaves out color-scheme, which is set
    // through the same call.
    expect([...doc.props.keys()].filter((name) => name.startsWith('--'))).toHaveLength(87);
    expect(doc.props.get('--accent')).toBe('#71AC8880');
    // 71, AC and 88 in hexadecimal are 113, 172 and 136. The trailing 80 is dropped here, though
    // --accent above keeps it.
    expect(doc.props.get('--accent-rgb')).toBe('113, 172, 136');
    expect(doc.props.get('--workspace-picker-hover-bg')).toBe('#F0F1F1');
    expect(doc.props.has('--ui-font')).toBe(false);
  });

  it.each([
    ['#71AC88', '113, 172, 136'],
    ['#abc', '170, 187, 204'],
    [' #71ac8880 ', '113, 172, 136'],
    ['71AC88', '0, 0, 0'],
    ['rgb(1, 2, 3)', '0, 0, 0'],
    [42, '0, 0, 0'],
  ])('accent %j gives channels %s', (accent, channels) => {
    // "#abc" is doubled to "#aabbcc", giving 170, 187, 204. Text without "#", an rgb() form and a
    // number all fall back to black instead of failing.
    expect(rgbFromHex(accent)).toBe(channels);
  });

  it('names tokens in kebab case', () => {
    // Each capital becomes a hyphen and its small letter, so rbTabActive gets two hyphens inside
    // the name and accent gets none.
    expect(['mainContent', 'rbTabActive', 'accent'].map(themeTokenName)).toEqual(['--main-content', '--rb-tab-active', '--accent']);
  });
});
