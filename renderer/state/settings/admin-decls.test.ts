/*
 * Checks the inspector's declaration list from collection to stored changes, along with its
 * picking, colour and panel helpers. Plain objects shaped like CSSOM rules stand in for style
 * sheets, and the same set feeds collecting, editing, reopening and picking. Edited copies go
 * through the change filter, then to CSS text or back over a fresh collection.
 */
import { describe, expect, it } from 'vitest';
import { changedDecls, clampPanelPosition, collectColorDecls, isHexColor, pickDecl, withStoredChanges, type StyleSheetLike } from './admin-decls.js';
import { declsToCss } from './admin-overrides.js';

/** A style rule as the CSSOM reports it. */
function rule(selectorText: string, props: Record<string, string>, important: string[] = []) {
  // Like the CSSOM, an absent property reads as empty text, which is how the collection knows to
  // skip it.
  return {
    selectorText,
    style: { getPropertyValue: (prop: string) => props[prop] ?? '', getPropertyPriority: (prop: string) => (important.includes(prop) ? 'important' : '') },
  };
}
/**
 * Has no selectorText, so it is passed over whole; its nested black for .a must not appear in the
 * list.
 */
const mediaRule = { media: { mediaText: '(prefers-color-scheme: dark)' }, cssRules: [rule('.a', { color: '#000' })] };
const sheets: StyleSheetLike[] = [
  { cssRules: [rule('.a', { color: ' #111 ', 'background-color': '#222' }), mediaRule, rule('.x .a', { 'border-color': '#333' }, ['border-color'])] },
  {
    // Browsers throw on cssRules of a sheet from another origin; the sheet after this one must
    // still be collected.
    get cssRules(): never {
      throw new Error('another origin');
    },
  },
  { cssRules: [rule('.b', { 'box-shadow': '0 0 1px red', fill: 'var(--accent)' })] },
];

describe('the admin declarations', () => {
  it('are collected from top-level style rules only, numbered in order, unreadable sheets skipped', () => {
    // Within a rule the order follows ADMIN_COLOR_PROPS, so fill comes before box-shadow although
    // the rule lists them the other way. Skipped rules and sheets use up no number.
    expect(collectColorDecls(sheets).map((d) => [d.id, d.selector, d.prop, d.value])).toEqual([
      ['d0', '.a', 'color', '#111'],
      ['d1', '.a', 'background-color', '#222'],
      ['d2', '.x .a', 'border-color', '#333'],
      ['d3', '.b', 'fill', 'var(--accent)'],
      ['d4', '.b', 'box-shadow', '0 0 1px red'],
    ]);
  });

  it('store and apply only what was changed, with its priority; a value set back leaves the list', () => {
    const collected = collectColorDecls(sheets);
    // d3 is set to the value it already has, so only d0 and d2 count as changed.
    const edited = collected.map((d) => (d.id === 'd0' ? { ...d, value: '#ABCDEF' } : d.id === 'd2' ? { ...d, value: '#444' } : d.id === 'd3' ? { ...d, value: 'var(--accent)' } : d));
    const changes = changedDecls(edited);
    expect(changes).toEqual([
      { selector: '.a', prop: 'color', value: '#ABCDEF' },
      { selector: '.x .a', prop: 'border-color', value: '#444', important: true },
    ]);
    expect(declsToCss(changes)).toBe('.a { color: #ABCDEF; }\n.x .a { border-color: #444 !important; }');
    // Reopened over a changed style sheet: the stored change lands on its declaration, the rest is live.
    const reopened = withStoredChanges(collectColorDecls(sheets), changes);
    expect(reopened.find((d) => d.id === 'd0')?.value).toBe('#ABCDEF');
    // Reopening keeps the sheet's #111 as the original, so typing it again drops d0 and leaves
    // only d2's change.
    expect(changedDecls(reopened.map((d) => (d.id === 'd0' ? { ...d, value: '#111' } : d)))).toHaveLength(1);
  });

  it('picks the longest matching selector, the earlier of equals', () => {
    const decls = collectColorDecls(sheets);
    const matching = (selectors: string[]) => (selector: string) => selectors.includes(selector);
    expect(pickDecl(decls, matching(['.a', '.x .a']))?.id).toBe('d2');
    // d0 and d1 share the selector .a, and only a strictly longer one replaces the first hit.
    expect(pickDecl(decls, matching(['.a']))?.id).toBe('d0');
    // A selector the matcher throws on is skipped like a miss, so the click still gets an answer.
    expect(pickDecl(decls, () => {
      throw new Error('bad selector');
    })).toBeNull();
  });

  it.each<[string, boolean]>([
    ['#abc', true],
    ['#ABCD', true],
    ['#12345', true],
    ['#1234567', true],
    ['#123456789', false],
    ['rgb(0 0 0)', false],
    ['var(--pane)', false],
  ])('%j is a hex colour: %s', (value, hex) => {
    expect(isHexColor(value)).toBe(hex);
  });

  it('keeps the dragged panel header inside the window', () => {
    expect(clampPanelPosition(-50, -20, { width: 560, header: 44 }, { width: 1200, height: 800 })).toEqual({ x: 0, y: 0 });
    // The limits are 1200 - 560 = 640 across and 800 - 44 = 756 down: only the header has to fit
    // vertically, so the panel's body may run below the window.
    expect(clampPanelPosition(1000, 790, { width: 560, header: 44 }, { width: 1200, height: 800 })).toEqual({ x: 640, y: 756 });
  });
});
