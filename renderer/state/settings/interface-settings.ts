// The interface theme record: its defaults, how it is kept in page storage, and how it becomes the
// root element's theme attribute and colour tokens. The document is handed in, so this module
// stays free of the window.
import {
  DEFAULT_CODE_FONT,
  DEFAULT_UI_FONT,
  THEME_COLOR_KEYS,
  defaultThemeColors,
  type ThemeColorKey,
  type ThemeMode,
} from './interface-settings-defaults.js';
import { INTERFACE_SETTINGS_KEY, type StorageLike } from '../store/persisted-state.js';
import { isRecord } from '../../../bridge/values.js';

export type { ThemeColorKey, ThemeMode } from './interface-settings-defaults.js';

export const INTERFACE_STORAGE_KEY = INTERFACE_SETTINGS_KEY;

export type ThemeChoice = ThemeMode | 'system';

/** The 86 colours and two font fields; members the table does not know are kept as stored. */
export type ThemeValues = Record<ThemeColorKey | 'uiFont' | 'codeFont', string> & { readonly [extra: string]: unknown };

export interface InterfaceThemeSettings {
  theme: ThemeChoice;
  light: ThemeValues;
  dark: ThemeValues;
}

/** What applying touches: the root element, and the system's dark colour-scheme preference. */
export interface ThemeDocument {
  root: {
    setAttribute(name: string, value: string): void;
    style: { setProperty(name: string, value: string): void };
  };
  /** False when the page cannot observe the preference. */
  readonly prefersDark: () => boolean;
}

const defaultValues = (mode: ThemeMode): ThemeValues => ({
  ...defaultThemeColors(mode),
  uiFont: DEFAULT_UI_FONT,
  codeFont: DEFAULT_CODE_FONT,
});

export const DEFAULT_INTERFACE_SETTINGS: Readonly<InterfaceThemeSettings> = Object.freeze({
  theme: 'system',
  light: defaultValues('light'),
  dark: defaultValues('dark'),
});

const THEME_CHOICES: readonly unknown[] = ['light', 'dark', 'system'];
const KNOWN_FIELDS: ReadonlySet<string> = new Set([...THEME_COLOR_KEYS, 'uiFont', 'codeFont']);

/** Stored members over the defaults; a known field that is not text keeps its default. */
function overlay(defaults: ThemeValues, stored: Record<string, unknown>): ThemeValues {
  const merged: Record<string, unknown> = { ...defaults };
  for (const [key, value] of Object.entries(stored)) {
    if (!KNOWN_FIELDS.has(key) || typeof value === 'string') merged[key] = value;
  }
  return merged as ThemeValues;
}

/** Null when nothing usable is stored; never fails. */
export function readStoredInterface(storage: StorageLike | null): InterfaceThemeSettings | null {
  let parsed: unknown;
  try {
    const text = storage?.getItem(INTERFACE_STORAGE_KEY);
    if (!text) return null;
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !parsed.theme || !parsed.light || !parsed.dark) return null;
  const { theme, light, dark } = parsed;
  // Mode values that are not records cannot be laid over the defaults: the record is unusable.
  if (!THEME_CHOICES.includes(theme) || !isRecord(light) || !isRecord(dark)) return null;
  return {
    theme: theme as ThemeChoice,
    light: overlay(DEFAULT_INTERFACE_SETTINGS.light, light),
    dark: overlay(DEFAULT_INTERFACE_SETTINGS.dark, dark),
  };
}

/** The stored record, or the defaults. */
export function currentInterfaceSettings(storage: StorageLike | null): InterfaceThemeSettings {
  return readStoredInterface(storage) ?? DEFAULT_INTERFACE_SETTINGS;
}

/** A refused write is ignored: the change lives until the page reloads. */
export function storeInterface(storage: StorageLike | null, settings: InterfaceThemeSettings): void {
  try {
    storage?.setItem(INTERFACE_STORAGE_KEY, JSON.stringify(settings));
  } catch {
    // Storage unavailable or full.
  }
}

export function resolveThemeMode(theme: ThemeChoice, prefersDark: () => boolean): ThemeMode {
  if (theme !== 'system') return theme;
  return prefersDark() ? 'dark' : 'light';
}

/** `mainContent` → `--main-content`. */
export function themeTokenName(key: string): string {
  return `--${key.replace(/[A-Z]/g, (capital) => `-${capital.toLowerCase()}`)}`;
}

/** "#" and six hexadecimal digits; three are doubled, an alpha pair is dropped, anything else is black. */
function normalizeHex(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (/^#[0-9a-f]{6}$/i.test(text)) return text;
  if (/^#[0-9a-f]{3}$/i.test(text)) return `#${[...text.slice(1)].map((digit) => digit + digit).join('')}`;
  if (/^#[0-9a-f]{8}$/i.test(text)) return text.slice(0, 7);
  return '#000000';
}

/** The accent's channels for translucent colours: "113, 172, 136". */
export function rgbFromHex(value: unknown): string {
  const hex = normalizeHex(value);
  return [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16)).join(', ');
}

/** Writes the resolved mode and all 87 tokens onto the root element; the fonts are not drawn from. */
export function applyInterfaceSettings(settings: InterfaceThemeSettings, doc: ThemeDocument): void {
  const mode = resolveThemeMode(settings.theme, doc.prefersDark);
  const values = settings[mode];
  const { root } = doc;
  root.setAttribute('data-theme', mode);
  root.style.setProperty('color-scheme', mode);
  for (const key of THEME_COLOR_KEYS) root.style.setProperty(themeTokenName(key), values[key]);
  root.style.setProperty('--accent-rgb', rgbFromHex(values.accent));
}
