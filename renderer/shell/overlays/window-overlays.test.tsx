// The window's overlays in the real root component over an in-memory bridge: how each opens, what
// closes it, and what its controls do.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiKeyStatus, CliConnectionStatus } from '../../../bridge/types.js';
import { App } from '../../App.js';
import { createAppStore } from '../../state/store/app.js';
import { createFakeBridge, settlePromises, type FakeBridge } from '../../state/test-support/fake-bridge.js';
import { session } from '../../state/test-support/sidebar-sessions.js';
import { useAppState } from '../../use-app-state.js';
import { buttonNamed, click, createViewTestRoot, type ViewTestRoot } from '../../views/common/view-test-root.js';
import { useMenuDismiss } from '../../app/use-menu-dismiss.js';
import { createImageMenuActions, createRenameDialogActions } from './overlay-actions.js';
import { createSettingsNavigation } from '../../state/settings/effects/settings-navigation.js';
import { windowOverlaySlots } from './window-overlays.js';

/**
 * Both are assigned inside the tests, by startApp or by the image menu tests directly; the cleanup
 * below relies on root being set.
 */
let fake: FakeBridge;
let root: ViewTestRoot;

const key = (configured: boolean): ApiKeyStatus => ({ configured, source: configured ? 'stored' : 'none', encryptionAvailable: true, maskedKey: null });
const cli = (connected: boolean): CliConnectionStatus => ({ connected, model: null, error: null });

/** A host with one listed session and, unless a test says otherwise, an OpenAI key. */
function scriptHost(bridge: FakeBridge, { openAiKey = true } = {}): void {
  bridge.answer('sessions.list', () => [session('s1', { title: 'First' })]);
  // Echoes the requested title back as the host's stored one.
  bridge.answer('sessions.rename', (id, title) => session(id, { title }));
  // The one provider answer that varies. The remaining providers all report nothing connected, so
  // openAiKey: false leaves the user without any provider.
  bridge.answer('credentials.getOpenAiApiKeyStatus', () => key(openAiKey));
  bridge.answer('credentials.getOpenAiOAuthStatus', () => ({ connected: false, accountId: null, planType: null, expiresAt: null }));
  for (const op of ['getAnthropicApiKeyStatus', 'getDeepSeekApiKeyStatus', 'getFireworksApiKeyStatus', 'getOpenRouterApiKeyStatus', 'getXaiApiKeyStatus'] as const) {
    bridge.answer(`credentials.${op}`, () => key(false));
  }
  for (const op of ['getOpenAiKey', 'getAnthropicKey', 'getDeepSeekKey', 'getFireworksKey', 'getOpenRouterKey', 'getXaiKey'] as const) {
    bridge.answer(`credentials.${op}`, () => null);
  }
  bridge.answer('credentials.getXaiCliStatus', () => cli(false));
  bridge.answer('credentials.getClaudeCliStatus', () => cli(false));
  bridge.answer('localProvider.getSettings', () => ({ baseUrl: null, model: null }));
}

/**
 * The second round lets work finish that was begun by answers arriving in the first, and act
 * applies the resulting renders before the test goes on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await settlePromises();
    await settlePromises();
  });
}

/**
 * The host is scripted and put on the window before the first render, so that calls made while the
 * app mounts already find their answers.
 */
async function startApp(script: (bridge: FakeBridge) => void = scriptHost): Promise<HTMLElement> {
  fake = createFakeBridge();
  script(fake);
  window.velto = fake.velto;
  root = createViewTestRoot();
  root.render(<App />);
  await settle();
  return root.container;
}

