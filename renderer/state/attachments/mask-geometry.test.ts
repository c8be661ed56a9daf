/*
 * Checks the step from pointer positions to layer pixels, and the choice and limits of the layer's
 * size. The functions are pure, so the tables pass plain numbers and need no canvas or laid-out
 * page. In the size cases layerFits judges what layerSize returned, so a fault in the first can
 * show in both expectations.
 */
import { describe, expect, it } from 'vitest';
import { layerFits, layerPoint, layerSize } from './mask-geometry.js';

describe('layerPoint', () => {
  // In the first case the factor is 2048 / 512 = 4, so x is (228 - 100) * 4 = 512 and the brush 44
  // * 4 = 176. The last shows that points outside the box are not clamped: 10 px left of it at
  // factor 2 gives -20.
  it.each([
    { name: '2048 px image shown at 512', box: { left: 100, top: 50, width: 512 }, layer: 2048, at: [228, 178], expected: { x: 512, y: 512, brush: 176 } },
    { name: 'shown at natural size', box: { left: 0, top: 0, width: 300 }, layer: 300, at: [10, 20], expected: { x: 10, y: 20, brush: 44 } },
    { name: 'small image shown larger', box: { left: 10, top: 10, width: 400 }, layer: 100, at: [210, 50], expected: { x: 50, y: 10, brush: 11 } },
    { name: 'a pointer left of the box (captured stroke)', box: { left: 100, top: 0, width: 200 }, layer: 400, at: [90, -5], expected: { x: -20, y: -10, brush: 88 } },
  ])('$name', ({ box, layer, at, expected }) => {
    expect(layerPoint(box, layer, at[0] ?? 0, at[1] ?? 0)).toEqual(expected);
  });

  // NaN fails "> 0" just as 0 does, which a test for "<= 0" would miss.
  it.each([
    ['a box of width 0', { left: 0, top: 0, width: 0 }, 2048],
    ['a layer of width 0', { left: 0, top: 0, width: 512 }, 0],
    ['a box whose width is not a number', { left: 0, top: 0, width: Number.NaN }, 2048],
  ])('%s paints nothing', (_name, box, layer) => {
    expect(layerPoint(box, layer, 10, 10)).toBeNull();
  });
});

describe('layerSize and layerFits', () => {
  // 40000 by 4 is a small area but breaks the side limit of 16384; 16000 by 16000 keeps both sides
  // but its 256,000,000 pixels exceed 67,108,864.
  it.each([
    { name: 'natural size kept', natural: { width: 2048, height: 1024 }, displayed: { width: 512, height: 256 }, size: { width: 2048, height: 1024 }, fits: true },
    { name: 'no natural size: the displayed one', natural: { width: 0, height: 0 }, displayed: { width: 320.4, height: 199.6 }, size: { width: 320, height: 200 }, fits: true },
    { name: 'a side past the limit', natural: { width: 40000, height: 4 }, displayed: { width: 500, height: 1 }, size: { width: 40000, height: 4 }, fits: false },
    { name: 'an area past the limit', natural: { width: 16000, height: 16000 }, displayed: { width: 500, height: 500 }, size: { width: 16000, height: 16000 }, fits: false },
    { name: 'nothing laid out', natural: { width: 0, height: 0 }, displayed: { width: 0, height: 0 }, size: { width: 0, height: 0 }, fits: false },
  ])('$name', ({ natural, displayed, size, fits }) => {
    expect(layerSize(natural, displayed)).toEqual(size);
    expect(layerFits(layerSize(natural, displayed))).toBe(fits);
  });
});
