// The status dot of runs and run nodes.
import { statusTone } from '../../state/trace/run-tree.js';

export function StatusDot({ status }: { status: string }) {
  return <span className={`run-status-dot run-status-dot--${statusTone(status)}`} aria-hidden="true" />;
}
