// The fold caret of trace and run rows: points right, turns down when open.
import { ChevronRightIcon } from '../../icons/index.js';

export function RunCaret({ open }: { open: boolean }) {
  return (
    <span className={open ? 'run-caret is-open' : 'run-caret'} aria-hidden="true">
      <ChevronRightIcon />
    </span>
  );
}
