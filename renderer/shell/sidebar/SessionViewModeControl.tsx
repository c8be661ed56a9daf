// The header's buttons for one, two and four panes.
import { SESSION_VIEW_MODES } from '../../state/layout/constants.js';
import type { SessionViewMode } from '../../state/store/records.js';
import { ViewModeIcon } from '../../icons/index.js';
import { SIDEBAR_TEXT } from './sidebar-texts.js';

interface SessionViewModeControlProps {
  /** The layout shown. */
  value: SessionViewMode;
  /**
   * Needed for every layout but the single pane.
   */
  multiSessionAvailable: boolean;
  /**
   * Counts for the four-pane button only, and only together with `multiSessionAvailable`.
   */
  fourSessionAvailable: boolean;
  onChange: (mode: SessionViewMode) => void;
}

/**
 * One pane can be chosen in any case. With multi true and four false, modes 1 and 2 are enabled
 * and 4 is not; with multi false, 4 stays disabled whatever the other flag says. Pressing the
 * active button still calls `onChange` with the same mode.
 */
export function SessionViewModeControl({ value, multiSessionAvailable, fourSessionAvailable, onChange }: SessionViewModeControlProps) {
  return (
    <div className="session-view-mode-control" role="group" aria-label={SIDEBAR_TEXT.viewModeGroup}>
      {SESSION_VIEW_MODES.map((mode) => (
        <button
          key={mode}
          type="button"
          className={mode === value ? 'session-view-mode-button is-active' : 'session-view-mode-button'}
          aria-label={`${mode}${SIDEBAR_TEXT.viewModeSuffix}`}
          aria-pressed={mode === value}
          disabled={(mode !== 1 && !multiSessionAvailable) || (mode === 4 && !fourSessionAvailable)}
          onClick={() => onChange(mode)}
        >
          <ViewModeIcon mode={mode} />
        </button>
      ))}
    </div>
  );
}
