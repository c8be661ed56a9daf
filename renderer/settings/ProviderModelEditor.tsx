// One provider's model field with its refusal line and the chips of its list. A chip's remove
// button takes the model out of the list at once.
import type { ModelOption } from '../state/models/catalogue.js';
import { CloseIcon } from '../icons/index.js';
import { ACCOUNT_FORM_TEXT } from './account-texts.js';

/**
 * The caller owns the text and the list; the editor only reports typing and removals.
 */
interface ProviderModelEditorProps {
  /**
   * Ties the label to the input, so it has to be unique on the page when several editors are
   * shown.
   */
  inputId: string;
  /**
   * Also names the chip list: the default gives "Model ID list".
   */
  label?: string;
  placeholder: string;
  value: string;
  models: readonly ModelOption[];
  /**
   * Shows the refusal line and sets aria-invalid; when false the attribute is left out entirely.
   */
  invalid?: boolean;
  onChange: (text: string) => void;
  /**
   * Gets the model's id, although the chip shows its name.
   */
  onRemove: (id: string) => void;
}

/**
 * With no models the whole list is left out, so no empty labelled list remains.
 */
export function ProviderModelEditor({ inputId, label = 'Model ID', placeholder, value, models, invalid = false, onChange, onRemove }: ProviderModelEditorProps) {
  return (
    <div className="settings-field">
      <label htmlFor={inputId}>{label}</label>
      <input
        id={inputId}
        type="text"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={placeholder}
        value={value}
        aria-invalid={invalid || undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {invalid && <p className="settings-field-invalid">{ACCOUNT_FORM_TEXT.modelRejected}</p>}
      {models.length > 0 && (
        <ul className="model-chips" aria-label={`${label} list`}>
          {models.map((model) => (
            <li key={model.id} className="model-chip" title={model.id}>
              <span>{model.name}</span>
              <button type="button" aria-label={`Remove ${model.name}`} onClick={() => onRemove(model.id)}>
                <CloseIcon />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
