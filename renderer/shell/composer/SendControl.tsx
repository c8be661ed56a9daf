// The one button at the composer's right end: Send, Queue or Stop.
import type { SendControl as SendControlState } from '../../state/composer/composer-rules.js';
import { ArrowUpIcon, StopIcon } from '../../icons/index.js';

interface SendControlProps {
  control: SendControlState;
  /** Out of the tab order in the exiting copy. */
  inert: boolean;
  onSend: () => void;
  onQueue: () => void;
  onStop: () => void;
}

export function SendControl({ control, inert, onSend, onQueue, onStop }: SendControlProps) {
  const onClick = control.kind === 'send' ? onSend : control.kind === 'queue' ? onQueue : onStop;
  return (
    <button
      type="button"
      className={`composer-send-button is-${control.kind}`}
      aria-label={control.label}
      title={control.title ?? undefined}
      disabled={control.disabled}
      tabIndex={inert ? -1 : undefined}
      onClick={onClick}
    >
      {control.kind === 'stop' ? <StopIcon /> : <ArrowUpIcon />}
    </button>
  );
}
