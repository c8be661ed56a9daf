import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECONNECTED_EVENT } from '../../bridge/page-events.js';
import type { TelemetrySettings } from '../../bridge/types.js';
import { ADMIN_DECLS_KEY, ADMIN_STYLE_ID } from '../state/settings/admin-overrides.js';
import { INTERFACE_STORAGE_KEY } from '../state/settings/interface-settings.js';
import { createAppStore, type AppStore } from '../state/store/app.js';
import { createFakeBridge, settlePromises, type FakeBridge } from '../state/test-support/fake-bridge.js';
import { loadResult, session } from '../state/test-support/session-fixtures.js';
import { createSessionLoading } from '../state/sessions/effects/session-loading.js';
import { pressKeepsEdit } from './edit-cancel.js';
import { directionsFromTops } from './pin-directions.js';
import { useInterfaceTheme, useStoredAdminOverrides } from './use-appearance.js';
import { useCancelEditOnPressAway } from './use-edit-cancel.js';
import { markSelectedSeen } from '../state/sessions/effects/seen.js';
import { useSettingsDialogReads } from './use-settings-dialog.js';
import { useReconnectResync } from './use-startup.js';
import { NOTICE_FADE_MS, NOTICE_VISIBLE_MS, useTelemetryNotice } from './use-telemetry-notice.js';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLElement;

function mount(element: React.ReactNode): void {
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  act(() => root?.render(element));
}

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  localStorage.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const telemetry = (isAvailable: boolean): TelemetrySettings => ({
  enabled: true,
  canSend: true,
  isAvailable,
  isPackaged: true,
  defaultEnabled: true,
  noticeAcknowledged: false,
  noticeAcknowledgedAt: null,
  host: 'h',
  disabledReason: null,
});

describe('pure parts of the effects', () => {
  it('the selected session leaves the unseen set, any other set stays the same value', () => {
    const unseen = new Set(['a', 'b']);
    expect([...markSelectedSeen(unseen, 'a')]).toEqual(['b']);
    expect(markSelectedSeen(unseen, 'c')).toBe(unseen);
    expect(markSelectedSeen(unseen, null)).toBe(unseen);
  });

  it('a pin lies above past −8 px and below within 40 px of the bottom', () => {
    expect([[-8], [-9], [459], [461], [-20, 500], []].map((tops) => directionsFromTops(tops, 500))).toEqual([
      { above: false, below: false },
      { above: true, below: false },
      { above: false, below: false },
      { above: false, below: true },
      { above: true, below: true },
      { above: false, below: false },
    ]);
  });

  it('presses inside the shown composer or the image-edit composer keep an edit', () => {
    document.body.innerHTML = `
      <div class="chat-composer-shell"><textarea id="shown"></textarea></div>
      <div class="chat-composer-shell" aria-hidden="true"><textarea id="leaving"></textarea></div>
      <div class="queue-composer"><button id="image"></button></div>
      <nav><button id="sidebar"></button></nav>`;
    const keeps = ['shown', 'leaving', 'image', 'sidebar'].map((id) => pressKeepsEdit(document.getElementById(id)));
    expect(keeps).toEqual([true, false, true, false]);
    expect(pressKeepsEdit(null)).toBe(false);
  });
});

