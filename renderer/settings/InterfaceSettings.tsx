// The Interface tab: the theme switch and both colour sets, every edit previewed on the whole page
// at once; Save stores the record, and leaving the tab puts the saved look back.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { pageStorage, pageThemeDocument } from '../app/page-document.js';
import { THEME_COLOR_KEYS } from '../state/settings/interface-settings-defaults.js';
import {
  applyInterfaceSettings,
  currentInterfaceSettings,
  resolveThemeMode,
  storeInterface,
  type InterfaceThemeSettings,
  type ThemeChoice,
  type ThemeValues,
} from '../state/settings/interface-settings.js';
import { CheckIcon } from '../icons/index.js';
import { ColorRow, FontRow } from './ColorPicker.js';
import { INTERFACE_TEXT, colorRowLabel } from './interface-texts.js';
import './interface-settings.css';

/**
 * How long, in milliseconds, the button shows the check mark after a save.
 */
const SAVED_MS = 1_600;

const SunIcon = () => (
  <svg className="ui-icon" viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
  </svg>
);
const MoonIcon = () => (
  <svg className="ui-icon" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5Z" />
  </svg>
);
const MonitorIcon = () => (
  <svg className="ui-icon" viewBox="0 0 24 24" aria-hidden="true">
    <rect x="3" y="4" width="18" height="12" rx="2" />
    <path d="M8 20h8M12 16v4" />
  </svg>
);

/**
 * The order sets both the button order and the highlight's position, which is worked out from the
 * index in this list.
 */
export const THEME_MODES: readonly { mode: ThemeChoice; label: string; icon: () => ReactElement }[] = [
  { mode: 'light', label: 'Light', icon: SunIcon },
  { mode: 'dark', label: 'Dark', icon: MoonIcon },
  { mode: 'system', label: 'System', icon: MonitorIcon },
];

/**
 * Holds no state. Each row reports a change with just its own key, such as { uiFont: text }, and
 * the parent merges it into the right colour set, so the other values stay as they are.
 */
function ThemeSection({ title, values, onChange }: { title: string; values: ThemeValues; onChange: (change: Partial<ThemeValues>) => void }) {
  return (
    <section className="theme-section" aria-label={title}>
      <h3>{title}</h3>
      {THEME_COLOR_KEYS.map((key) => (
        <ColorRow key={key} label={colorRowLabel(key)} value={values[key]} onChange={(text) => onChange({ [key]: text })} />
      ))}
      <FontRow label={INTERFACE_TEXT.uiFont} value={values.uiFont} onChange={(text) => onChange({ uiFont: text })} />
      <FontRow label={INTERFACE_TEXT.codeFont} value={values.codeFont} onChange={(text) => onChange({ codeFont: text })} />
    </section>
  );
}