// One fixed size for the whole file, so the layout does not depend on jsdom's default.
beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1400 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 900 });
});
afterEach(() => {
  // Unmounting comes first, while the bridge and the page are still there for the components' own
  // cleanup.
  root.unmount();
  delete window.velto;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Searches the whole document and not just the test root's container.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Sends a mouse down without a click, since that is the event the layers and backdrops listen to.
 */
const press = (target: Element | null) =>
  act(() => {
    // Without this a missing target would do nothing, and the rows that expect the overlay to stay
    // open would pass for the wrong reason.
    if (!target) throw new Error('Nothing to press');
    target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  });
const resize = () => act(() => void window.dispatchEvent(new Event('resize')));
/**
 * Sent to the window itself, so it reaches window listeners but no key handler on an element
 * inside the page.
 */
const escape = () => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
const settingsButton = () => [...document.querySelectorAll('.app-sidebar-settings > button')].at(-1) ?? null;

/**
 * A row that is not found sends no event; the test then fails when it looks for the menu or its
 * items.
 */
function openSessionMenu(): void {
  const row = [...document.querySelectorAll('.session-list li, .session-list [class*="session-row"]')].find((el) => el.textContent?.includes('First'));
  act(() => {
    row?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 60 }));
  });
}

/**
 * "press outside" goes where a user's press beside the overlay would land, "backdrop" to the
 * overlay's own layer. Where such a layer exists both hit the same element.
 */
type OverlayEvent = 'press outside' | 'press inside' | 'resize' | 'Escape' | 'backdrop' | 'item';

/**
 * The overlay name is the key that ties a case to its rows in the table of expectations, so the
 * two spellings must agree.
 */
interface OverlayCase {
  overlay: string;
  selector: string;
  open: () => void;
  inside: string;
  /** The item or button whose click this case exercises. */
  item?: () => void;
}

const OVERLAYS: OverlayCase[] = [
  {
    overlay: 'settings menu',
    selector: '.settings-menu',
    open: () => click(settingsButton()),
    inside: '.settings-menu-account',
    item: () => click(buttonNamed(document, 'Interface Settings')),
  },
  {
    overlay: 'settings dialog',
    selector: '.settings-dialog',
    // The dialog is reached through the menu, whose item closes the menu first; its layer is then
    // gone and the press helpers find the dialog's backdrop.
    open: () => {
      click(settingsButton());
      click(buttonNamed(document, 'Privacy Settings'));
    },
    inside: '.settings-dialog-body',
    item: () => click(buttonNamed(document, 'Close settings')),
  },
  {
    overlay: 'session menu',
    selector: '.session-context-menu',
    open: openSessionMenu,
    inside: '.session-menu-delete',
    item: () => click(buttonNamed(document, 'rename')),
  },
  {
    overlay: 'rename dialog',
    selector: '.rename-dialog',
    // The rename dialog has no opener of its own here and is reached through the session menu.
    open: () => {
      openSessionMenu();
      click(buttonNamed(document, 'rename'));
    },
    inside: '.rename-dialog input',
    item: () => click(buttonNamed(document, 'Cancel')),
  },
];

// [overlay, event, still open afterwards]
const EXPECTED: [string, OverlayEvent, boolean][] = [
  ['settings menu', 'press outside', false],
  ['settings menu', 'press inside', true],
  ['settings menu', 'resize', true],
  ['settings menu', 'Escape', true],
  ['settings menu', 'backdrop', false],
  ['settings menu', 'item', false],
  ['settings dialog', 'press outside', false],
  ['settings dialog', 'press inside', true],
  ['settings dialog', 'resize', true],
  ['settings dialog', 'Escape', true],
  ['settings dialog', 'backdrop', false],
  ['settings dialog', 'item', false],
  ['session menu', 'press outside', false],
  ['session menu', 'press inside', true],
  ['session menu', 'resize', false],
  ['session menu', 'Escape', false],
  ['session menu', 'item', false],
  ['rename dialog', 'press outside', false],
  ['rename dialog', 'press inside', true],
  ['rename dialog', 'resize', true],
  ['rename dialog', 'Escape', true],
  ['rename dialog', 'backdrop', false],
  ['rename dialog', 'item', false],
];

/** Where a press "outside" lands: whatever covers the main column (a layer or backdrop when one lies there). */
function outsideTarget(): Element | null {
  // A dispatched event goes straight to its target with no hit testing, so the element lying on
  // top has to be chosen here. Pressing the main column under an open layer would test something a
  // user cannot do.
  return $('.settings-menu-layer') ?? $('.dialog-backdrop') ?? $('.app-main');
}

