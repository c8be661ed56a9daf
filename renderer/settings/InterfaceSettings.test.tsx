/*
 * Renders the real tab into a test root and checks what its edits do outside React: the --accent
 * property on the document element, the Save button and localStorage. The property and the storage
 * outlive a render, so both are reset before each test. matchMedia is replaced by a stub whose
 * answer follows prefersDark.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INTERFACE_STORAGE_KEY } from '../state/settings/interface-settings.js';
import { click, createViewTestRoot, type ViewTestRoot } from '../views/common/view-test-root.js';
import { InterfaceSettings } from './InterfaceSettings.js';

let view: ViewTestRoot;
/**
 * Read by the matchMedia stub when it is called, so a test has to set it before it renders.
 */
let prefersDark = false;
const root = document.documentElement;
const accent = () => root.style.getPropertyValue('--accent');
/**
 * Looked up again on each call, so an assertion sees the button as it stands after the latest
 * render.
 */
const saveButton = () => view.container.querySelector<HTMLButtonElement>('.interface-save-button')!;

beforeEach(() => {
  localStorage.clear();
  root.removeAttribute('style');
  prefersDark = false;
  // Only a query containing "dark" can match, and the listener methods do nothing, so a scheme
  // change after the render is not reported.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: prefersDark && query.includes('dark'), addEventListener() {}, removeEventListener() {} }));
  view = createViewTestRoot();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Opens the light card's accent pill and types a colour into the picker's field. */
function typeAccent(text: string): void {
  const pill = view.container.querySelector<HTMLButtonElement>('[aria-label="Light theme"] [aria-label^="Accent colour "]');
  click(pill);
  const field = document.querySelector<HTMLInputElement>('[aria-label="Hex colour"]')!;
  act(() => {
    field.focus();
    // React tracks the value it set; the native setter makes the change one it sees.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // A press outside closes the picker.
  act(() => {
    document.querySelector('.color-picker-backdrop')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  });
}

describe('the Interface tab', () => {
  it('previews an edit at once, enables Save until the edit is undone, and leaving puts the saved look back', () => {
    view.render(<InterfaceSettings />);
    expect(accent()).toBe('#71AC88');
    expect(saveButton().disabled).toBe(true);

    typeAccent('#FF0000');
    expect(accent()).toBe('#FF0000');
    expect(saveButton().disabled).toBe(false);
    // Typing the starting colour again makes the settings equal to the baseline, so Save goes back
    // to disabled without a save.
    typeAccent('#71AC88');
    expect(saveButton().disabled).toBe(true);

    typeAccent('#00FF00');
    view.unmount();
    expect(accent()).toBe('#71AC88');
    // Null shows that neither the three previews nor leaving the tab wrote a record.
    expect(localStorage.getItem(INTERFACE_STORAGE_KEY)).toBeNull();
  });

  it('keeps the saved look after leaving, stored for the next visit', () => {
    view.render(<InterfaceSettings />);
    typeAccent('#123456');
    click(saveButton());
    // The label holds for a limited time after the click, so it is checked before anything else
    // happens.
    expect(saveButton().getAttribute('aria-label')).toBe('Saved');
    view.unmount();
    expect(accent()).toBe('#123456');
    const stored = JSON.parse(localStorage.getItem(INTERFACE_STORAGE_KEY)!) as { light: { accent: string } };
    expect(stored.light.accent).toBe('#123456');
  });

  it.each<[string, boolean, boolean]>([
    ['system with a dark system scheme puts the dark card first', true, true],
    ['system with a light system scheme keeps the light card first', false, false],
  ])('%s', (_label, dark, darkFirst) => {
    prefersDark = dark;
    view.render(<InterfaceSettings />);
    expect(view.container.querySelector('.theme-cards')!.classList.contains('is-dark-first')).toBe(darkFirst);
    view.unmount();
  });
});
