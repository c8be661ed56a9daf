/*
 * Runs the navigation actions against a real app store, with the timer and the scrolling replaced
 * by lists that record what was asked for. No time passes in these tests: a delayed step happens
 * only when a test runs the recorded callback itself. Results are read from the store's snapshot,
 * and the opening routes also count notifications to show that their changes arrive together.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../store/app.js';
import { PROVIDER_SECTION_SCROLL_DELAY_MS, createSettingsNavigation } from './settings-navigation.js';

function setUp() {
  const store = createAppStore({ storage: null, isDesktopHost: true });
  const timers: { run: () => void; ms: number }[] = [];
  const scrolled: string[] = [];
  const navigation = createSettingsNavigation(store, {
    // push returns the new length, which serves as the timer handle; the deps type accepts any
    // value there.
    setTimeout: (run, ms) => timers.push({ run, ms }),
    scrollToTop: (id) => scrolled.push(id),
  });
  let notifications = 0;
  store.subscribe(() => (notifications += 1));
  return { store, navigation, timers, scrolled, notifications: () => notifications };
}

describe('ways into the settings dialog', () => {
  it.each([
    ['a settings menu item', (n: ReturnType<typeof setUp>['navigation']) => n.openSettingsAt('privacy'), 'privacy'],
    ['Kick Off', (n: ReturnType<typeof setUp>['navigation']) => n.openAccountSettingsFromKickOff(), 'account'],
    ['a provider section', (n: ReturnType<typeof setUp>['navigation']) => n.openProviderSettings('local'), 'account'],
  ] as const)('%s sets the tab, opens the dialog and closes the menu in one change', (_label, open, tab) => {
    const { store, navigation, notifications } = setUp();
    store.setters.setIsSettingsMenuOpen(true);
    // Opening the menu may already have notified, so the count is taken afterwards and only the
    // difference is compared. Three setters run in the action, yet the difference must be 1.
    const before = notifications();
    open(navigation);
    const state = store.getSnapshot();
    expect([state.settingsTab, state.isSettingsOpen, state.isSettingsMenuOpen]).toEqual([tab, true, false]);
    expect(notifications() - before).toBe(1);
  });

  it("scrolls to the provider's section only once the dialog had its time to draw", () => {
    const { navigation, timers, scrolled } = setUp();
    navigation.openProviderSettings('openrouter');
    // Nothing may scroll while the timer is merely scheduled.
    expect(scrolled).toEqual([]);
    expect(timers.map((timer) => timer.ms)).toEqual([PROVIDER_SECTION_SCROLL_DELAY_MS]);
    // Running the callback by hand stands for the delay having passed.
    timers[0]?.run();
    expect(scrolled).toEqual(['provider-settings-openrouter']);
  });

  it('the hidden target turns admin mode on and closes the menu', () => {
    const { store, navigation } = setUp();
    store.setters.setIsSettingsMenuOpen(true);
    navigation.enterAdminMode();
    expect([store.getSnapshot().isAdminMode, store.getSnapshot().isSettingsMenuOpen]).toEqual([true, false]);
  });
});
