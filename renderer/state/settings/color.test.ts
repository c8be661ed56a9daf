import { describe, expect, it } from 'vitest';
import { hsvToRgb, parseColor, pickerPlacement, rgbToHsv, rgbaToHex, swatchTextColor, typedHex } from './color.js';

describe('parseColor', () => {
  it.each<[string, { r: number; g: number; b: number; a: number }]>([
    ['#abc', { r: 170, g: 187, b: 204, a: 1 }],
    ['71ac88', { r: 113, g: 172, b: 136, a: 1 }],
    ['#71ac88', { r: 113, g: 172, b: 136, a: 1 }],
    ['', { r: 0, g: 0, b: 0, a: 1 }],
    ['#12', { r: 18, g: 0, b: 0, a: 1 }],
    ['#71AC8880', { r: 113, g: 172, b: 136, a: 128 / 255 }],
    ['#7z0000', { r: 7, g: 0, b: 0, a: 1 }],
    // Four digits are #RGBA, as a colour field reads them.
    ['#abc8', { r: 170, g: 187, b: 204, a: 0x88 / 255 }],
    ['#71AC88zz', { r: 113, g: 172, b: 136, a: 1 }],
  ])('%j', (text, colour) => {
    expect(parseColor(text)).toEqual(colour);
  });
});

describe('conversions', () => {
  it('a grey has hue and saturation 0; hue 360 is pure red; opacity decides six or eight digits', () => {
    expect(rgbToHsv(128, 128, 128)).toMatchObject({ h: 0, s: 0 });
    expect(hsvToRgb(360, 1, 1)).toEqual({ r: 255, g: 0, b: 0 });
    expect(rgbaToHex({ r: 255, g: 0, b: 0, a: 1 })).toBe('#FF0000');
    expect(rgbaToHex({ r: 255, g: 0, b: 0, a: 0 })).toBe('#FF000000');
  });

  it('round-trips a grid of colours, greys included', () => {
    for (let r = 0; r <= 255; r += 51) {
      for (let g = 0; g <= 255; g += 51) {
        for (let b = 0; b <= 255; b += 51) {
          const { h, s, v } = rgbToHsv(r, g, b);
          expect(rgbaToHex({ ...hsvToRgb(h, s, v), a: 1 })).toBe(rgbaToHex({ r, g, b, a: 1 }));
        }
      }
    }
  });

  it('a half-transparent white still takes dark text', () => {
    expect(swatchTextColor('#FFFFFF80')).toBe('#1a1c1f');
    expect(swatchTextColor('#1C2024')).toBe('#ffffff');
  });
});

describe('the picker', () => {
  it.each<[string, { top: number; right: number; bottom: number }, { left: number; top: number }]>([
    ['below its anchor, right edges lined up', { top: 100, right: 500, bottom: 130 }, { left: 268, top: 138 }],
    ['8 px from the right edge', { top: 100, right: 1000, bottom: 130 }, { left: 1000 - 232 - 8 + 0, top: 138 }],
    ['above when it would pass the bottom', { top: 600, right: 500, bottom: 630 }, { left: 268, top: 300 }],
    ['never closer than 8 px to the top', { top: 200, right: 500, bottom: 630 }, { left: 268, top: 8 }],
    ['8 px from the left edge', { top: 100, right: 100, bottom: 130 }, { left: 8, top: 138 }],
  ])('%s', (_label, anchor, placed) => {
    expect(pickerPlacement(anchor, { width: 1000, height: 700 })).toEqual(placed);
  });

  it.each<[string, string | null]>([
    ['#7', null],
    ['#71A', '71A'],
    ['#71AC', '71AC'],
    ['71AC8', null],
    ['#71AC88', '71AC88'],
    ['#71AC8880', '71AC8880'],
    ['#71AG88', null],
  ])('typed %j is a whole colour: %j', (text, digits) => {
    expect(typedHex(text)).toBe(digits);
  });
});
