// The Account tab: one form with a section per row of the provider table (its key or Local's base
// URL, its model list), a connection button in the headers of the providers that have one, the
// shared message and error lines, and Save.
import type { ReactNode } from 'react';
import type { ApiKeyStatus } from '../../bridge/types.js';
import { providerModelOptions } from '../state/models/lists.js';
import { PROVIDERS, type ConnectionStatusName, type KeyedProviderRow, type ProviderRow } from '../state/models/providers.js';
import type { AccountSettings as AccountOps } from '../state/settings/effects/account-settings.js';
import { CONNECTION_OPERATIONS, type ConnectionOperation, type Connections } from '../state/settings/effects/connections.js';
import { providerSectionId } from '../state/settings/effects/settings-navigation.js';
import type { AppState } from '../state/store/state.js';
import { CheckIcon } from '../icons/index.js';
import { ACCOUNT_FORM_TEXT as T, localReadyText } from './account-texts.js';
import { ProviderModelEditor } from './ProviderModelEditor.js';
import './account-settings.css';

/**
 * The two operations are stored as names, not functions: the connect name finds its busy flag in
 * the operations table, and both names pick the method to call on the connections object.
 */
interface ConnectionButtonRow {
  label: string;
  busyLabel: string;
  connect: ConnectionOperation;
  disconnect: ConnectionOperation;
}

/** The connection in a section's header, by the status that tells whether it is connected. */
const CONNECTION_BUTTONS: Readonly<Record<ConnectionStatusName, ConnectionButtonRow>> = {
  openAiOAuthStatus: { label: T.signIn, busyLabel: T.waitingForBrowser, connect: 'connectOpenAiOAuth', disconnect: 'disconnectOpenAiOAuth' },
  claudeCliStatus: { label: T.connectClaude, busyLabel: T.connecting, connect: 'connectClaudeCli', disconnect: 'disconnectClaudeCli' },
  xaiCliStatus: { label: T.connectXai, busyLabel: T.connecting, connect: 'connectXaiCli', disconnect: 'disconnectXaiCli' },
};

/**
 * The form keeps no state of its own. Values come in through the state prop and edits go out
 * through the account and connections operations, so the parent must render again with new state
 * for an edit to appear.
 */
export interface AccountSettingsProps {
  state: AppState;
  /**
   * Worked out by the caller; here it only decides whether Save is enabled.
   */
  dirty: boolean;
  account: AccountOps;
  connections: Connections;
}

function keyPlaceholder(status: ApiKeyStatus | null, prefix: string): string {
  // The || also passes over an empty masked key, which ?? would keep and show as a blank
  // placeholder. With no status and the prefix "xai-" the result is "xai-...".
  return status?.maskedKey || `${prefix}...`;
}

/**
 * Both values are trimmed first, so null settings, a null field and a field of spaces all count as
 * missing. The base URL is asked for first: a model without one still gives the not-configured
 * line, and a base URL without a model asks for the model.
 */
function localStatusLine(settings: AppState['localProviderSettings']): string {
  const baseUrl = settings?.baseUrl?.trim() ?? '';
  const model = settings?.model?.trim() ?? '';
  if (baseUrl && model) return localReadyText(model, baseUrl);
  if (baseUrl) return T.localNeedsModel;
  return T.localNotConfigured;
}

