// The Account tab's routines: typing into its model fields, removing a chip, and the one Save that
// stores what changed: local provider settings and keys through the host, model ids in the lists.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { LocalProviderSettings, ProviderId } from '../../../../bridge/types.js';
import { refreshApiKeyStatus, refreshLocalProviderSettings } from '../../models/effects/provider-status-loader.js';
import { appendTypedModel } from '../../models/lists.js';
import { findRejectedModelFields, withoutRejectedField, type ModelField } from '../../models/plausibility.js';
import { apiKeyInputs, withApiKeyInputs } from '../../models/provider-status-state.js';
import type { AppStore } from '../../store/app.js';
import { credentialSlice, localProviderSlice } from '../../store/effects/startup-slices.js';
import type { AppState } from '../../store/state.js';
import { API_KEY_FIELDS, accountSettingsDirty, changedApiKeys } from '../provider-account-form.js';
import { KEYED_PROVIDERS, PROVIDERS, providerRow, type KeyedProviderRow } from '../../models/providers.js';
import { errorText } from '../../../../bridge/values.js';

export const ACCOUNT_SAVED_LOOK_MS = 1_600;

export const ACCOUNT_TEXT = {
  saved: 'Account settings saved.',
  saveFailed: 'Failed to save account settings.',
  noBridge: 'Saving settings is only available in the Velto desktop app window.',
} as const;

const modelField = (field: ModelField) => providerRow(field).models;

export function isAccountFormDirty(store: Pick<AppStore, 'refs'>, state: AppState): boolean {
  return accountSettingsDirty({
    keyInputs: apiKeyInputs(state),
    keyBaselines: store.refs.lastLoadedApiKeyValues.current,
    modelInputs: KEYED_PROVIDERS.map((row) => state[row.models.input]),
    localInputs: { baseUrl: state.localBaseUrlInput, model: state.localModelInput },
    localBaseline: store.refs.lastLoadedLocalSettings.current,
  });
}

const nullWhenBlank = (text: string): string | null => (text === '' ? null : text);

/**
 * The local settings a save sends, or null to send none. Settings that were read are sent whole
 * once either field changed; settings never read are sent only by the fields the user changed, so
 * that saving a key can never wipe a base URL or model the form did not know about.
 */
function localPayload(state: AppState, baseline: { baseUrl: string; model: string }): Partial<LocalProviderSettings> | null {
  const baseUrl = state.localBaseUrlInput.trim();
  const model = state.localModelInput.trim();
  const baseUrlChanged = baseUrl !== baseline.baseUrl.trim();
  const modelChanged = model !== baseline.model.trim();
  if (!baseUrlChanged && !modelChanged) return null;
  if (state.localProviderSettings !== null) return { baseUrl: nullWhenBlank(baseUrl), model: nullWhenBlank(model) };
  return {
    ...(baseUrlChanged ? { baseUrl: nullWhenBlank(baseUrl) } : {}),
    ...(modelChanged ? { model: nullWhenBlank(model) } : {}),
  };
}

export interface AccountSettingsDeps {
  setTimeout: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout: (handle: ReturnType<typeof setTimeout>) => void;
}

export interface AccountSettings {
  saveAccountSettings: (event?: { preventDefault(): void }) => Promise<void>;
  setModelInputAndClearRejection: (field: ModelField, text: string) => void;
  /** The chip's remove button: the model leaves its list at once, without Save. */
  removeProviderModel: (provider: ProviderId, id: string) => void;
  setApiKeyInput: (provider: KeyedProviderRow['id'], text: string) => void;
  setLocalBaseUrlInput: (text: string) => void;
}

