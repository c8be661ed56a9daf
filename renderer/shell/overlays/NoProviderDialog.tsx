// Asks a user with no provider connected to set one up. Only "Kick Off" leaves it: a press on its
// layer and the Escape key do nothing, and it goes away while the settings dialog is open.
import { useEffect, useRef } from 'react';
import { OVERLAY_TEXT } from './overlay-texts.js';

export function NoProviderDialog({ onKickOff }: { onKickOff: () => void }) {
  const kickOff = useRef<HTMLButtonElement>(null);
  useEffect(() => kickOff.current?.focus(), []);
  return (
    <div className="no-provider-overlay" role="dialog" aria-modal="true" aria-label={OVERLAY_TEXT.noProviderLabel}>
      <button ref={kickOff} type="button" className="no-provider-kick-off" aria-label={OVERLAY_TEXT.kickOffLabel} onClick={onKickOff}>
        {OVERLAY_TEXT.kickOff}
      </button>
    </div>
  );
}
