// Glyphs of the window's frame controls, the view modes and the execution mode.
import { Icon } from './Icon.js';

/**
 * The divider at x 9 is 5.5 units from the frame's left edge. The right bar's divider at x 15 is
 * as far from the right edge, so the two glyphs are mirror images.
 */
export function SidebarIcon() {
  return (
    <Icon>
      <rect x="3.5" y="5" width="17" height="14" rx="2.5" />
      <path d="M9 5v14" />
    </Icon>
  );
}

export function RightBarIcon() {
  return (
    <Icon>
      <rect x="3.5" y="5" width="17" height="14" rx="2.5" />
      <path d="M15 5v14" />
    </Icon>
  );
}

const GEAR =
  'M10.4 5.5 11 3.3h2l.6 2.2 1.9.8 1.9-1.2 1.5 1.5-1.2 1.9.8 1.9 2.2.6v2l-2.2.6-.8 1.9 1.2 1.9-1.5 1.5-1.9-1.2-1.9.8-.6 2.2h-2l-.6-2.2-1.9-.8-1.9 1.2-1.5-1.5 1.2-1.9-.8-1.9-2.2-.6v-2l2.2-.6.8-1.9-1.2-1.9 1.5-1.5 1.9 1.2z';

export function SettingsIcon() {
  return (
    <Icon>
      <path d={GEAR} />
      <circle cx="12" cy="12" r="2.8" />
    </Icon>
  );
}

/**
 * The inner square runs in the same direction as the outline, so the default nonzero rule would
 * paint it over. The even-odd rule is what leaves it as a hole.
 */
export function ConfigureIcon() {
  return (
    <Icon>
      <path className="ui-icon-fill" fillRule="evenodd" d="M3 20v-8.5h5V6h8v5.5h5V20zM10 10h4v4h-4z" />
    </Icon>
  );
}

/**
 * Panes sit 2 units apart: with two, the first spans x 4 to 11 and the second 13 to 20.
 */
export function ViewModeIcon({ mode }: { mode: 1 | 2 | 4 }) {
  if (mode === 2) {
    return (
      <Icon>
        <rect x="4" y="5" width="7" height="14" rx="1.6" />
        <rect x="13" y="5" width="7" height="14" rx="1.6" />
      </Icon>
    );
  }
  if (mode === 4) {
    return (
      <Icon>
        <rect x="4" y="4" width="7" height="7" rx="1.6" />
        <rect x="13" y="4" width="7" height="7" rx="1.6" />
        <rect x="4" y="13" width="7" height="7" rx="1.6" />
        <rect x="13" y="13" width="7" height="7" rx="1.6" />
      </Icon>
    );
  }
  // Mode 1 has no test of its own, so a value outside the type also ends here and draws one pane.
  return (
    <Icon>
      <rect x="5" y="5" width="14" height="14" rx="2" />
    </Icon>
  );
}

/** Filled stands for the autonomous execution mode. */
export function AuthModeIcon({ filled }: { filled: boolean }) {
  // The check comes after the disc because SVG paints in document order; the other way round a
  // filled disc would cover it.
  return (
    <Icon>
      <circle className={filled ? 'ui-icon-fill' : undefined} cx="12" cy="12" r="8.5" />
      <path className={filled ? 'ui-icon-on-fill' : undefined} d="M8.2 12.3l2.6 2.6 5-5.2" />
    </Icon>
  );
}
