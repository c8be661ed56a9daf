/*
 * Checks the terminal panel and its views with a fake widget in place of the emulator and a fake
 * bridge in place of the host. Drawing the tabs mounts one view per tab, and each view creates a
 * widget that enters itself in `FakeWidget.made`. `nameWidgets` then ties those widgets to tab
 * ids, so it has to run after the first draw and before `widgetOf`. Drawing again into the same
 * root changes props without remounting, which is how activation and closing are tested.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TerminalTab } from '../../state/store/records.js';
import { createFakeBridge, type FakeBridge } from '../../state/test-support/fake-bridge.js';
import { buttonNamed, click, createViewTestRoot, textsOf, type ViewTestRoot } from '../../views/common/view-test-root.js';
import { TerminalPanel } from './TerminalPanel.js';
import type { TerminalWidget } from './terminal-widget.js';

/** Stands in for the emulator: records what the view asks of it. */
class FakeWidget implements TerminalWidget {
  /**
   * Shared by all instances, because the view creates its widget itself and a test has no other
   * way to get hold of it; emptied before each test.
   */
  static made: FakeWidget[] = [];
  /**
   * A widget starts at 80 by 24 and a successful fit makes it 100 by 30, so a size sent to the
   * host tells whether the fit took effect.
   */
  cols = 80;
  rows = 24;
  written = '';
  focused = 0;
  fits = 0;
  disposed = false;
  /**
   * Set to false to make later fits report failure and leave the size alone.
   */
  fitWorks = true;
  container: HTMLElement | null = null;
  private listeners = new Set<(data: string) => void>();
  constructor() {
    FakeWidget.made.push(this);
  }
  open(container: HTMLElement) {
    this.container = container;
  }
  fit() {
    this.fits += 1;
    if (!this.fitWorks) return false;
    this.cols = 100;
    this.rows = 30;
    return true;
  }
  write(data: string) {
    this.written += data;
  }
  onInput(listener: (data: string) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * Plays the user typing, by passing the data to the listeners the view has registered.
   */
  type(data: string) {
    for (const listener of this.listeners) listener(data);
  }
  focus() {
    this.focused += 1;
  }
  dispose() {
    this.disposed = true;
  }
}

// Vitest moves this call above the imports, so the factory must not touch `FakeWidget` at once;
// the class is used only when a view asks for a widget.
vi.mock('./terminal-widget.js', () => ({ createTerminalWidget: () => new FakeWidget() }));

let view: ViewTestRoot;
let fake: FakeBridge;
const handlers = () => ({
  onActivate: vi.fn<(id: string) => void>(),
  onClose: vi.fn<(id: string) => void>(),
  onClosePanel: vi.fn<() => void>(),
  onAdd: vi.fn<() => void>(),
  onResizeStart: vi.fn(),
});
let on: ReturnType<typeof handlers>;

const tabs: TerminalTab[] = [
  { id: 'a', cwd: '~' },
  { id: 'b', cwd: '/home/u/projects/site/' },
  { id: 'c', cwd: 'plain' },
];

function draw(terminals: TerminalTab[], activeId: string | null) {
  view.render(<TerminalPanel terminals={terminals} activeId={activeId} closing={false} {...on} />);
}

const resizes = () => fake.calls('pty.resize').map((call) => call.args);
/**
 * Finds only widgets whose container is still in the document, so after a tab closes its widget
 * can't be looked up; tests take the reference beforehand.
 */
const widgetOf = (id: string) => FakeWidget.made.find((widget) => widget.container?.isConnected && widgetIds.get(widget) === id);
const widgetIds = new Map<FakeWidget, string>();
/** Views mount in tab order; the n-th widget made belongs to the n-th tab drawn at first. */
function nameWidgets(ids: string[]) {
  FakeWidget.made.forEach((widget, index) => widgetIds.set(widget, ids[index]!));
}

beforeEach(() => {
  FakeWidget.made = [];
  widgetIds.clear();
  fake = createFakeBridge();
  fake.answer('pty.resize', () => undefined);
  fake.answer('pty.write', () => undefined);
  // Has to be in place before the first draw, since a view that finds no bridge when it mounts
  // creates no widget.
  window.velto = fake.velto;
  on = handlers();
  view = createViewTestRoot();
});

afterEach(() => {
  // Unmounting comes first so that the views clean up while the bridge still exists.
  view.unmount();
  delete window.velto;
});

describe('terminal panel', () => {
  it('labels each tab by the last segment of its folder', () => {
    draw(tabs, 'a');
    // The trailing slash of the second folder doesn't produce an empty label, and a path without
    // slashes is shown as it is.
    expect(textsOf(view.container, '.terminal-tab-label')).toEqual(['~', 'site', 'plain']);
    expect(view.container.querySelector('.terminal-tab.is-active .terminal-tab-label')?.textContent).toBe('~');
  });

  it('a press on a tab activates it; its close button closes without activating; "+" and the panel close call up', () => {
    draw(tabs, 'a');
    const second = view.container.querySelectorAll('.terminal-tab')[1]!;
    // Tabs react to `mousedown`, so a click alone would not activate one.
    act(() => void second.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(on.onActivate).toHaveBeenCalledWith('b');
    const close = buttonNamed(second, 'Close terminal')!;
    act(() => void close.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    click(close);
    // Still the one call from the press on the tab: the close button stops its own `mousedown`
    // before the tab sees it.
    expect(on.onActivate).toHaveBeenCalledTimes(1);
    expect(on.onClose).toHaveBeenCalledWith('b');
    click(buttonNamed(view.container, 'New terminal'));
    click(buttonNamed(view.container, 'Close terminal panel'));
    expect([on.onAdd.mock.calls.length, on.onClosePanel.mock.calls.length]).toEqual([1, 1]);
    const handle = view.container.querySelector('[role="separator"][aria-label="Resize terminal"]')!;
    act(() => void handle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(on.onResizeStart).toHaveBeenCalledTimes(1);
  });
});

describe('terminal views', () => {
  it('every tab keeps a mounted view that tells the host its size at once, and only its own output reaches it', () => {
    draw(tabs, 'b');
    nameWidgets(['a', 'b', 'c']);
    // Below, `b` reports its size twice: once when it mounts, like the others, and once more
    // because it is the active view, which fits again. The ids are sorted so that effect order
    // doesn't matter.
    expect(FakeWidget.made).toHaveLength(3);
    // The size goes out on mount even for hidden views: the host holds a new shell's prompt until then.
    expect(resizes().map(([id]) => id).sort()).toEqual(['a', 'b', 'b', 'c']);
    act(() => {
      fake.push('pty.onData', { id: 'a', data: 'a$ ' });
      fake.push('pty.onData', { id: 'b', data: 'b$ ' });
      // An id that no view has; each view compares the id and drops foreign output.
      fake.push('pty.onData', { id: 'zz', data: 'other window' });
    });
    expect(['a', 'b', 'c'].map((id) => widgetOf(id)!.written)).toEqual(['a$ ', 'b$ ', '']);
    expect(view.container.querySelectorAll('.terminal-view.is-active')).toHaveLength(1);
  });

  it('activation fits, sends the size and focuses; a failed fit then sends nothing', () => {
    draw(tabs, 'a');
    nameWidgets(['a', 'b', 'c']);
    const b = widgetOf('b')!;
    expect(b.focused).toBe(0);
    // Mounting has already sent sizes, so only calls after this count belong to the activation.
    const before = resizes().length;
    draw(tabs, 'b');
    expect(b.focused).toBe(1);
    expect(resizes().slice(before)).toEqual([['b', 100, 30]]);
    const c = widgetOf('c')!;
    // `c` was fitted when it mounted; now the fit fails, so no size goes out, yet the focus must
    // still move.
    c.fitWorks = false;
    const mark = resizes().length;
    draw(tabs, 'c');
    expect(c.focused).toBe(1);
    expect(resizes().slice(mark)).toEqual([]);
  });

  it('a view whose first fit fails still tells the host the size it has', () => {
    // Replaces the method for every instance, including the one made during the draw below, so the
    // size stays 80 by 24. The size still goes out once on mount, while the refit on activation
    // sends nothing.
    vi.spyOn(FakeWidget.prototype, 'fit').mockReturnValue(false);
    draw([tabs[0]!], 'a');
    expect(resizes()).toEqual([['a', 80, 24]]);
  });

  it('forwards input to its own terminal and ignores a host that refuses it', async () => {
    fake.fail('pty.write', 'This terminal has ended');
    draw(tabs, 'a');
    nameWidgets(['a', 'b', 'c']);
    // Typed into a hidden view, to show that input follows the widget's own id and not the active
    // tab.
    widgetOf('c')!.type('ls\r');
    // Gives the refused write a turn to settle; the view swallows the rejection.
    await Promise.resolve();
    expect(fake.calls('pty.write').map((call) => call.args)).toEqual([['c', 'ls\r']]);
  });

  it('a closed tab disposes its widget and subscription, never the terminal', () => {
    draw(tabs, 'a');
    nameWidgets(['a', 'b', 'c']);
    const b = widgetOf('b')!;
    expect(fake.listenerCount('pty.onData')).toBe(3);
    // Views are keyed by tab id, so leaving out `b` unmounts that view alone.
    draw([tabs[0]!, tabs[2]!], 'a');
    expect(b.disposed).toBe(true);
    expect(fake.listenerCount('pty.onData')).toBe(2);
    // Ending the process is not the view's job, so unmounting must not ask the host for it.
    expect(fake.log.filter((op) => op === 'pty.kill')).toEqual([]);
    // The others keep their widgets and what they showed.
    expect(FakeWidget.made.filter((widget) => widget.disposed)).toEqual([b]);
  });
});
