// The model control of the composer's control row and its menu: Max Mode, then one section per
// provider with at most one expanded. Presses inside never reach the window listener that closes it.
import type { ModelOption } from '../../state/models/catalogue.js';
import { modelOptionKey } from '../../state/models/catalogue.js';
import type { ModelMenuSection } from '../../state/models/model-menu.js';
import type { ModelMenuActions } from '../../state/models/effects/model-menu-actions.js';
import type { ProviderId } from '../../../bridge/types.js';
import { CheckIcon, ChevronDownIcon } from '../../icons/index.js';
import { onMenuKeyDown } from '../overlays/menu-keys.js';

/**
 * `noModel` is the button's text when `selected` is null; `menuLabel` is read out but not
 * displayed.
 */
export const MODEL_MENU_TEXT = {
  menuLabel: 'Models',
  maxMode: 'Max Mode',
  configure: 'Configure in Settings',
  noModel: 'No model',
} as const;

/**
 * Everything the control displays. The component keeps no state of its own, so a click becomes
 * visible only once an action has led to a new view.
 */
export interface ModelMenuView {
  /**
   * Null shows the "No model" text on the button and leaves every item unchecked.
   */
  selected: ModelOption | null;
  open: boolean;
  maxMode: boolean;
  /**
   * A single id rather than a set, which is what limits the menu to one expanded section. Null
   * collapses them all.
   */
  expanded: ProviderId | null;
  /**
   * Rendered in the given order. Where `needsConfiguration` is set, the section's models are
   * ignored and one configure button takes their place.
   */
  sections: readonly ModelMenuSection[];
}

interface ModelMenuProps {
  view: ModelMenuView;
  actions: ModelMenuActions;
  /** The exiting copy of the composer: the control is shown but does nothing. */
  inert: boolean;
}

/**
 * Shared by a header's `aria-controls` and its body's `id`, which must match. The id depends on
 * the provider alone, so two open menus in one document would repeat it; the inert copy renders no
 * menu.
 */
const sectionBodyId = (section: ProviderId) => `composer-model-section-${section}`;

/**
 * The wrapper stops mouse presses for the button as well as the menu. Otherwise a press on the
 * button of an open menu would close it through the window listener, and the click that follows
 * would toggle it open again.
 */
export function ModelMenu({ view, actions, inert }: ModelMenuProps) {
  // An open flag may reach the exiting copy too; masking it here keeps a second menu from
  // appearing there.
  const open = view.open && !inert;
  // Items are compared by key, so the selected option needn't be the same object as the one in the
  // list. With null no key matches.
  const selectedKey = view.selected ? modelOptionKey(view.selected) : null;
  return (
    <div className={`composer-model${open ? ' is-open' : ''}`} onMouseDown={(event) => event.stopPropagation()}>
      <button
        type="button"
        className="composer-model-button"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={inert}
        tabIndex={inert ? -1 : undefined}
        onClick={actions.toggleMenu}
      >
        <span className="composer-model-name">{view.selected?.name ?? MODEL_MENU_TEXT.noModel}</span>
        <ChevronDownIcon />
      </button>
      {open ? (
        <div className="composer-model-menu" role="menu" aria-label={MODEL_MENU_TEXT.menuLabel} onKeyDown={onMenuKeyDown}>
          <button
            type="button"
            role="menuitemcheckbox"
            aria-checked={view.maxMode}
            className={`model-menu-max${view.maxMode ? ' is-on' : ''}`}
            onClick={actions.toggleMaxMode}
          >
            <span>{MODEL_MENU_TEXT.maxMode}</span>
            <span className="model-menu-switch" aria-hidden="true">
              <span className="model-menu-switch-knob" />
            </span>
          </button>
          {view.sections.map((section) => {
            // A collapsed body stays mounted and is only made `inert`, which keeps its buttons out
            // of reach of focus and clicks. `|| undefined` drops the attribute on the expanded
            // one.
            const expanded = view.expanded === section.id;
            return (
              <div key={section.id} className={`model-menu-section${expanded ? ' is-expanded' : ''}`}>
                <button
                  type="button"
                  className="model-menu-section-header"
                  aria-expanded={expanded}
                  aria-controls={sectionBodyId(section.id)}
                  onClick={() => actions.toggleSection(section.id)}
                >
                  <span>{section.label}</span>
                  <ChevronDownIcon />
                </button>
                <div id={sectionBodyId(section.id)} className="model-menu-section-body" inert={!expanded || undefined}>
                  <div className="model-menu-section-items">
                    {section.needsConfiguration ? (
                      <button type="button" role="menuitem" className="model-menu-configure" onClick={() => actions.configureProvider(section.id)}>
                        {MODEL_MENU_TEXT.configure}
                      </button>
                    ) : (
                      section.models.map((model) => {
                        // The key carries the provider, as in `openai:gpt-5.6-luna`, so the same
                        // model id under two providers doesn't check both. The React key is the
                        // bare id and has to be unique within the section.
                        const checked = modelOptionKey(model) === selectedKey;
                        return (
                          <button
                            key={model.id}
                            type="button"
                            role="menuitemradio"
                            aria-checked={checked}
                            className={`model-menu-item${checked ? ' is-selected' : ''}`}
                            onClick={() => actions.pickModel(model)}
                          >
                            <span>{model.name}</span>
                            {checked ? <CheckIcon /> : null}
                          </button>
                        );
                      })
                    )}
                  </div>
                </div>
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
