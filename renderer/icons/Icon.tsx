import type { ReactNode } from 'react';

/** The shared 24-unit line-icon frame; the control around an icon carries its accessible label. */
export function Icon({ children }: { children: ReactNode }) {
  return (
    <svg className="ui-icon" viewBox="0 0 24 24" aria-hidden="true">
      {children}
    </svg>
  );
}
