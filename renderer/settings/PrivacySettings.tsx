// The Privacy tab: the analytics switch in the group's title row, what is collected, and the
// shared message and error lines.
import type { TelemetrySettings } from '../../bridge/types.js';
import { telemetrySwitchDisabled } from '../state/settings/effects/telemetry.js';
import { PRIVACY_TEXT } from './account-texts.js';

interface PrivacySettingsProps {
  settings: TelemetrySettings | null;
  isSaving: boolean;
  message: string | null;
  error: string | null;
  /** Runs with the requested value; changing it here also acknowledges the notice. */
  onChange: (enabled: boolean) => void;
}

export function PrivacySettings({ settings, isSaving, message, error, onChange }: PrivacySettingsProps) {
  const enabled = settings?.enabled === true;
  return (
    <div className="privacy-settings">
      <section className="settings-provider" aria-label={PRIVACY_TEXT.title}>
        <div className="settings-provider-title">
          <h3>{PRIVACY_TEXT.title}</h3>
          <button
            type="button"
            role="switch"
            className={enabled ? 'settings-switch is-on' : 'settings-switch'}
            aria-label={PRIVACY_TEXT.switchLabel}
            aria-checked={enabled}
            aria-pressed={enabled}
            disabled={telemetrySwitchDisabled(settings, isSaving)}
            onClick={() => onChange(!enabled)}
          >
            <span className="settings-switch-knob" />
          </button>
        </div>
        <p className="settings-notice">{PRIVACY_TEXT.description}</p>
      </section>
      {message && (
        <p className="settings-message" role="status">
          {message}
        </p>
      )}
      {error && (
        <p className="settings-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
