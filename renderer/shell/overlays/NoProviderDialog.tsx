// Asks a user with no provider connected to set one up. Only "Kick Off" leaves it: a press on its
// layer and the Escape key do nothing, and it goes away while the settings dialog is open.
import { useRef } from 'react';
import { useDialogFocus } from '../../state-hooks/use-dialog-focus.js';
import { OVERLAY_TEXT } from './overlay-texts.js';

export function NoProviderDialog({ onKickOff }: { onKickOff: () => void }) {
  const dialog = useRef<HTMLDivElement>(null);
  const kickOff = useRef<HTMLButtonElement>(null);
  useDialogFocus(dialog, kickOff);
  return (
    <div ref={dialog} className="no-provider-overlay" role="dialog" aria-modal="true" aria-label={OVERLAY_TEXT.noProviderLabel}>
      <button ref={kickOff} type="button" className="no-provider-kick-off" aria-label={OVERLAY_TEXT.kickOffLabel} onClick={onKickOff}>
        {OVERLAY_TEXT.kickOff}
      </button>
    </div>
  );
}
