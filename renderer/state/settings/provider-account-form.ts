// What the account form counts as changed. Inputs and baselines are compared trimmed on both
// sides: a key read from an environment variable often ends in a newline, and comparing it raw
// would mark an untouched form dirty and copy that key into the encrypted store on save.
import { KEYED_PROVIDERS, recordOf, type ApiKeyField } from '../models/providers.js';

/** The key texts by baseline member (`openAi`, `anthropic`, …), one per keyed provider. */
export type ApiKeyValues = Record<ApiKeyField, string>;

export const API_KEY_FIELDS: readonly ApiKeyField[] = KEYED_PROVIDERS.map((row) => row.key.value);

export const EMPTY_API_KEY_VALUES: Readonly<ApiKeyValues> = recordOf(API_KEY_FIELDS, () => '');

export interface LocalSettingsValues {
  baseUrl: string;
  model: string;
}

export const EMPTY_LOCAL_SETTINGS_VALUES: Readonly<LocalSettingsValues> = { baseUrl: '', model: '' };

/** The one comparison of a form field with the value last loaded or saved. */
function accountFieldChanged(input: string, baseline: string): boolean {
  return input.trim() !== baseline.trim();
}

/** A refresh puts the loaded value into a field the user has not changed since the last load. */
export function mergeLoadedField(input: string, baseline: string, loaded: string): string {
  return input === '' || !accountFieldChanged(input, baseline) ? loaded : input;
}

export function mergeLoadedApiKeys(inputs: ApiKeyValues, baselines: ApiKeyValues, loaded: ApiKeyValues): ApiKeyValues {
  const merged = { ...inputs };
  for (const field of API_KEY_FIELDS) merged[field] = mergeLoadedField(inputs[field], baselines[field], loaded[field]);
  return merged;
}

/** The keys a save sends, trimmed; an empty one removes the stored key. */
export function changedApiKeys(inputs: ApiKeyValues, baselines: ApiKeyValues): Partial<ApiKeyValues> {
  const changed: Partial<ApiKeyValues> = {};
  for (const field of API_KEY_FIELDS) {
    if (accountFieldChanged(inputs[field], baselines[field])) changed[field] = inputs[field].trim();
  }
  return changed;
}

interface AccountFormValues {
  keyInputs: ApiKeyValues;
  keyBaselines: ApiKeyValues;
  /** The custom-model fields of the keyed providers (not the Local model field, which is a local setting). */
  modelInputs: readonly string[];
  localInputs: LocalSettingsValues;
  localBaseline: LocalSettingsValues;
}

export function accountSettingsDirty(form: AccountFormValues): boolean {
  return (
    API_KEY_FIELDS.some((field) => accountFieldChanged(form.keyInputs[field], form.keyBaselines[field])) ||
    form.modelInputs.some((text) => text.trim() !== '') ||
    accountFieldChanged(form.localInputs.baseUrl, form.localBaseline.baseUrl) ||
    accountFieldChanged(form.localInputs.model, form.localBaseline.model)
  );
}
