// The first-run analytics notice inside the sidebar; its timers and its acknowledgement are the
// App's. While it fades it no longer takes the mouse.
import { OVERLAY_TEXT } from './overlay-texts.js';

interface AnalyticsNoticeProps {
  shown: boolean;
  fading: boolean;
  onSeeInSettings: () => void;
}

export function AnalyticsNotice({ shown, fading, onSeeInSettings }: AnalyticsNoticeProps) {
  if (!shown) return null;
  return (
    <div
      className={fading ? 'analytics-notice is-fading' : 'analytics-notice'}
      role="status"
      aria-live="polite"
      aria-label={OVERLAY_TEXT.noticeLabel}
    >
      <span>{OVERLAY_TEXT.noticeText}</span>{' '}
      <button type="button" className="analytics-notice-link" onClick={onSeeInSettings}>
        {OVERLAY_TEXT.noticeLink}
      </button>
    </div>
  );
}