function ConnectionButton(props: { connected: boolean; busy: boolean; label: string; busyLabel: string; onConnect: () => void; onDisconnect: () => void }) {
  // Connected is tested before busy, so a connected provider offers an enabled Disconnect even
  // while its busy flag is set.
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

/**
 * Turns a provider row into its header button through a chain of names: the row names a status
 * field, that field selects the button's texts and operations, and the connect operation names the
 * busy flag. Adding a connection therefore needs an entry in the button table, which its Record
 * type enforces.
 */
function headerButton(row: ProviderRow, state: AppState, c: Connections): ReactNode {
  // Providers without a connection get null, which React draws as nothing.
  if (row.connection === null) return null;
  const { label, busyLabel, connect, disconnect } = CONNECTION_BUTTONS[row.connection];
  // Holds the name of a flag in the state, or null for an operation that has none; null then
  // counts as not busy.
  const { busy } = CONNECTION_OPERATIONS[connect];
  // A status that is still null counts as not connected. The promises of both operations are
  // dropped here, so their outcome reaches the button through later state.
  return (
    <ConnectionButton
      connected={state[row.connection]?.connected === true}
      busy={busy !== null && state[busy]}
      label={label}
      busyLabel={busyLabel}
      onConnect={() => void c[connect]()}
      onDisconnect={() => void c[disconnect]()}
    />
  );
}

/**
 * Serves every provider that has a key, because the row's key entry names the state fields to
 * read. The id built from the row ties the label to its input, as in "xai-api-key".
 */
function KeyField({ row, state, account }: { row: KeyedProviderRow; state: AppState; account: AccountOps }) {
  const { key } = row;
  // The status feeds only the placeholder, while the input's value is the state's own input field.
  // A masked key is thus a hint and is not sent back as if it had been typed.
  return (
    <div className="settings-field">
      <label htmlFor={`${row.id}-api-key`}>{T.apiKey}</label>
      <input
        id={`${row.id}-api-key`}
        type="password"
        autoComplete="off"
        spellCheck={false}
        placeholder={keyPlaceholder(state[key.status], key.prefix)}
        value={state[key.input]}
        onChange={(event) => account.setApiKeyInput(row.id, event.target.value)}
      />
    </div>
  );
}

function LocalBaseUrlField({ state, account }: { state: AppState; account: AccountOps }) {
  // There is one Local section, so the id can be fixed, and the address is shown as plain text
  // rather than masked like a key.
  return (
    <div className="settings-field">
      <label htmlFor="local-base-url">{T.localBaseUrl}</label>
      <input
        id="local-base-url"
        type="text"
        autoComplete="off"
        spellCheck={false}
        placeholder={T.localBaseUrlPlaceholder}
        value={state.localBaseUrlInput}
        onChange={(event) => account.setLocalBaseUrlInput(event.target.value)}
      />
    </div>
  );
}

/** One provider's section: its key (or, for Local, its base URL), its model list, and Local's status lines. */
function ProviderSection({ row, state, account, connections }: { row: ProviderRow; state: AppState; account: AccountOps; connections: Connections }) {
  // A null key marks the Local row, and the same test adds its status lines at the end. It also
  // narrows the row's type, which lets the key field accept it. The section's id comes from the
  // settings navigation helper, so both sides agree on it. The model options also receive the
  // local settings, which keep a configured model listed when the stored list is empty.
  return (
    <section id={providerSectionId(row.id)} className="settings-provider" aria-label={row.displayName}>
      <div className="settings-provider-title">
        <h3>{row.displayName}</h3>
        {headerButton(row, state, connections)}
      </div>
      {row.key === null ? <LocalBaseUrlField state={state} account={account} /> : <KeyField row={row} state={state} account={account} />}
      <ProviderModelEditor
        inputId={`${row.id}-model`}
        label={row.settings.modelLabel}
        placeholder={row.settings.modelPlaceholder}
        value={state[row.models.input]}
        models={providerModelOptions(row, state, state.localProviderSettings)}
        invalid={state.rejectedModelFields.has(row.id)}
        onChange={(text) => account.setModelInputAndClearRejection(row.id, text)}
        onRemove={(id) => account.removeProviderModel(row.id, id)}
      />
      {row.key === null && (
        <>
          <p className="settings-local-status">{localStatusLine(state.localProviderSettings)}</p>
          <p className="settings-notice">{T.localNotice}</p>
        </>
      )}
    </section>
  );
}

/**
 * Sections follow the order of the provider table. While Save is disabled, Enter in a field does
 * not submit either, because browsers skip implicit submission when the form's default button is
 * disabled.
 */
export function AccountSettings({ state, dirty, account, connections }: AccountSettingsProps) {
  // The submit event is passed on because the browser would load a new page unless its default is
  // prevented. After a save the button holds only a check, which is hidden from assistive
  // technology, so the aria-label supplies its name; otherwise the visible text does.
  return (
    <form id="account-settings-form" className="account-settings" onSubmit={(event) => void account.saveAccountSettings(event)}>
      {PROVIDERS.map((row) => (
        <ProviderSection key={row.id} row={row} state={state} account={account} connections={connections} />
      ))}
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
