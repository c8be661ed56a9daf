/*
 * Renders the exported icon components into detached elements and checks the SVG they produce. The
 * first tests hold the module's exports to a fixed list of names and run the shared frame checks
 * over each exported glyph; the later ones look at the pin, view-mode and execution-mode variants.
 * Rendering goes through one helper, which also queues the unmount that runs after each test.
 */
import { act, createElement, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import * as icons from './index.js';

// React reads this global to learn that the environment supports act; without it, act calls log a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted: (() => void)[] = [];
// splice(0) empties the list while handing back its entries, so a root is not unmounted again
// after a later test.
afterEach(() => mounted.splice(0).forEach((unmount) => unmount()));

/**
 * The props are cast because the components take different ones, so the compiler does not check
 * them here. That is how a test can pass a view mode outside the declared type.
 */
function render(component: ComponentType<never>, props: object = {}): SVGSVGElement {
  const container = document.createElement('div');
  const root = createRoot(container);
  // act flushes the render before returning, so the svg is already in the container when the next
  // lines read it.
  act(() => root.render(createElement(component, props as never)));
  mounted.push(() => act(() => root.unmount()));
  const svg = container.firstElementChild;
  // A glyph that returns nothing, a wrapper element or two siblings fails here rather than in a
  // later assertion.
  if (!(svg instanceof SVGSVGElement) || container.childElementCount !== 1) throw new Error('expected one svg');
  return svg;
}

// Every glyph the interface uses, by name.
const GLYPHS = [
  'AccountIcon', 'EditIcon', 'PinIcon', 'ChevronUpIcon', 'ChevronDownIcon', 'ChevronLeftIcon', 'ChevronRightIcon',
  'ArrowUpIcon', 'ArrowRightIcon', 'StopIcon', 'AddToChatIcon', 'AskSideChatIcon', 'CopyIcon', 'CheckIcon',
  'EllipsisIcon', 'SidebarIcon', 'RightBarIcon', 'SearchIcon', 'FolderIcon', 'FolderPlusIcon', 'FolderOffIcon',
  'FolderTreeIcon', 'FileIcon', 'GlobeIcon', 'ExternalLinkIcon', 'RefreshIcon', 'CloseIcon', 'PlusIcon',
  'SettingsIcon', 'ConfigureIcon', 'TerminalIcon', 'ViewModeIcon', 'AuthModeIcon', 'MicIcon', 'ExpandIcon', 'MaskIcon',
];

/**
 * The suffix test drops the pin's path strings, and the second test drops the shared frame, whose
 * own name also ends in "Icon".
 */
const exported = Object.entries(icons as Record<string, unknown>).filter(
  (entry): entry is [string, ComponentType<never>] => entry[0].endsWith('Icon') && entry[0] !== 'Icon',
);

describe('icons', () => {
  it('exports exactly the glyphs of the interface', () => {
    // Both sides are sorted, so export order is free, but a glyph added to or removed from the
    // index must also change in the list above.
    expect(exported.map(([name]) => name).sort()).toEqual([...GLYPHS].sort());
  });

  it.each(exported)('%s is a hidden svg.ui-icon with its frame and at least one shape', (name, component) => {
    // These two glyphs have required props; the others draw with none.
    const props = name === 'ViewModeIcon' ? { mode: 1 } : name === 'AuthModeIcon' ? { filled: false } : {};
    const svg = render(component, props);
    expect(svg.getAttribute('class')?.split(' ')).toContain('ui-icon');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('viewBox')).toBe(name === 'PinIcon' ? '0 0 1024 1024' : '0 0 24 24');
    expect(svg.children.length).toBeGreaterThan(0);
  });

  it('draws the pin outlined by default and solid when filled', () => {
    const path = (props: object) => render(icons.PinIcon, props).querySelector('path');
    const outlined = path({});
    expect(outlined?.getAttribute('fill-rule')).toBe('evenodd');
    expect(outlined?.getAttribute('d')).toBe(`${icons.PIN_GLYPH_OUTER} ${icons.PIN_GLYPH_INNER}`);
    expect(path({ filled: true })?.getAttribute('d')).toBe(icons.PIN_GLYPH_OUTER);
  });

  // Each row gives the mode, the number of panes and their sizes. Mode 3 is outside the type and
  // expects the single-pane fallback.
  it.each([
    [1, 1, ['14x14']],
    [2, 2, ['7x14', '7x14']],
    [4, 4, ['7x7', '7x7', '7x7', '7x7']],
    [3, 1, ['14x14']],
  ])('ViewModeIcon mode %i draws %i panes', (mode, count, sizes) => {
    const rects = [...render(icons.ViewModeIcon, { mode }).querySelectorAll('rect')];
    expect(rects).toHaveLength(count);
    expect(rects.map((r) => `${r.getAttribute('width')}x${r.getAttribute('height')}`)).toEqual(sizes);
  });

  it('fills the execution-mode disc only for the autonomous form, with the check knocked out', () => {
    const classes = (filled: boolean) =>
      [...render(icons.AuthModeIcon, { filled }).children].map((shape) => shape.getAttribute('class'));
    expect(classes(true)).toEqual(['ui-icon-fill', 'ui-icon-on-fill']);
    // An undefined className writes no attribute at all, so the outlined form reads back as null
    // twice.
    expect(classes(false)).toEqual([null, null]);
  });
});
