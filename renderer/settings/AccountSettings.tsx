// The Account tab: one form with a section per provider (keys, model lists, the Local provider),
// the connection buttons in three section headers, the shared message and error lines, and Save.
import type { ReactNode } from 'react';
import type { ApiKeyStatus, ProviderId } from '../../bridge/types.js';
import type { ModelOption } from '../state/models/catalogue.js';
import { appendHumanizedModel } from '../state/models/lists.js';
import type { AccountSettings as AccountOps } from '../state/settings/effects/account-settings.js';
import type { Connections } from '../state/settings/effects/connections.js';
import { providerSectionId } from '../state/settings/effects/settings-navigation.js';
import type { AppState } from '../state/store/state.js';
import { CheckIcon } from '../icons/index.js';
import { ACCOUNT_FORM_TEXT as T, KEY_PREFIX, localReadyText } from './account-texts.js';
import { ProviderModelEditor } from './ProviderModelEditor.js';
import './account-settings.css';

type KeyInputName = 'apiKeyInput' | 'anthropicApiKeyInput' | 'deepSeekApiKeyInput' | 'xaiApiKeyInput' | 'fireworksApiKeyInput' | 'openRouterApiKeyInput';
type KeyStatusName = 'apiKeyStatus' | 'anthropicApiKeyStatus' | 'deepSeekApiKeyStatus' | 'xaiApiKeyStatus' | 'fireworksApiKeyStatus' | 'openRouterApiKeyStatus';
type ModelInputName = 'openAiModelInput' | 'anthropicModelInput' | 'deepSeekModelInput' | 'xaiModelInput' | 'fireworksModelInput' | 'openRouterModelInput';
type ModelListName = 'openAiModels' | 'anthropicModels' | 'deepSeekModels' | 'xaiModels' | 'fireworksModels' | 'openRouterModels';

interface KeySection {
  id: Exclude<ProviderId, 'local'>;
  title: string;
  keyInput: KeyInputName;
  keyStatus: KeyStatusName;
  modelInput: ModelInputName;
  models: ModelListName;
  modelLabel?: string;
  modelPlaceholder: string;
}

const KEY_SECTIONS: readonly KeySection[] = [
  { id: 'openai', title: 'OpenAI', keyInput: 'apiKeyInput', keyStatus: 'apiKeyStatus', modelInput: 'openAiModelInput', models: 'openAiModels', modelPlaceholder: 'gpt-5.6-sol' },
  { id: 'anthropic', title: 'Anthropic', keyInput: 'anthropicApiKeyInput', keyStatus: 'anthropicApiKeyStatus', modelInput: 'anthropicModelInput', models: 'anthropicModels', modelPlaceholder: 'claude-sonnet-5' },
  { id: 'deepseek', title: 'DeepSeek', keyInput: 'deepSeekApiKeyInput', keyStatus: 'deepSeekApiKeyStatus', modelInput: 'deepSeekModelInput', models: 'deepSeekModels', modelPlaceholder: 'deepseek-v4-pro' },
  { id: 'xai', title: 'xAI', keyInput: 'xaiApiKeyInput', keyStatus: 'xaiApiKeyStatus', modelInput: 'xaiModelInput', models: 'xaiModels', modelPlaceholder: 'grok-4.5' },
  {
    id: 'fireworks',
    title: 'Fireworks',
    keyInput: 'fireworksApiKeyInput',
    keyStatus: 'fireworksApiKeyStatus',
    modelInput: 'fireworksModelInput',
    models: 'fireworksModels',
    modelLabel: 'Model ID',
    modelPlaceholder: 'accounts/fireworks/models/...',
  },
  {
    id: 'openrouter',
    title: 'OpenRouter',
    keyInput: 'openRouterApiKeyInput',
    keyStatus: 'openRouterApiKeyStatus',
    modelInput: 'openRouterModelInput',
    models: 'openRouterModels',
    modelLabel: 'Model slug',
    modelPlaceholder: 'openai/gpt-5.6-sol',
  },
];

export interface AccountSettingsProps {
  state: AppState;
  dirty: boolean;
  account: AccountOps;
  connections: Connections;
  setText: <K extends KeyInputName | 'localBaseUrlInput'>(name: K, text: string) => void;
}

function keyPlaceholder(status: ApiKeyStatus | null, provider: Exclude<ProviderId, 'local'>): string {
  return status?.maskedKey || `${KEY_PREFIX[provider]}...`;
}

function localStatusLine(settings: AppState['localProviderSettings']): string {
  const baseUrl = settings?.baseUrl?.trim() ?? '';
  const model = settings?.model?.trim() ?? '';
  if (baseUrl && model) return localReadyText(model, baseUrl);
  if (baseUrl) return T.localNeedsModel;
  return T.localNotConfigured;
}

