// The sign-in and command-line connection routines over the in-memory bridge: which line each
// outcome lands on, the busy flag while a connect runs, and whether the status was replaced.
import { describe, expect, it } from 'vitest';
import type { RequestOp } from '../../../../bridge/contract-types.js';
import type { CliConnectionStatus, OpenAiOAuthStatus } from '../../../../bridge/types.js';
import { createAppStore } from '../../store/app.js';
import { createFakeBridge, settlePromises } from '../../test-support/fake-bridge.js';
import { createConnections, type ConnectionOperation } from './connections.js';

/**
 * The account id follows the flag, "acct" when connected and null otherwise. Each call builds a
 * new object, which the identity check at the end of the table test relies on.
 */
const oauth = (connected: boolean): OpenAiOAuthStatus => ({ connected, accountId: connected ? 'acct' : null, planType: null, expiresAt: null });
/**
 * With only the first argument given, model and error are null, which covers the answers where the
 * routine must leave the model out of its line or fall back to its own error text.
 */
const cli = (connected: boolean, model: string | null = null, error: string | null = null): CliConnectionStatus => ({ connected, model, error });

/**
 * How the held call ends: with a status, with an error that carries text, or with an error whose
 * message is empty. The last one makes the routine use its own failure text.
 */
type Outcome = { answer: OpenAiOAuthStatus | CliConnectionStatus } | { fail: string } | { failBlank: true };

/**
 * For each operation, the bridge request it must send, the state field its status lands in and the
 * flag it raises. The Record type makes a missing operation a type error. Disconnect rows leave
 * out busy, so both busy checks are skipped for them.
 */
const OPS: Record<ConnectionOperation, { op: RequestOp; status: 'openAiOAuthStatus' | 'claudeCliStatus' | 'xaiCliStatus'; busy?: 'isConnectingOpenAiOAuth' | 'isConnectingClaudeCli' | 'isConnectingXaiCli' }> = {
  connectOpenAiOAuth: { op: 'credentials.startOpenAiOAuth', status: 'openAiOAuthStatus', busy: 'isConnectingOpenAiOAuth' },
  disconnectOpenAiOAuth: { op: 'credentials.logoutOpenAiOAuth', status: 'openAiOAuthStatus' },
  connectClaudeCli: { op: 'credentials.connectClaudeCli', status: 'claudeCliStatus', busy: 'isConnectingClaudeCli' },
  disconnectClaudeCli: { op: 'credentials.disconnectClaudeCli', status: 'claudeCliStatus' },
  connectXaiCli: { op: 'credentials.connectXaiCli', status: 'xaiCliStatus', busy: 'isConnectingXaiCli' },
  disconnectXaiCli: { op: 'credentials.disconnectXaiCli', status: 'xaiCliStatus' },
};

/**
 * The replaced column follows whether the call answered, not whether it connected. An answer of
 * cli(false, null, 'claude is not logged in') still replaces the status although its text goes on
 * the error line; a rejected call leaves the status alone.
 */