export function InterfaceSettings() {
  const storage = pageStorage(window);
  const doc = pageThemeDocument(window);
  // The edited copy that the controls show. The initialiser runs on mount only, so later changes
  // to the stored record do not overwrite edits in progress.
  const [settings, setSettings] = useState<InterfaceThemeSettings>(() => currentInterfaceSettings(storage));
  // The look last saved, or the one found on mount. It decides whether Save is enabled and what is
  // restored on leaving.
  const [baseline, setBaseline] = useState<InterfaceThemeSettings>(() => currentInterfaceSettings(storage));
  // Lets the mount effect's cleanup reach the newest baseline. That cleanup closes over the first
  // render, so reading the state directly would bring back the look from before a save.
  const baselineRef = useRef(baseline);
  baselineRef.current = baseline;
  const [saved, setSaved] = useState(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the can-swap class back until the first animation frame after mount, so the cards are
  // first laid out without it.
  const [swapReady, setSwapReady] = useState(false);
  const firstCard = useRef<HTMLDivElement>(null);
  const cards = useRef<HTMLDivElement>(null);
  // Compares content, not identity: changing the accent from #71AC88 to #FF0000 and back gives
  // equal text, so Save is disabled again. The text depends on key order, which edits keep because
  // they spread the existing objects and overwrite keys in place.
  const dirty = JSON.stringify(settings) !== JSON.stringify(baseline);
  // Only decides which card comes first. With 'system' chosen the page's dark preference settles
  // it.
  const mode = resolveThemeMode(settings.theme, doc.prefersDark);

  useEffect(() => {
    applyInterfaceSettings(baselineRef.current, doc);
    const frame = requestAnimationFrame(() => setSwapReady(true));
    return () => {
      cancelAnimationFrame(frame);
      // Without this, a save shortly before leaving would let the timer set state on an unmounted
      // component.
      if (savedTimer.current) clearTimeout(savedTimer.current);
      // Leaving the tab drops the unsaved preview.
      applyInterfaceSettings(baselineRef.current, pageThemeDocument(window));
    };
    // Once per visit of the tab; the baseline is read through its ref.
  }, []);

  // The swap distance: the first card's height and the gap, measured now and whenever it resizes.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the distance is set for the first visible
    // frame. A first card 300 pixels high gives --swap-shift: 314px.
    const card = firstCard.current;
    const container = cards.current;
    if (!card || !container) return undefined;
    const measure = () => container.style.setProperty('--swap-shift', `${card.offsetHeight + 14}px`);
    measure();
    // Where ResizeObserver does not exist, the single measurement above stands.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(card);
    return () => observer.disconnect();
  }, []);

  // Takes the complete next record, not a patch. It goes into state for the controls and straight
  // to the document for the preview, but not to storage. Dropping the saved mark and its timer
  // makes the button read Save again as soon as something changes.
  const edit = (next: InterfaceThemeSettings) => {
    setSettings(next);
    applyInterfaceSettings(next, doc);
    setSaved(false);
    if (savedTimer.current) clearTimeout(savedTimer.current);
  };
  // Moving the baseline to the current settings makes dirty false on the next render, so the
  // button is disabled while it shows the check mark. It also makes this look the one restored on
  // leaving.
  const save = () => {
    setBaseline(settings);
    applyInterfaceSettings(settings, doc);
    storeInterface(storage, settings);
    setSaved(true);
    // A timer left from an earlier save would end the new check mark too early.
    if (savedTimer.current) clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => setSaved(false), SAVED_MS);
  };
  // The highlight moves by whole widths of itself: 'light' is index 0 and 0%, 'system' is index 2
  // and 200%. A theme absent from the list would give -1 and push it to -100%.
  const activeIndex = THEME_MODES.findIndex((entry) => entry.mode === settings.theme);

  return (
    <div className="interface-settings">
      <div className="theme-card">
        <div>
          <div className="theme-card-title">{INTERFACE_TEXT.themeTitle}</div>
          <div className="theme-card-subtitle">{INTERFACE_TEXT.themeSubtitle}</div>
        </div>
        <div className="theme-switch" role="group" aria-label={INTERFACE_TEXT.themeGroup}>
          <span className="theme-switch-highlight" style={{ transform: `translateX(${activeIndex * 100}%)` }} />
          {THEME_MODES.map(({ mode: choice, label, icon: Icon }) => (
            <button
              key={choice}
              type="button"
              className={choice === settings.theme ? 'theme-switch-button is-active' : 'theme-switch-button'}
              aria-pressed={choice === settings.theme}
              onClick={() => edit({ ...settings, theme: choice })}
            >
              <Icon />
              {label}
            </button>
          ))}
        </div>
      </div>
      <div ref={cards} className={`theme-cards${mode === 'dark' ? ' is-dark-first' : ''}${swapReady ? ' can-swap' : ''}`}>
        <div ref={firstCard} className="theme-card-slot is-light">
          <ThemeSection title={INTERFACE_TEXT.lightTheme} values={settings.light} onChange={(change) => edit({ ...settings, light: { ...settings.light, ...change } })} />
        </div>
        <div className="theme-card-slot is-dark">
          <ThemeSection title={INTERFACE_TEXT.darkTheme} values={settings.dark} onChange={(change) => edit({ ...settings, dark: { ...settings.dark, ...change } })} />
        </div>
      </div>
      <div className="interface-save">
        <button type="button" className="interface-save-button" disabled={!dirty} aria-label={saved ? INTERFACE_TEXT.saved : INTERFACE_TEXT.save} onClick={save}>
          {saved ? <CheckIcon /> : INTERFACE_TEXT.save}
        </button>
      </div>
    </div>
  );
}
