// The update pill in the title-bar area: hidden while there is nothing to say, otherwise one
// button labelled by the updater's state.
import type { UpdateStatus } from '../../../bridge/types.js';
import { updatePillView } from './update-pill.js';
import './update-pill.css';

interface AppUpdateButtonProps {
  status: UpdateStatus | null;
  onAction: () => void;
}

export function AppUpdateButton({ status, onAction }: AppUpdateButtonProps) {
  const view = updatePillView(status);
  if (view === null) return null;
  return (
    <button
      type="button"
      className={`app-update-button is-${view.tone}`}
      aria-label={view.ariaLabel}
      title={view.title}
      disabled={!view.enabled}
      onClick={onAction}
    >
      {view.label}
    </button>
  );
}