export function createAccountSettings(store: AppStore, bridge: VeltoBridge | null, deps: AccountSettingsDeps): AccountSettings {
  const { setters, refs } = store;
  const update = store.update as <K extends keyof AppState>(key: K, value: AppState[K]) => void;

  const showSavedLook = () => {
    setters.setAccountSettingsSaved(true);
    if (refs.accountSettingsSavedTimer.current !== null) deps.clearTimeout(refs.accountSettingsSavedTimer.current);
    refs.accountSettingsSavedTimer.current = deps.setTimeout(() => {
      refs.accountSettingsSavedTimer.current = null;
      setters.setAccountSettingsSaved(false);
    }, ACCOUNT_SAVED_LOOK_MS);
  };

  const readAgain = async () => {
    await refreshApiKeyStatus(bridge, credentialSlice(store));
    await refreshLocalProviderSettings(bridge, localProviderSlice(store));
  };

  async function saveAccountSettings(event?: { preventDefault(): void }): Promise<void> {
    event?.preventDefault();
    store.batch(() => {
      setters.setSettingsMessage(null);
      setters.setSettingsError(null);
      setters.setAccountSettingsSaved(false);
    });
    const state = store.getSnapshot();
    if (!isAccountFormDirty(store, state)) return;
    // Every model field, Local's included, in form order.
    const typed = Object.fromEntries(PROVIDERS.map((row) => [row.id, state[row.models.input].trim()])) as Record<ModelField, string>;
    const rejected = findRejectedModelFields(typed);
    setters.setRejectedModelFields(rejected);
    if (rejected.size > 0) return;
    if (bridge === null) {
      setters.setSettingsError(ACCOUNT_TEXT.noBridge);
      return;
    }

    const keys = changedApiKeys(apiKeyInputs(state), refs.lastLoadedApiKeyValues.current);
    const local = localPayload(state, refs.lastLoadedLocalSettings.current);
    const localSave = local === null ? Promise.resolve(null) : bridge.localProvider.saveSettings(local);
    const keySaves = KEYED_PROVIDERS.flatMap(({ key }) => {
      const text = keys[key.value];
      return text === undefined ? [] : [bridge.credentials[`save${key.family}ApiKey`](text)];
    });
    // Every save runs to its end: one refused key does not hold back the others.
    const outcomes = await Promise.allSettled([localSave, ...keySaves]);
    const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failure) {
      setters.setSettingsError(errorText(failure.reason, ACCOUNT_TEXT.saveFailed));
      // What did get stored shows in the statuses; the fields that were not stored stay changed.
      await readAgain().catch(() => undefined);
      return;
    }

    try {
      const savedLocal = (outcomes[0] as PromiseFulfilledResult<LocalProviderSettings | null>).value;
      const now = store.getSnapshot();
      store.batch(() => {
        for (const row of PROVIDERS) {
          const { list, input } = row.models;
          const next = appendTypedModel(now[list], typed[row.id], row.id);
          if (next !== now[list]) update(list, next);
          // The Local model field is a local setting: it keeps its text, as saved.
          if (row.key !== null) update(input, '');
        }
        if (savedLocal !== null) {
          const loaded = { baseUrl: savedLocal.baseUrl ?? '', model: savedLocal.model ?? '' };
          setters.setLocalProviderSettings(savedLocal);
          setters.setLocalBaseUrlInput(loaded.baseUrl);
          setters.setLocalModelInput(loaded.model);
          refs.lastLoadedLocalSettings.current = loaded;
        }
        const trimmed = apiKeyInputs(now);
        for (const field of API_KEY_FIELDS) trimmed[field] = trimmed[field].trim();
        refs.lastLoadedApiKeyValues.current = trimmed;
        const inputs = withApiKeyInputs(trimmed);
        for (const key of Object.keys(inputs) as (keyof typeof inputs)[]) update(key, inputs[key]);
      });
      await readAgain();
      setters.setSettingsMessage(ACCOUNT_TEXT.saved);
      showSavedLook();
    } catch (error) {
      setters.setSettingsError(errorText(error, ACCOUNT_TEXT.saveFailed));
    }
  }

  return {
    saveAccountSettings,
    setModelInputAndClearRejection(field, text) {
      store.batch(() => {
        update(modelField(field).input, text);
        setters.setRejectedModelFields((current) => withoutRejectedField(current, field));
      });
    },
    removeProviderModel(provider, id) {
      const { list } = modelField(provider);
      // A new list even when the id was absent, so a removed default is stored as gone.
      store.update(list, (current) => current.filter((model) => model.id !== id));
    },
    setApiKeyInput(provider, text) {
      const { key } = providerRow(provider);
      if (key !== null) update(key.input, text);
    },
    setLocalBaseUrlInput: (text) => setters.setLocalBaseUrlInput(text),
  };
}