describe('theme and admin overrides at start', () => {
  let dark: boolean;
  let listeners: Set<() => void>;

  beforeEach(() => {
    dark = true;
    listeners = new Set();
    vi.stubGlobal('matchMedia', () => ({
      get matches() {
        return dark;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    }));
  });

  function Appearance() {
    useInterfaceTheme(window);
    useStoredAdminOverrides(window);
    return null;
  }

  const rootTheme = () => document.documentElement.getAttribute('data-theme');
  const switchSystem = (toDark: boolean) => {
    dark = toDark;
    act(() => listeners.forEach((listener) => listener()));
  };

  it.each([
    ['nothing stored', null],
    ['a malformed record', '{"theme":"system","light":5'],
    ['a record of the wrong shape', '{"theme":"system","light":"x","dark":[]}'],
  ])('%s: the defaults follow the system, and the watch ends at unload', (_name, stored) => {
    if (stored !== null) localStorage.setItem(INTERFACE_STORAGE_KEY, stored);
    localStorage.setItem(ADMIN_DECLS_KEY, '{not json');
    mount(<Appearance />);
    expect(rootTheme()).toBe('dark');
    expect(document.getElementById(ADMIN_STYLE_ID)).toBeNull();
    switchSystem(false);
    expect(rootTheme()).toBe('light');
    act(() => root?.unmount());
    root = null;
    expect(listeners.size).toBe(0);
  });

  it('an explicit theme ignores the system; stored overrides are in place once mounted', () => {
    localStorage.setItem(INTERFACE_STORAGE_KEY, JSON.stringify({ theme: 'light', light: { mainText: '#010203' }, dark: {} }));
    localStorage.setItem(ADMIN_DECLS_KEY, JSON.stringify([{ id: 'd0', selector: '.x', prop: 'color', value: '#FFF' }]));
    mount(<Appearance />);
    expect(rootTheme()).toBe('light');
    expect(document.documentElement.style.getPropertyValue('--main-text')).toBe('#010203');
    expect(document.getElementById(ADMIN_STYLE_ID)?.textContent).toBe('.x { color: #FFF; }');
    switchSystem(false);
    switchSystem(true);
    expect(rootTheme()).toBe('light');
  });
});

describe('the analytics notice', () => {
  function Notice({ store, fake, onScreen = true }: { store: AppStore; fake: FakeBridge; onScreen?: boolean }) {
    const state = store.getSnapshot();
    useTelemetryNotice(window, store, fake.velto, state, onScreen);
    return null;
  }

  function setup(isAvailable: boolean) {
    vi.useFakeTimers();
    const store = createAppStore({ storage: null, isDesktopHost: true });
    const fake = createFakeBridge();
    fake.answer('telemetry.acknowledgeNotice', () => ({ ...telemetry(isAvailable), noticeAcknowledged: true }));
    store.setters.setTelemetrySettings(telemetry(isAvailable));
    store.setters.setIsTelemetryNoticeOpen(true);
    const render = () => act(() => root?.render(<Notice store={store} fake={fake} />));
    mount(<Notice store={store} fake={fake} />);
    return { store, fake, render };
  }

  it('fades after 3 s, acknowledging without hiding, and closes 320 ms later', async () => {
    const { store, fake } = setup(true);
    act(() => {
      vi.advanceTimersByTime(NOTICE_VISIBLE_MS - 1);
    });
    expect(store.getSnapshot().isTelemetryNoticeFading).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(store.getSnapshot().isTelemetryNoticeFading).toBe(true);
    expect(fake.calls('telemetry.acknowledgeNotice')).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(store.getSnapshot()).toMatchObject({ isTelemetryNoticeOpen: true, telemetrySettings: { noticeAcknowledged: true } });
    act(() => {
      vi.advanceTimersByTime(NOTICE_FADE_MS);
    });
    expect(store.getSnapshot().isTelemetryNoticeOpen).toBe(false);
  });

  it('closed early or unavailable, it neither fades nor acknowledges', () => {
    const { store, fake, render } = setup(true);
    store.setters.setIsTelemetryNoticeOpen(false);
    render();
    act(() => {
      vi.advanceTimersByTime(NOTICE_VISIBLE_MS + NOTICE_FADE_MS);
    });
    expect(store.getSnapshot().isTelemetryNoticeFading).toBe(false);
    expect(fake.calls('telemetry.acknowledgeNotice')).toHaveLength(0);

    act(() => root?.unmount());
    const unavailable = setup(false);
    act(() => {
      vi.advanceTimersByTime(NOTICE_VISIBLE_MS + NOTICE_FADE_MS);
    });
    expect(unavailable.fake.calls('telemetry.acknowledgeNotice')).toHaveLength(0);
    expect(unavailable.store.getSnapshot().isTelemetryNoticeOpen).toBe(true);
  });

  it('availability that changes before the fade ends its timers', () => {
    const { store, fake, render } = setup(true);
    act(() => {
      vi.advanceTimersByTime(NOTICE_VISIBLE_MS - 10);
    });
    store.setters.setTelemetrySettings(telemetry(false));
    render();
    act(() => {
      vi.advanceTimersByTime(NOTICE_VISIBLE_MS + NOTICE_FADE_MS);
    });
    expect(fake.calls('telemetry.acknowledgeNotice')).toHaveLength(0);
    expect(store.getSnapshot().isTelemetryNoticeFading).toBe(false);
  });

  it('counts its time only while the sidebar shows it, and starts over when it comes into view', async () => {
    const { store, fake } = setup(true);
    const draw = (onScreen: boolean) => act(() => root?.render(<Notice store={store} fake={fake} onScreen={onScreen} />));
    draw(false);
    act(() => {
      vi.advanceTimersByTime(10 * NOTICE_VISIBLE_MS);
    });
    expect(fake.calls('telemetry.acknowledgeNotice')).toHaveLength(0);
    expect(store.getSnapshot()).toMatchObject({ isTelemetryNoticeOpen: true, isTelemetryNoticeFading: false });

    draw(true);
    act(() => {
      vi.advanceTimersByTime(NOTICE_VISIBLE_MS - 500);
    });
    draw(false);
    draw(true);
    act(() => {
      vi.advanceTimersByTime(NOTICE_VISIBLE_MS - 1);
    });
    expect(fake.calls('telemetry.acknowledgeNotice')).toHaveLength(0);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(fake.calls('telemetry.acknowledgeNotice')).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(NOTICE_FADE_MS);
    });
    expect(store.getSnapshot().isTelemetryNoticeOpen).toBe(false);
  });
});