const cases: { operation: ConnectionOperation; outcome: Outcome; message: string | null; error: string | null; replaced: boolean }[] = [
  { operation: 'connectOpenAiOAuth', outcome: { answer: oauth(true) }, message: 'Signed in with ChatGPT.', error: null, replaced: true },
  { operation: 'connectOpenAiOAuth', outcome: { answer: oauth(false) }, message: 'ChatGPT sign-in did not complete.', error: null, replaced: true },
  { operation: 'connectOpenAiOAuth', outcome: { fail: 'Sign-in timed out after 5 minutes.' }, message: null, error: 'Sign-in timed out after 5 minutes.', replaced: false },
  { operation: 'connectOpenAiOAuth', outcome: { failBlank: true }, message: null, error: 'Failed to sign in with ChatGPT.', replaced: false },
  { operation: 'disconnectOpenAiOAuth', outcome: { answer: oauth(false) }, message: 'Signed out of ChatGPT.', error: null, replaced: true },
  { operation: 'disconnectOpenAiOAuth', outcome: { failBlank: true }, message: null, error: 'Failed to sign out of ChatGPT.', replaced: false },
  {
    operation: 'connectClaudeCli',
    outcome: { answer: cli(true, 'claude-opus-5') },
    message: 'Connected to Claude (claude-opus-5) — Claude models now run on your subscription.',
    error: null,
    replaced: true,
  },
  { operation: 'connectClaudeCli', outcome: { answer: cli(true) }, message: 'Connected to Claude — Claude models now run on your subscription.', error: null, replaced: true },
  { operation: 'connectClaudeCli', outcome: { answer: cli(false, null, 'claude is not logged in') }, message: null, error: 'claude is not logged in', replaced: true },
  { operation: 'connectClaudeCli', outcome: { answer: cli(false) }, message: null, error: 'Claude connection did not complete.', replaced: true },
  { operation: 'connectClaudeCli', outcome: { failBlank: true }, message: null, error: 'Failed to connect Claude.', replaced: false },
  { operation: 'disconnectClaudeCli', outcome: { answer: cli(false) }, message: 'Disconnected Claude.', error: null, replaced: true },
  { operation: 'disconnectClaudeCli', outcome: { fail: 'The backend is not running' }, message: null, error: 'The backend is not running', replaced: false },
  { operation: 'connectXaiCli', outcome: { answer: cli(true, 'grok-4.5') }, message: 'Connected to xAI (grok-4.5) — Grok models now run on your subscription.', error: null, replaced: true },
  { operation: 'connectXaiCli', outcome: { answer: cli(false) }, message: null, error: 'xAI connection did not complete.', replaced: true },
  { operation: 'connectXaiCli', outcome: { failBlank: true }, message: null, error: 'Failed to connect xAI.', replaced: false },
  { operation: 'disconnectXaiCli', outcome: { answer: cli(false) }, message: 'Disconnected xAI.', error: null, replaced: true },
  { operation: 'disconnectXaiCli', outcome: { failBlank: true }, message: null, error: 'Failed to disconnect xAI.', replaced: false },
];

describe('connection routines', () => {
  it.each(cases)('$operation → $message $error', async ({ operation, outcome, message, error, replaced }) => {
    const fake = createFakeBridge();
    const row = OPS[operation];
    // The request is held so that the test can look at the state between the start of the call and
    // its answer.
    fake.hold(row.op);
    const store = createAppStore({ storage: null, isDesktopHost: true });
    // The earlier status is a connected one of the matching shape. It is a separate object from
    // the outcome's answer, so the two can be told apart even where their contents are equal, as
    // with oauth(true) signing in again.
    const before = row.status === 'openAiOAuthStatus' ? oauth(true) : cli(true, 'before');
    store.update(row.status, before as never);
    // Both lines start filled; otherwise the null check after the start would pass without
    // anything having been cleared.
    store.update('settingsMessage', 'an older line');
    store.update('settingsError', 'an older error');

    // The promise is kept rather than awaited here, because the answer it waits for is given only
    // further down.
    const done = createConnections(store, fake.velto)[operation]();
    await settlePromises();
    // Both lines are cleared as the call starts; only a connect is busy while it runs.
    expect(store.getSnapshot()).toMatchObject({ settingsMessage: null, settingsError: null });
    // The flag must already be up while the request is unanswered.
    if (row.busy) expect(store.getSnapshot()[row.busy]).toBe(true);
    const call = fake.pending(row.op)[0]!;
    // The "in" checks pick the ending: an answer resolves the call, fail rejects with its text,
    // and failBlank rejects with an empty message.
    if ('answer' in outcome) call.resolve(outcome.answer);
    else call.reject('fail' in outcome ? new Error(outcome.fail) : new Error(''));
    // This await also shows that a rejected request does not reject the routine; if it did, the
    // failing rows would stop here.
    await done;

    const state = store.getSnapshot();
    // The two lines are compared as a pair, so a text on one line also proves that the other one
    // stayed null.
    expect([state.settingsMessage, state.settingsError]).toEqual([message, error]);
    // toBe compares identity: the state must hold the very object the bridge answered with, or the
    // very object that was there before.
    expect(state[row.status]).toBe(replaced && 'answer' in outcome ? outcome.answer : before);
    // The flag drops after failures as well as after answers, so a failed connect can be tried
    // again.
    if (row.busy) expect(state[row.busy]).toBe(false);
  });

  it('without the bridge each routine says where it works and calls nothing', async () => {
    const store = createAppStore({ storage: null, isDesktopHost: false });
    // With a null bridge the routine writes its line and returns before it raises the busy flag,
    // so the flag is still false afterwards and the promise resolves normally.
    await createConnections(store, null).connectXaiCli();
    expect(store.getSnapshot().settingsError).toBe('Connecting xAI is only available in the Velto desktop app window.');
    expect(store.getSnapshot().isConnectingXaiCli).toBe(false);
  });
});