describe('overlays of the window', () => {
  // Every row mounts the app anew, opens one overlay, sends one event and compares. For example, a
  // resize closes the session menu, which is tied to a pointer position, but leaves the settings
  // menu open.
  it.each(EXPECTED)('%s, %s → open %s', async (name, event, open) => {
    await startApp();
    const overlay = OVERLAYS.find((entry) => entry.overlay === name)!;
    overlay.open();
    // Proves the overlay did open, so a row expecting it closed cannot pass merely because it was
    // not there.
    expect($(overlay.selector)).not.toBeNull();
    switch (event) {
      case 'press outside':
        press(outsideTarget());
        break;
      case 'press inside':
        press($(overlay.inside));
        break;
      case 'resize':
        resize();
        break;
      case 'Escape':
        escape();
        break;
      case 'backdrop':
        press($('.settings-menu-layer') ?? $('.dialog-backdrop'));
        break;
      case 'item':
        overlay.item?.();
        break;
    }
    // Settled before the check, so a close that happens only after a promise resolves is seen as
    // well.
    await settle();
    expect($(overlay.selector) !== null).toBe(open);
  });

  it('a press on the settings menu layer closes the menu', async () => {
    await startApp();
    click(settingsButton());
    press($('.settings-menu-layer'));
    expect($('.settings-menu')).toBeNull();
    // The button must report the closed state too, not just lose its menu.
    expect(settingsButton()?.getAttribute('aria-expanded')).toBe('false');
  });

  it.each([
    ['Account Setting', 'Account', '#account-settings-form'],
    ['Interface Settings', 'Interface', '.interface-settings [aria-label="Theme"]'],
    ['Privacy Settings', 'Privacy', '.privacy-settings'],
  ])('"%s" opens the dialog on the tab "%s", showing its content', async (item, tab, body) => {
    await startApp();
    click(settingsButton());
    click(buttonNamed(document, item));
    expect($('.settings-menu')).toBeNull();
    expect($('.settings-tab.is-active')?.textContent).toBe(tab);
    expect($('[role="tabpanel"]')?.getAttribute('aria-label')).toBe(tab);
    expect($(body)).not.toBeNull();
    // With the menu gone, "Account" names the dialog's tab. The click proves that the tabs still
    // switch after the dialog was opened on a particular one.
    click(buttonNamed(document, 'Account'));
    expect($('.settings-tab.is-active')?.textContent).toBe('Account');
  });

  it('the hidden target turns admin mode on, marks the document and closes the menu', async () => {
    await startApp();
    // The attribute is written as "off" from the start, not left absent.
    expect(document.documentElement.getAttribute('data-admin-mode')).toBe('off');
    click(settingsButton());
    const admin = buttonNamed(document, 'Admin');
    expect(admin?.getAttribute('aria-pressed')).toBe('false');
    click(admin);
    expect($('.settings-menu')).toBeNull();
    expect(document.documentElement.getAttribute('data-admin-mode')).toBe('on');
    // Entering admin mode closed the menu, so it has to be reopened to read the pressed state.
    click(settingsButton());
    expect(buttonNamed(document, 'Admin')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('the delete arm resets at every menu opening', async () => {
    await startApp();
    openSessionMenu();
    // The first click only arms the item; the menu stays open and nothing is sent to the host.
    click($('.session-menu-delete'));
    expect($('.session-menu-delete')?.classList.contains('is-armed')).toBe(true);
    escape();
    openSessionMenu();
    expect($('.session-menu-delete')?.classList.contains('is-armed')).toBe(false);
    // Covers both openings: neither the arming click nor the reopening has deleted anything.
    expect(fake.calls('sessions.delete')).toHaveLength(0);
  });
});

describe('rename dialog', () => {
  it('focuses the field with the title, refuses blanks, and saves the trimmed title', async () => {
    await startApp();
    openSessionMenu();
    click(buttonNamed(document, 'rename'));
    const field = $('.rename-dialog input') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('First');
    // Sets the value through the prototype's setter. React tracks assignments made on the input
    // element itself, so with field.value = text it would see no change at the input event and
    // skip onChange.
    const type = (text: string) =>
      act(() => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // Fires a real submit event, as the Save button does; form.submit() would bypass the handler.
    const submit = () => act(() => void field.form?.requestSubmit());
    // Three spaces trim to nothing, so the error appears and the host is not called.
    type('   ');
    submit();
    await settle();
    expect($('.rename-error')?.textContent).toBe('Name is required.');
    expect(fake.calls('sessions.rename')).toHaveLength(0);
    type('  Second  ');
    submit();
    await settle();
    // One call over both submissions, with "  Second  " trimmed to "Second".
    expect(fake.calls('sessions.rename').map((call) => call.args)).toEqual([['s1', 'Second']]);
    expect($('.rename-dialog')).toBeNull();
  });

  it('keeps the typed title and shows the host error when renaming fails', async () => {
    await startApp((bridge) => {
      scriptHost(bridge);
      // Set after scriptHost, because it has to replace the rename answer given there.
      bridge.fail('sessions.rename', 'disk is full');
    });
    openSessionMenu();
    click(buttonNamed(document, 'rename'));
    const field = $('.rename-dialog input') as HTMLInputElement;
    // The title is submitted unchanged, and the host's error shows that even an equal title is
    // sent.
    act(() => void field.form?.requestSubmit());
    await settle();
    expect($('.rename-error')?.textContent).toBe('disk is full');
    // The field is looked up again, which also shows that the dialog is still open.
    expect(($('.rename-dialog input') as HTMLInputElement).value).toBe('First');
  });
});

describe('no-provider dialog', () => {
  const noProvider = (bridge: FakeBridge) => scriptHost(bridge, { openAiKey: false });

  it('takes the focus on "Kick Off", ignores its layer and Escape, and opens the Account tab', async () => {
    await startApp(noProvider);
    const kickOff = buttonNamed(document, 'Open Account settings');
    expect(kickOff?.textContent).toBe('Kick Off');
    expect(document.activeElement).toBe(kickOff);
    // Neither the press nor Escape may dismiss the dialog; the check comes after both, so either
    // one closing it would fail the test.
    press($('.no-provider-overlay'));
    escape();
    expect($('.no-provider-overlay')).not.toBeNull();
    click(kickOff);
    // Hidden because the settings dialog is now open, not because a provider was connected, which
    // is why it returns below.
    expect($('.no-provider-overlay')).toBeNull();
    expect($('.settings-tab.is-active')?.textContent).toBe('Account');
    // Closing the settings while still nothing is connected brings it back.
    click(buttonNamed(document, 'Close settings'));
    expect($('.no-provider-overlay')).not.toBeNull();
  });

  it('never shows for a user whose only provider is a connected tool that answers late', async () => {
    // Receives the promise's resolver once the app asks for the status; the empty function only
    // gives it a value until then.
    let answerClaude: (status: CliConnectionStatus) => void = () => undefined;
    await startApp((bridge) => {
      noProvider(bridge);
      bridge.answer('credentials.getClaudeCliStatus', () => new Promise<CliConnectionStatus>((resolve) => (answerClaude = resolve)));
    });
    // The other providers have already answered that nothing is connected, but one status is still
    // pending, and the dialog must wait for it instead of flashing up.
    expect($('.no-provider-overlay')).toBeNull();
    // The late answer reports a connection, so the dialog stays away afterwards as well.
    act(() => answerClaude(cli(true)));
    await settle();
    expect($('.no-provider-overlay')).toBeNull();
  });
});

describe('analytics notice', () => {
  // Usage reporting is enabled and available but not yet acknowledged, the state in which the
  // notice is due.
  const telemetry = { enabled: true, canSend: true, isAvailable: true, isPackaged: true, defaultEnabled: true, noticeAcknowledged: false, noticeAcknowledgedAt: null, host: 'h', disabledReason: null };

  it('sits in the sidebar as a polite status; "See in Settings" opens the Privacy tab and acknowledges it', async () => {
    await startApp((bridge) => {
      scriptHost(bridge);
      // Settings read after the acknowledgement must report it too, otherwise a second read would
      // contradict the first answer.
      let acknowledged = false;
      bridge.answer('telemetry.getSettings', () => ({ ...telemetry, noticeAcknowledged: acknowledged }));
      bridge.answer('telemetry.acknowledgeNotice', () => {
        acknowledged = true;
        return { ...telemetry, noticeAcknowledged: true };
      });
    });
    const notice = $('.app-sidebar [role="status"]');
    expect(notice?.getAttribute('aria-label')).toBe('Anonymous usage analytics notice');
    expect(notice?.getAttribute('aria-live')).toBe('polite');
    expect(notice?.textContent).toContain('We collect anonymous usage stats and coarse market region');
    click(buttonNamed(document, 'See in Settings'));
    await settle();
    expect($('.settings-tab.is-active')?.textContent).toBe('Privacy');
    // Exactly one acknowledgement, although the click both opens the settings and dismisses the
    // notice.
    expect(fake.calls('telemetry.acknowledgeNotice')).toHaveLength(1);
    expect($('.analytics-notice')).toBeNull();
  });
});

/** The image menu has no opener in the window yet besides the page state, so this drives the store. */
function ImageMenuHarness({ store }: { store: ReturnType<typeof createAppStore> }) {
  const state = useAppState(store);
  // Supplies the closing by outside press, resize and Escape. The menu component closes on none of
  // these itself, so without the hook those rows would find it still open.
  useMenuDismiss(window, store, state, () => undefined);
  // Only the image actions reach the fake bridge; the rename, navigation and notice parts are
  // filled with stubs to complete the type.
  const ops = {
    navigation: createSettingsNavigation(store, { setTimeout: () => undefined, scrollToTop: () => undefined }),
    images: createImageMenuActions(store, fake.velto),
    rename: createRenameDialogActions(store, { submitSessionRename: () => Promise.resolve() }),
    openTelemetrySettingsFromNotice: () => undefined,
  };
  // The paragraph in the main column gives the outside press something to land on.
  return (
    <main className="app-main">
      <p>answer</p>
      {windowOverlaySlots(state, false, ops, { settingsPanels: {} }).overlays}
    </main>
  );
}

describe('image menu', () => {
  const OPEN = { path: '/out/cat.png', x: 30, y: 40 };

  it.each<[string, boolean, () => void]>([
    ['press outside', false, () => press($('.app-main p'))],
    ['press inside', true, () => press($('.image-context-menu'))],
    ['resize', false, resize],
    ['Escape', false, escape],
    ['open image', false, () => click(buttonNamed(document, 'open image'))],
    ['open folder', false, () => click(buttonNamed(document, 'open folder'))],
  ])('%s → open %s', async (_label, open, event) => {
    fake = createFakeBridge();
    // Held calls stay unanswered, so a menu that waited for the host would still be open at the
    // check.
    fake.hold('artifacts.open');
    fake.hold('artifacts.revealInFolder');
    const store = createAppStore({ storage: null, isDesktopHost: true });
    root = createViewTestRoot();
    root.render(<ImageMenuHarness store={store} />);
    // Opened after the mount, through the same setter the page state offers, so the harness has to
    // re-render from the store.
    act(() => store.setters.setImageContextMenu(OPEN));
    expect(($('.image-context-menu') as HTMLElement).style.left).toBe('30px');
    // No settling between the event and the check: the menu must be gone as soon as the event has
    // been handled.
    event();
    expect($('.image-context-menu') !== null).toBe(open);
  });

  it('hands the path to the host without waiting for its answer', async () => {
    fake = createFakeBridge();
    fake.hold('artifacts.open');
    // The rejection must be swallowed by the action; left unhandled, vitest would report it as an
    // error of the run.
    fake.fail('artifacts.revealInFolder', 'Access denied');
    const store = createAppStore({ storage: null, isDesktopHost: true });
    root = createViewTestRoot();
    root.render(<ImageMenuHarness store={store} />);
    act(() => store.setters.setImageContextMenu(OPEN));
    click(buttonNamed(document, 'open image'));
    // The first item closed the menu, so it is opened again for the second.
    act(() => store.setters.setImageContextMenu(OPEN));
    click(buttonNamed(document, 'open folder'));
    await settle();
    // The open call is still pending here while the second action has already gone through, so
    // neither waits for the other.
    expect(fake.pending('artifacts.open').map((call) => call.args)).toEqual([['/out/cat.png']]);
    expect(fake.calls('artifacts.revealInFolder').map((call) => call.args)).toEqual([['/out/cat.png']]);
  });
});
