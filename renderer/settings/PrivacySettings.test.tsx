// The Privacy tab's switch drawn by the real component, and the change it runs over the in-memory bridge.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { updateTelemetrySharing } from '../state/settings/effects/telemetry.js';
import { createAppStore } from '../state/store/app.js';
import { createFakeBridge } from '../state/test-support/fake-bridge.js';
import { telemetrySettings } from '../state/test-support/telemetry.js';
import { buttonNamed, click, createViewTestRoot, type ViewTestRoot } from '../views/common/view-test-root.js';
import { PrivacySettings } from './PrivacySettings.js';

/**
 * Stays null in tests that render nothing, which is why the cleanup uses optional chaining.
 */
let root: ViewTestRoot | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
});

describe('the analytics switch', () => {
  // Each of the first three rows has its own reason to disable the switch: no settings, analytics
  // unavailable, a save running. The pressed state is checked separately, because a disabled
  // switch still shows the stored value; with null settings it reads as off.
  it.each([
    { name: 'settings not read yet', value: null, saving: false, disabled: true, pressed: 'false' },
    { name: 'analytics unavailable, showing the stored state', value: telemetrySettings({ isAvailable: false, disabledReason: 'development_build' }), saving: false, disabled: true, pressed: 'true' },
    { name: 'a change under way', value: telemetrySettings(), saving: true, disabled: true, pressed: 'true' },
    { name: 'available and idle, off', value: telemetrySettings({ enabled: false }), saving: false, disabled: false, pressed: 'false' },
  ])('$name', ({ value, saving, disabled, pressed }) => {
    const onChange = vi.fn();
    root = createViewTestRoot();
    root.render(<PrivacySettings settings={value} isSaving={saving} message={null} error={null} onChange={onChange} />);
    const toggle = buttonNamed(root.container, 'Share anonymous usage analytics')!;
    expect(toggle.disabled).toBe(disabled);
    expect(toggle.getAttribute('aria-pressed')).toBe(pressed);
    click(toggle);
    // A disabled switch must swallow the click. An enabled one asks for the opposite of what it
    // shows: the last row is off, so the expected calls are [[true]].
    expect(onChange.mock.calls).toEqual(disabled ? [] : [[pressed !== 'true']]);
  });
});

describe('updateTelemetrySharing', () => {
  // Both halves share one store, so the failure starts from what the success left behind:
  // analytics off and a message set.
  it('stores the answer and reports the requested value; a failure keeps the switch as it was', async () => {
    const store = createAppStore({ storage: null, isDesktopHost: true });
    const fake = createFakeBridge();
    store.setters.setTelemetrySettings(telemetrySettings());
    store.setters.setIsTelemetryNoticeOpen(true);
    // The answer echoes both arguments, so enabled: false and noticeAcknowledged: true in the
    // store show that they reached the bridge and that its reply was kept.
    fake.answer('telemetry.setEnabled', (enabled, acknowledge) => telemetrySettings({ enabled, noticeAcknowledged: acknowledge }));
    await updateTelemetrySharing(fake.velto, store, false, true);
    expect(store.getSnapshot()).toMatchObject({
      telemetrySettings: { enabled: false, noticeAcknowledged: true },
      isTelemetryNoticeOpen: false,
      settingsMessage: 'Anonymous usage analytics disabled.',
      isSavingTelemetrySetting: false,
    });

    fake.fail('telemetry.setEnabled', 'settings file is read-only');
    // Taken after the successful change. The toBe check below compares identity, so a failed call
    // has to leave this very object in place; an equal copy would not pass. The earlier success
    // message must be gone as well, replaced by the error.
    const before = store.getSnapshot().telemetrySettings;
    await updateTelemetrySharing(fake.velto, store, true, true);
    expect(store.getSnapshot()).toMatchObject({ settingsMessage: null, settingsError: 'settings file is read-only', isSavingTelemetrySetting: false });
    expect(store.getSnapshot().telemetrySettings).toBe(before);
  });
});
