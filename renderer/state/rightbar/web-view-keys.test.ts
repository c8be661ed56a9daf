/*
 * Follows a key event through the zoom logic: the event becomes an action or null, the action
 * moves a numeric level, and the level becomes a size factor. The functions hold no state, so the
 * caller carries the level from one key press to the next.
 */
import { describe, expect, it } from 'vitest';
import { applyWebViewZoom, webViewKeyAction, webViewZoomFactor, type WebViewKeyEvent } from './web-view-keys.js';

const key = (key: string, mods: Partial<WebViewKeyEvent> = {}): WebViewKeyEvent => ({
  type: 'keyDown',
  key,
  control: false,
  meta: false,
  alt: false,
  ...mods,
});

describe('web-view keys', () => {
  it.each([
    ['Cmd+Alt+I toggles developer tools', key('I', { meta: true, alt: true }), { kind: 'toggle-devtools' }],
    ['Ctrl+Alt+i toggles developer tools', key('i', { control: true, alt: true }), { kind: 'toggle-devtools' }],
    ['Cmd+Alt+J passes through', key('j', { meta: true, alt: true }), null],
    ['Cmd+= zooms in', key('=', { meta: true }), { kind: 'zoom-by', delta: 0.5 }],
    ['Ctrl++ zooms in', key('+', { control: true }), { kind: 'zoom-by', delta: 0.5 }],
    ['Cmd+- zooms out', key('-', { meta: true }), { kind: 'zoom-by', delta: -0.5 }],
    ['Ctrl+0 resets', key('0', { control: true }), { kind: 'zoom-reset' }],
    ['Alt+0 alone resets nothing', key('0', { alt: true, control: true }), null],
    ['a key without Cmd or Ctrl passes', key('='), null],
    ['a released key passes', { ...key('=', { meta: true }), type: 'keyUp' as const }, null],
    ['another letter passes', key('r', { control: true }), null],
  ])('%s', (_name, event, expected) => {
    expect(webViewKeyAction(event)).toEqual(expected);
  });

  it('Cmd+= twice and Cmd+- once leave the level at 0.5; Cmd+0 resets it', () => {
    const presses = ['=', '=', '-'].map((k) => webViewKeyAction(key(k, { meta: true })));
    // The level runs 0, 0.5, 1, 0.5; these steps are exact in binary, so toBe is enough.
    const level = presses.reduce(applyWebViewZoom, 0);
    expect(level).toBe(0.5);
    expect(applyWebViewZoom(level, webViewKeyAction(key('0', { meta: true })))).toBe(0);
  });
});

describe('web-view zoom factor', () => {
  // Negative levels divide: 1.2 to the power -1 is about 0.833.
  it.each([
    [0, 1],
    [1, 1.2],
    [-1, 1 / 1.2],
  ])('level %d draws at %f', (level, factor) => {
    expect(webViewZoomFactor(level)).toBeCloseTo(factor, 10);
  });
});