function ConnectionButton(props: { connected: boolean; busy: boolean; label: string; busyLabel: string; onConnect: () => void; onDisconnect: () => void }) {
  if (props.connected) {
    return (
      <button type="button" className="settings-connect" onClick={props.onDisconnect}>
        {T.disconnect}
      </button>
    );
  }
  return (
    <button type="button" className="settings-connect" disabled={props.busy} onClick={props.onConnect}>
      {props.busy ? props.busyLabel : props.label}
    </button>
  );
}

function headerButton(id: ProviderId, state: AppState, c: Connections): ReactNode {
  switch (id) {
    case 'openai':
      return (
        <ConnectionButton
          connected={state.openAiOAuthStatus?.connected === true}
          busy={state.isConnectingOpenAiOAuth}
          label={T.signIn}
          busyLabel={T.waitingForBrowser}
          onConnect={() => void c.connectOpenAiOAuth()}
          onDisconnect={() => void c.disconnectOpenAiOAuth()}
        />
      );
    case 'anthropic':
      return (
        <ConnectionButton
          connected={state.claudeCliStatus?.connected === true}
          busy={state.isConnectingClaudeCli}
          label={T.connectClaude}
          busyLabel={T.connecting}
          onConnect={() => void c.connectClaudeCli()}
          onDisconnect={() => void c.disconnectClaudeCli()}
        />
      );
    case 'xai':
      return (
        <ConnectionButton
          connected={state.xaiCliStatus?.connected === true}
          busy={state.isConnectingXaiCli}
          label={T.connectXai}
          busyLabel={T.connecting}
          onConnect={() => void c.connectXaiCli()}
          onDisconnect={() => void c.disconnectXaiCli()}
        />
      );
    default:
      return null;
  }
}

export function AccountSettings({ state, dirty, account, connections, setText }: AccountSettingsProps) {
  const localModels: ModelOption[] = appendHumanizedModel(state.localModels, state.localProviderSettings?.model?.trim() ?? '', 'local');
  return (
    <form id="account-settings-form" className="account-settings" onSubmit={(event) => void account.saveAccountSettings(event)}>
      {KEY_SECTIONS.map((section) => (
        <section key={section.id} id={providerSectionId(section.id)} className="settings-provider" aria-label={section.title}>
          <div className="settings-provider-title">
            <h3>{section.title}</h3>
            {headerButton(section.id, state, connections)}
          </div>
          <div className="settings-field">
            <label htmlFor={`${section.id}-api-key`}>{T.apiKey}</label>
            <input
              id={`${section.id}-api-key`}
              type="password"
              autoComplete="off"
              spellCheck={false}
              placeholder={keyPlaceholder(state[section.keyStatus], section.id)}
              value={state[section.keyInput]}
              onChange={(event) => setText(section.keyInput, event.target.value)}
            />
          </div>
          <ProviderModelEditor
            inputId={`${section.id}-model`}
            label={section.modelLabel}
            placeholder={section.modelPlaceholder}
            value={state[section.modelInput]}
            models={state[section.models]}
            invalid={state.rejectedModelFields.has(section.id)}
            onChange={(text) => account.setModelInputAndClearRejection(section.id, text)}
            onRemove={(id) => account.removeProviderModel(section.id, id)}
          />
        </section>
      ))}
      <section id={providerSectionId('local')} className="settings-provider" aria-label="Local">
        <div className="settings-provider-title">
          <h3>Local</h3>
        </div>
        <div className="settings-field">
          <label htmlFor="local-base-url">{T.localBaseUrl}</label>
          <input
            id="local-base-url"
            type="text"
            autoComplete="off"
            spellCheck={false}
            placeholder={T.localBaseUrlPlaceholder}
            value={state.localBaseUrlInput}
            onChange={(event) => setText('localBaseUrlInput', event.target.value)}
          />
        </div>
        <ProviderModelEditor
          inputId="local-model"
          label="Model"
          placeholder="qwen3:8b"
          value={state.localModelInput}
          models={localModels}
          invalid={state.rejectedModelFields.has('local')}
          onChange={(text) => account.setModelInputAndClearRejection('local', text)}
          onRemove={(id) => account.removeProviderModel('local', id)}
        />
        <p className="settings-local-status">{localStatusLine(state.localProviderSettings)}</p>
        <p className="settings-notice">{T.localNotice}</p>
      </section>
      {state.settingsMessage && (
        <p className="settings-message" role="status">
          {state.settingsMessage}
        </p>
      )}
      {state.settingsError && (
        <p className="settings-error" role="alert">
          {state.settingsError}
        </p>
      )}
      <div className="settings-actions">
        <button type="submit" className="settings-save" disabled={!dirty} aria-label={state.accountSettingsSaved ? T.saved : undefined}>
          {state.accountSettingsSaved ? <CheckIcon /> : T.save}
        </button>
      </div>
    </form>
  );
}
