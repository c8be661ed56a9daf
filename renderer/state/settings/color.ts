// Colour maths of the page's colour picker: hexadecimal colour text to red-green-blue-alpha, to
// hue-saturation-value and back, where the picker stands, and which text colour a swatch takes.

export interface RgbaColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface HsvColor {
  h: number;
  s: number;
  v: number;
}

export const clamp01 = (n: number): number => (n < 0 ? 0 : n > 1 ? 1 : n);

/** Exactly two hexadecimal digits for 0–255, a fraction rounded to the nearest. */
export function toHex2(n: number): string {
  const whole = Math.min(255, Math.max(0, Math.round(n)));
  return whole.toString(16).padStart(2, '0');
}

/** A pair read from its leading hexadecimal digits; null when it does not begin with one. */
function readPair(pair: string): number | null {
  const digits = /^[0-9a-f]+/i.exec(pair)?.[0];
  return digits ? Number.parseInt(digits, 16) : null;
}

/** Never fails: unreadable channels are 0, an unreadable opacity 1. "#abc" and "#abcd" are short forms. */
export function parseColor(text: string | null | undefined): RgbaColor {
  let hex = (text ?? '').trim().replace('#', '');
  // Three or four digits are the short forms of six and eight, as a hex colour field reads them.
  if (hex.length === 3 || hex.length === 4) hex = [...hex].map((digit) => digit + digit).join('');
  const channel = (start: number) => readPair(hex.slice(start, start + 2)) ?? 0;
  const alpha = hex.length >= 8 ? readPair(hex.slice(6, 8)) : null;
  return { r: channel(0), g: channel(2), b: channel(4), a: alpha === null ? 1 : alpha / 255 };
}

export function rgbToHsv(r: number, g: number, b: number): HsvColor {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const max = Math.max(red, green, blue);
  const d = max - Math.min(red, green, blue);
  let h = 0;
  if (d !== 0) {
    if (max === red) h = 60 * ((green - blue) / d);
    else if (max === green) h = 60 * ((blue - red) / d + 2);
    else h = 60 * ((red - green) / d + 4);
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

export function hsvToRgb(h: number, s: number, v: number): { r: number; g: number; b: number } {
  const c = v * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = v - c;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return { r: (r + m) * 255, g: (g + m) * 255, b: (b + m) * 255 };
}

/** "#RRGGBB", with "AA" after it when the colour is not fully opaque; upper case. */
export function rgbaToHex(color: RgbaColor): string {
  const alpha = color.a < 1 ? toHex2(color.a * 255) : '';
  return `#${toHex2(color.r)}${toHex2(color.g)}${toHex2(color.b)}${alpha}`.toUpperCase();
}

/** The six-digit form a swatch and the picker's field show; the opacity is left out. */
export function opaqueHex(text: string): string {
  const { r, g, b } = parseColor(text);
  return `#${toHex2(r)}${toHex2(g)}${toHex2(b)}`.toUpperCase();
}

/** Dark text on light colours, white on the rest; the opacity does not count. */
export function swatchTextColor(text: string): string {
  const { r, g, b } = parseColor(text);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.6 ? '#1a1c1f' : '#ffffff';
}

export const PICKER_W = 232;
const PICKER_H = 300;
const EDGE = 8;

/** Fixed window coordinates of the picker opened from `anchor`, kept 8 px inside the window. */
export function pickerPlacement(
  anchor: { top: number; right: number; bottom: number },
  windowSize: { width: number; height: number },
): { left: number; top: number } {
  const left = Math.max(EDGE, Math.min(anchor.right - PICKER_W, windowSize.width - PICKER_W - EDGE));
  const below = anchor.bottom + EDGE;
  const top = below + PICKER_H <= windowSize.height ? below : Math.max(EDGE, anchor.top - PICKER_H);
  return { left, top };
}

/** The text typed into the picker's field, once it is a whole colour: 3, 4, 6 or 8 digits. */
export function typedHex(text: string): string | null {
  const digits = text.trim().replace(/^#/, '');
  return /^[0-9a-f]+$/i.test(digits) && [3, 4, 6, 8].includes(digits.length) ? digits : null;
}