describe('effects that call the host', () => {
  it('a reconnection re-reads the list and reloads the shown transcripts', async () => {
    const store = createAppStore({ storage: null, isDesktopHost: true });
    const fake = createFakeBridge();
    const s1 = session('s1');
    fake.answer('sessions.list', () => [s1]);
    fake.answer('sessions.load', () => loadResult(s1));
    const loading = createSessionLoading(store, {
      bridge: fake.velto,
      nowMs: () => 0,
      warn: () => undefined,
      requestFrame: () => undefined,
      viewportSize: () => ({ width: 1000, height: 800 }),
      scheduleComposerExit: () => undefined,
      selectPane: () => undefined,
    });
    store.setters.setSessionSlotsByMode((slots) => ({ ...slots, 1: ['s1'] }));
    const deps = { bridge: fake.velto, store, sessions: loading };
    function Resync() {
      useReconnectResync(window, deps);
      return null;
    }
    mount(<Resync />);
    expect(fake.log).toEqual([]);
    act(() => void window.dispatchEvent(new Event(RECONNECTED_EVENT)));
    await act(settlePromises);
    expect(fake.log).toEqual(['sessions.list', 'sessions.load']);
    expect(store.getSnapshot().sessions.map((entry) => entry.id)).toEqual(['s1']);
  });

  it('opening the settings reads local settings only while unknown, and analytics settings on every Privacy visit', async () => {
    const store = createAppStore({ storage: null, isDesktopHost: true });
    const fake = createFakeBridge();
    fake.answer('localProvider.getSettings', () => ({ baseUrl: 'http://127.0.0.1:1/v1', model: 'm' }));
    fake.fail('telemetry.getSettings', 'offline');
    function Dialog() {
      useSettingsDialogReads(store, fake.velto, store.getSnapshot());
      return null;
    }
    mount(<Dialog />);
    const open = async (tab: 'account' | 'privacy' | 'interface', isOpen = true) => {
      store.setters.setSettingsTab(tab);
      store.setters.setIsSettingsOpen(isOpen);
      act(() => root?.render(<Dialog />));
      await act(settlePromises);
    };
    store.setters.setAccountSettingsSaved(true);
    await open('account');
    expect(store.getSnapshot()).toMatchObject({ localProviderSettings: { model: 'm' }, accountSettingsSaved: true });
    await open('privacy');
    expect(store.getSnapshot().accountSettingsSaved).toBe(false);
    await open('account');
    await open('privacy');
    expect([fake.calls('localProvider.getSettings').length, fake.calls('telemetry.getSettings').length]).toEqual([1, 2]);
    await open('interface', false);
    expect(fake.calls('telemetry.getSettings')).toHaveLength(2);
  });

  it('a press away from the composer cancels the edit before the pressed element handles it', () => {
    const order: string[] = [];
    function Editing({ editing }: { editing: boolean }) {
      useCancelEditOnPressAway(window, { editingUserMessages: editing ? { S: { messageId: 1, previousMessageId: null, draftBeforeEdit: { text: '', attachments: [] } } } : {} }, 'S', (id) => order.push(`cancel ${id}`));
      return (
        <>
          <div className="chat-composer-shell">
            <textarea id="composer" />
          </div>
          <button id="row" onMouseDown={() => order.push('row')} />
        </>
      );
    }
    mount(<Editing editing />);
    const press = (id: string) => act(() => void document.getElementById(id)?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    press('composer');
    press('row');
    expect(order).toEqual(['cancel S', 'row']);
    act(() => root?.render(<Editing editing={false} />));
    press('row');
    expect(order).toEqual(['cancel S', 'row', 'row']);
  });
});
