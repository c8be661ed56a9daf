// The sign-in and command-line connections of the Account tab's provider headers. Each call
// replaces its status with the one the host returns; a failure keeps the previous status, so the
// button keeps its form, and shows the host's own text on the error line.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { CliConnectionStatus, OpenAiOAuthStatus } from '../../../../bridge/types.js';
import type { ConnectionStatusName } from '../../models/providers.js';
import type { AppStore } from '../../store/app.js';
import type { AppState } from '../../store/state.js';

type BusyName = 'isConnectingOpenAiOAuth' | 'isConnectingClaudeCli' | 'isConnectingXaiCli';

export type ConnectionOperation =
  | 'connectOpenAiOAuth'
  | 'disconnectOpenAiOAuth'
  | 'connectClaudeCli'
  | 'disconnectClaudeCli'
  | 'connectXaiCli'
  | 'disconnectXaiCli';

type Status = OpenAiOAuthStatus | CliConnectionStatus;

/**
 * What differs between the operations. The order of steps is the same for all of them and lives in
 * run, so a new operation needs a name in ConnectionOperation and a row, not new flow.
 */
interface OperationRow {
  status: ConnectionStatusName;
  /** Only a connect has a busy flag; a disconnect has no busy state. */
  busy: BusyName | null;
  /**
   * Takes the bridge as an argument because the table is built when the module loads, before a
   * bridge is handed to createConnections.
   */
  call: (bridge: VeltoBridge) => Promise<Status>;
  /** The outcome of a returned status: a line and which line it goes on. */
  outcome: (status: Status) => { message: string } | { error: string };
  /**
   * Shown when the call rejects with something that is not an Error, or with an Error whose
   * message is empty.
   */
  failure: string;
  noBridge: string;
}

/**
 * For example, tool "xAI", models "Grok" and model "grok-4.5" give "Connected to xAI (grok-4.5) —
 * Grok models now run on your subscription."
 */
const subscriptionLine = (tool: string, models: string, status: Status) => {
  // The "in" check narrows the union before model is read; a null or empty model leaves the
  // brackets out altogether.
  const model = 'model' in status && status.model ? ` (${status.model})` : '';
  return `Connected to ${tool}${model} — ${models} models now run on your subscription.`;
};

/**
 * Uses || rather than ??, so an empty error text falls back as well as null. The result is never
 * blank as long as the fallback is not.
 */
const notCompleted = (status: Status, fallback: string) => ({ error: ('error' in status && status.error) || fallback });

const desktopOnly = (action: string) => `${action} is only available in the Velto desktop app window.`;

/**
 * The mapped type demands a row for every operation name, so adding a name without its row does
 * not compile.
 */
export const CONNECTION_OPERATIONS: { readonly [K in ConnectionOperation]: OperationRow } = {
  connectOpenAiOAuth: {
    status: 'openAiOAuthStatus',
    busy: 'isConnectingOpenAiOAuth',
    call: (b) => b.credentials.startOpenAiOAuth(),
    // An unfinished sign-in is reported on the message line, while the two command-line connects
    // put theirs on the error line.
    outcome: (s) => ({ message: s.connected ? 'Signed in with ChatGPT.' : 'ChatGPT sign-in did not complete.' }),
    failure: 'Failed to sign in with ChatGPT.',
    noBridge: desktopOnly('Signing in with ChatGPT'),
  },
  disconnectOpenAiOAuth: {
    status: 'openAiOAuthStatus',
    busy: null,
    call: (b) => b.credentials.logoutOpenAiOAuth(),
    // The line does not depend on the returned status, but run still stores that status.
    outcome: () => ({ message: 'Signed out of ChatGPT.' }),
    failure: 'Failed to sign out of ChatGPT.',
    noBridge: desktopOnly('Signing out of ChatGPT'),
  },
  connectClaudeCli: {
    status: 'claudeCliStatus',
    busy: 'isConnectingClaudeCli',
    call: (b) => b.credentials.connectClaudeCli(),
    // Both branches build their line from the returned status, so a refusal described by the host,
    // such as "claude is not logged in", is shown in its own words.
    outcome: (s) => (s.connected ? { message: subscriptionLine('Claude', 'Claude', s) } : notCompleted(s, 'Claude connection did not complete.')),
    failure: 'Failed to connect Claude.',
    noBridge: desktopOnly('Connecting Claude'),
  },
  disconnectClaudeCli: {
    status: 'claudeCliStatus',
    busy: null,
    call: (b) => b.credentials.disconnectClaudeCli(),
    outcome: () => ({ message: 'Disconnected Claude.' }),
    failure: 'Failed to disconnect Claude.',
    noBridge: desktopOnly('Disconnecting Claude'),
  },
  connectXaiCli: {
    status: 'xaiCliStatus',
    busy: 'isConnectingXaiCli',
    call: (b) => b.credentials.connectXaiCli(),
    outcome: (s) => (s.connected ? { message: subscriptionLine('xAI', 'Grok', s) } : notCompleted(s, 'xAI connection did not complete.')),
    failure: 'Failed to connect xAI.',
    noBridge: desktopOnly('Connecting xAI'),
  },
  disconnectXaiCli: {
    status: 'xaiCliStatus',
    busy: null,
    call: (b) => b.credentials.disconnectXaiCli(),
    outcome: () => ({ message: 'Disconnected xAI.' }),
    failure: 'Failed to disconnect xAI.',
    noBridge: desktopOnly('Disconnecting xAI'),
  },
};

export type Connections = { readonly [K in ConnectionOperation]: () => Promise<void> };

export function createConnections(store: AppStore, bridge: VeltoBridge | null): Connections {
  const { setters } = store;
  // Held as a plain function and called without the store in front of it, so store.update must not
  // depend on "this".
  const update = store.update as <K extends keyof AppState>(key: K, value: AppState[K]) => void;
  const run = async (row: OperationRow) => {
    // The old lines go before the bridge is checked, so an older message cannot remain beside the
    // desktop-only error.
    store.batch(() => {
      setters.setSettingsMessage(null);
      setters.setSettingsError(null);
    });
    if (bridge === null) {
      setters.setSettingsError(row.noBridge);
      return;
    }
    // Raised only after the null check: that early return lies outside the try, so the finally
    // below would not lower the flag again.
    if (row.busy) update(row.busy, true);
    try {
      // A rejection here jumps past the status update, which is how the previous status survives a
      // failure.
      const status = await row.call(bridge);
      const outcome = row.outcome(status);
      // The new status and its line are written in one batch, so subscribers are not told of one
      // without the other.
      store.batch(() => {
        update(row.status, status as never);
        if ('message' in outcome) setters.setSettingsMessage(outcome.message);
        else setters.setSettingsError(outcome.error);
      });
    } catch (error) {
      // The error ends here and is not thrown again, so callers see a failure only through the
      // store.
      setters.setSettingsError(error instanceof Error && error.message ? error.message : row.failure);
    } finally {
      // Runs after either ending, once the line is written.
      if (row.busy) update(row.busy, false);
    }
  };
  // Each entry is a closure over its own name; the row is looked up and run only when the routine
  // is called. The cast is needed because Object.keys is typed as plain strings.
  const entries = (Object.keys(CONNECTION_OPERATIONS) as ConnectionOperation[]).map((name) => [name, () => run(CONNECTION_OPERATIONS[name])]);
  return Object.fromEntries(entries) as Connections;
}
