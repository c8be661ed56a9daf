// The execution-mode picker of the control row: the current mode, and while open the other one
// inline beside it. Presses inside it never reach the window listener that closes it.
import type { ExecutionAuthMode } from '../../../bridge/types.js';
import { AuthModeIcon } from '../../icons/index.js';
import { COMPOSER_TEXT } from './composer-texts.js';

interface ExecutionModePickerProps {
  mode: ExecutionAuthMode;
  open: boolean;
  inert: boolean;
  onToggle: () => void;
  onChoose: (mode: ExecutionAuthMode) => void;
}

const modeLabel = (mode: ExecutionAuthMode) => (mode === 'passive' ? COMPOSER_TEXT.passive : COMPOSER_TEXT.autonomous);

export function ExecutionModePicker({ mode, open, inert, onToggle, onChoose }: ExecutionModePickerProps) {
  const other: ExecutionAuthMode = mode === 'passive' ? 'autonomous' : 'passive';
  const shownOpen = open && !inert;
  return (
    <div className={`composer-auth-mode${shownOpen ? ' is-open' : ''}`} onMouseDown={(event) => event.stopPropagation()}>
      <button
        type="button"
        className="composer-auth-mode-button"
        aria-expanded={shownOpen}
        disabled={inert}
        tabIndex={inert ? -1 : undefined}
        onClick={onToggle}
      >
        <AuthModeIcon filled={mode === 'autonomous'} />
        <span>{modeLabel(mode)}</span>
      </button>
      {shownOpen ? (
        <>
          <span className="composer-auth-mode-separator" aria-hidden="true" />
          <button type="button" className="composer-auth-mode-option" onClick={() => onChoose(other)}>
            {modeLabel(other)}
          </button>
        </>
      ) : null}
    </div>
  );
}
