/*
 * Checks the right pane through its rendered markup, with a fake bridge on `window.velto` standing
 * in for the host. A test renders one file tab and one address tab, sends real DOM events at the
 * strip, the viewer or the window, and then looks at the callbacks, the bridge calls or the
 * identity of the iframe. That identity matters because a reload shows itself as a new element,
 * not as a changed one. File content arrives asynchronously, so tests that need it wait with
 * `flush` after rendering.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREVIEW_RELOAD_EVENT } from '../../state/rightbar/effects/right-bar-operations.js';
import type { RightBarTab } from '../../state/store/records.js';
import { createFakeBridge, type FakeBridge } from '../../state/test-support/fake-bridge.js';
import { buttonNamed, click, createViewTestRoot, type ViewTestRoot } from '../../views/common/view-test-root.js';
import { RightPane, type RightPaneProps } from './RightPane.js';

/**
 * One tab of each kind, since Reload, "Open in browser" and the zoom keys treat files and
 * addresses differently.
 */
const TABS: RightBarTab[] = [
  { id: 'f', sessionId: 's1', kind: 'file', path: '/w/main.py', name: 'main.py' },
  { id: 'u', sessionId: 's1', kind: 'url', url: 'http://localhost:3000/', name: 'localhost:3000/' },
];

let root: ViewTestRoot;
let fake: FakeBridge;
let handlers: Pick<RightPaneProps, 'onActivate' | 'onClose' | 'onWebviewFocus' | 'onWebviewBlur'>;

beforeEach(() => {
  // Root, bridge and spies are made afresh for each test, so call counts start at zero.
  root = createViewTestRoot();
  fake = createFakeBridge();
  // The file is two lines of text as a base64 data URL; the select-all test looks for `print(2)`,
  // the second line, to see that more than the first was selected.
  fake.answer('artifacts.read', () => ({ dataUrl: `data:text/plain;base64,${btoa('print(1)\nprint(2)')}`, mimeType: 'text/x-python' }));
  fake.answer('files.diff', () => ({ hasDiff: false, diff: '' }));
  window.velto = fake.velto;
  handlers = { onActivate: vi.fn(), onClose: vi.fn(), onWebviewFocus: vi.fn(), onWebviewBlur: vi.fn() };
});
afterEach(() => {
  // Unmounting runs the pane's effect clean-ups, which take its listeners off the window; a pane
  // left mounted would also answer the next test's keys and reload events.
  root.unmount();
  delete window.velto;
});

/**
 * A zero-delay timer fires after the promise callbacks already queued, and `act` has React apply
 * the updates they caused before the test goes on.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * `over` is spread last, so a test can replace any default prop, the spies included.
 */
const show = (activeTabId: string, over: Partial<RightPaneProps> = {}) =>
  root.render(<RightPane tabs={TABS} activeTabId={activeTabId} focusedWebviewTabId={null} previewStates={{}} {...handlers} {...over} />);
const tabs = () => [...root.container.querySelectorAll('.right-pane-tab')];
const frame = () => root.container.querySelector('iframe');

describe('RightPane', () => {
  it('activates on the press, closes from the close button without activating, and outlines the focused web view', () => {
    show('f', { focusedWebviewTabId: 'u' });
    expect(tabs().map((tab) => [tab.textContent, tab.getAttribute('title'), tab.classList.contains('is-active'), tab.classList.contains('is-webview-focused')])).toEqual([
      ['main.py', '/w/main.py', true, false],
      ['localhost:3000/', 'http://localhost:3000/', false, true],
    ]);
    // The press has to bubble, because React listens at the root container and not on the tab
    // itself.
    act(() => void tabs()[1]?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(handlers.onActivate).toHaveBeenCalledWith('u');
    const close = tabs()[0]?.querySelector('button[aria-label="Close tab"]');
    // A real click starts with a press, so both are sent; the count below stays at 1, from the
    // press on `u`, only if the close button keeps its press from the tab.
    act(() => void close?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    click(close);
    expect(handlers.onActivate).toHaveBeenCalledTimes(1);
    expect(handlers.onClose).toHaveBeenCalledWith('f');
  });

  it('Reload reads the file again and brings an address\'s server up; "Open in browser" is offered for addresses only and asks for a new window', async () => {
    show('f');
    await flush();
    expect(buttonNamed(root.container, 'Open in browser')).toBeNull();
    click(buttonNamed(root.container, 'Reload'));
    await flush();
    // One read comes from the first showing and the second from the viewer rebuilt by Reload.
    expect(fake.calls('artifacts.read')).toHaveLength(2);

    const onReloadPreview = vi.fn();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    show('u', { onReloadPreview });
    // The element is kept to compare by identity: Reload moves the body's key from `u:0` to `u:1`,
    // so React discards this iframe and mounts another.
    const before = frame();
    click(buttonNamed(root.container, 'Reload'));
    expect(frame()).not.toBe(before);
    expect(onReloadPreview).toHaveBeenCalledWith(TABS[1]);
    click(buttonNamed(root.container, 'Open in browser'));
    expect(open).toHaveBeenCalledWith('http://localhost:3000/', '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });

  it('a preview-reload event rebuilds the web view of its address and ignores other addresses', () => {
    show('u');
    const before = frame();
    act(() => void window.dispatchEvent(new CustomEvent(PREVIEW_RELOAD_EVENT, { detail: { url: 'http://localhost:9999/' } })));
    expect(frame()).toBe(before);
    act(() => void window.dispatchEvent(new CustomEvent(PREVIEW_RELOAD_EVENT, { detail: { url: 'http://localhost:3000/' } })));
    expect(frame()).not.toBe(before);
    expect(frame()?.getAttribute('src')).toBe('http://localhost:3000/');
  });

  it('Ctrl+A inside the pane selects the code view only; in a text field outside it keeps its meaning', async () => {
    const field = document.body.appendChild(document.createElement('textarea'));
    show('f');
    await flush();
    const code = root.container.querySelector('.code-view')!;
    const typed = new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true, cancelable: true });
    // No `act` is needed here, as the handler changes the document's selection and no React state.
    code.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(true);
    expect(window.getSelection()?.toString()).toContain('print(2)');

    window.getSelection()?.removeAllRanges();
    // Capital `A` with Meta covers the other spelling of the shortcut; the field's key must come
    // through with its default action intact.
    const inField = new KeyboardEvent('keydown', { key: 'A', metaKey: true, bubbles: true, cancelable: true });
    field.dispatchEvent(inField);
    expect(inField.defaultPrevented).toBe(false);
    // With Alt held it is a different key combination, so it is left alone although its target
    // lies in the pane.
    const withAlt = new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, altKey: true, bubbles: true, cancelable: true });
    code.dispatchEvent(withAlt);
    expect(withAlt.defaultPrevented).toBe(false);
    field.remove();
  });

  it('zoom keys typed in the pane around a web view scale that view alone', () => {
    show('u');
    const strip = tabs()[1]!;
    // The keys go to a tab in the strip, inside the pane but outside the iframe, where the page
    // still receives them.
    const press = (key: string) => act(() => void strip.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey: true, bubbles: true, cancelable: true })));
    press('=');
    press('=');
    // Two presses together make one factor of 1.2, giving `scale(1.2)` and not 1.44.
    expect(frame()?.style.transform).toBe(`scale(${1.2 ** 1})`);
    press('0');
    // Back at the base level the frame carries no transform at all, not `scale(1)`.
    expect(frame()?.style.transform).toBe('');
  });
});
