// Access tokens for prompts: refresh at the expiry skew against a fake authorization server, and
// the sign-in kept through failures that say nothing about it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CredentialsStore, OpenAiOAuthTokens } from '../../main/credentials/credentials-store.js';
import { CLIENT_ID, OpenAiOAuth, REFRESH_FAILED_PREFIX, SCOPE } from '../../main/credentials/openai-oauth.js';
import { sendChatPrompt } from '../../main/runtime/prompt-assembly.js';
import { recordingBackend } from '../support/recording-backend.js';
import { accountClaims, jwt, makeStore, startFakeAuthServer, tokenAnswer, type FakeAuthServer, type TokenAnswer, watchConsole } from './openai-oauth-fake-server.js';

/**
 * The clock handed to the sign-in object stands still here, so expiry times can be compared
 * exactly.
 */
const NOW = Date.parse('2026-05-01T10:00:00.000Z');

let auth: FakeAuthServer;
let store: CredentialsStore;
let oauth: OpenAiOAuth;
let consoleWatch: ReturnType<typeof watchConsole>;
beforeEach(async () => {
  auth = await startFakeAuthServer();
  store = makeStore();
  // A loaded machine can take a while over loopback; only the hung-endpoint row waits out a short limit.
  oauth = new OpenAiOAuth({ store, openBrowser: () => undefined, authOrigin: auth.origin, now: () => NOW, tokenRequestTimeoutMs: 10_000 });
  consoleWatch = watchConsole();
});
afterEach(async () => {
  // Tokens and token-endpoint bodies never reach the log; nothing here logs at all.
  expect(consoleWatch.calls()).toEqual([]);
  vi.restoreAllMocks();
  await auth.close();
});

/**
 * Saves a signed-in bundle and returns it for later comparison. The default expiry, 30 seconds
 * ahead, lies inside the refresh window, so a test that overrides nothing gets a refresh when it
 * asks for a token.
 */
function stored(overrides: Partial<OpenAiOAuthTokens> = {}): OpenAiOAuthTokens {
  const tokens = { accessToken: 'at-old', refreshToken: 'rt-old', accountId: 'acct-1', planType: 'plus', expiresAt: NOW + 30_000, ...overrides };
  store.saveOpenAiOAuthTokens(tokens);
  return tokens;
}

describe('getValidAccessToken', () => {
  it('is null when not signed in', async () => {
    await expect(oauth.getValidAccessToken()).resolves.toBeNull();
    expect(auth.requests).toEqual([]);
  });

  // The edge of the window is 60 seconds and belongs to it: with 61,000 ms left the old token is
  // handed out, with exactly 60,000 it is already refreshed. A token that expires now or ran out
  // five seconds ago takes the same path.
  it.each([
    [61_000, false],
    [60_000, true],
    [0, true],
    [-5_000, true],
  ])('a token %i ms from expiry is refreshed: %s', async (left, refreshes) => {
    stored({ expiresAt: NOW + left });
    auth.answers.push(tokenAnswer({ access_token: 'at-new', refresh_token: 'rt-new', expires_in: 600 }));
    const token = await oauth.getValidAccessToken();
    // 'at-new' is no JWT and carries no account, so acct-1 comes from the stored bundle.
    expect(token).toEqual({ accessToken: refreshes ? 'at-new' : 'at-old', accountId: 'acct-1' });
    expect(auth.requests).toHaveLength(refreshes ? 1 : 0);
  });

  it('posts the refresh grant and keeps the old refresh token and account when the answer lacks them', async () => {
    stored();
    // The id token decodes but holds just an email address, so neither an account nor a plan can
    // be taken from it.
    auth.answers.push(tokenAnswer({ access_token: 'at-new', id_token: jwt({ email: 'a@b.c' }) }));
    await expect(oauth.getValidAccessToken()).resolves.toEqual({ accessToken: 'at-new', accountId: 'acct-1' });
    // Spreading URLSearchParams gives its pairs in the order they were sent, so the check covers
    // order and extra fields too.
    expect([...(auth.requests[0]?.fields ?? [])]).toEqual([
      ['grant_type', 'refresh_token'], ['refresh_token', 'rt-old'], ['client_id', CLIENT_ID], ['scope', SCOPE],
    ]);
    // Without expires_in a lifetime of one hour is assumed: NOW plus 3,600,000 ms.
    expect(store.readOpenAiOAuthTokens()).toEqual({ accessToken: 'at-new', refreshToken: 'rt-old', accountId: 'acct-1', planType: 'plus', expiresAt: NOW + 3_600_000 });
  });

  it('takes a new account from the refreshed tokens', async () => {
    stored();
    // expires_in is in seconds, so 10 becomes NOW + 10,000 ms. The account and plan come from the
    // claims in the access token, as there is no id token.
    auth.answers.push(tokenAnswer({ access_token: jwt(accountClaims('acct-2', 'team')), refresh_token: 'rt-2', expires_in: 10 }));
    await oauth.getValidAccessToken();
    expect(store.readOpenAiOAuthTokens()).toMatchObject({ refreshToken: 'rt-2', accountId: 'acct-2', planType: 'team', expiresAt: NOW + 10_000 });
  });

  it('shares one refresh request between prompts that start together', async () => {
    stored();
    // One answer for three callers: a second request would find the queue empty and get the
    // server's 500.
    auth.answers.push(tokenAnswer({ access_token: 'at-new' }));
    const tokens = await Promise.all([oauth.getValidAccessToken(), oauth.getValidAccessToken(), oauth.getValidAccessToken()]);
    expect(tokens.map((t) => t?.accessToken)).toEqual(['at-new', 'at-new', 'at-new']);
    expect(auth.requests).toHaveLength(1);
  });

  // These three answers end the sign-in: the bundle is removed and the caller gets null instead of
  // an error, unlike the passing faults further down, which reject and keep it.
  it.each<[string, TokenAnswer]>([
    ['invalid_grant (400)', tokenAnswer({ error: 'invalid_grant' }, 400)],
    ['401', { status: 401, body: '' }],
    ['a 200 answer without an access token', tokenAnswer({ token_type: 'bearer' })],
  ])('signs out when the server refuses the refresh for good: %s', async (_label, answer) => {
    stored({ expiresAt: NOW - 1 });
    auth.answers.push(answer);
    await expect(oauth.getValidAccessToken()).resolves.toBeNull();
    expect(store.readOpenAiOAuthTokens()).toBeNull();
  });

  it('signs out an expired bundle without a refresh token, with no request', async () => {
    stored({ refreshToken: null, expiresAt: NOW - 1 });
    await expect(oauth.getValidAccessToken()).resolves.toBeNull();
    expect(store.getOpenAiOAuthStatus().connected).toBe(false);
    expect(auth.requests).toEqual([]);
  });

  describe('when the refresh cannot be done for now', () => {
    // Each fault gives the instance that meets it; a dead origin stands for no connection.
    const transient: Array<[string, () => Promise<OpenAiOAuth> | OpenAiOAuth, string]> = [
      ['a server error', () => (auth.answers.push({ status: 503, body: 'upstream down' }), oauth), 'Token request failed (HTTP 503): upstream down'],
      ['too many requests', () => (auth.answers.push({ status: 429, body: 'slow down' }), oauth), 'Token request failed (HTTP 429): slow down'],
      ['a hung endpoint', () => {
        // This row needs its own short limit of 200 ms, but shares the store and the server with
        // the outer instance.
        auth.answers.push('hang');
        return new OpenAiOAuth({ store, openBrowser: () => undefined, authOrigin: auth.origin, now: () => NOW, tokenRequestTimeoutMs: 200 });
      }, 'Token request timed out after 0.2 s.'],
      ['no connection', async () => {
        const dead = await startFakeAuthServer();
        await dead.close();
        return new OpenAiOAuth({ store, openBrowser: () => undefined, authOrigin: dead.origin, now: () => NOW });
      }, 'fetch failed'],
    ];

    it.each(transient)('%s with the token run out fails the caller clearly and keeps the sign-in', async (_label, fault, detail) => {
      const tokens = stored({ expiresAt: NOW - 1 });
      // One promise is kept and checked twice, for the prefix and for the detail, so both come
      // from a single attempt.
      const attempt = (await fault()).getValidAccessToken();
      await expect(attempt).rejects.toThrow(REFRESH_FAILED_PREFIX);
      await expect(attempt).rejects.toThrow(detail);
      expect(store.readOpenAiOAuthTokens()).toEqual(tokens);
      // The next prompt tries again, with the sign-in that was kept.
      auth.answers.length = 0;
      // The queue was emptied in place because the server holds this same array. The retry goes
      // through the outer instance, which finds the kept sign-in in the shared store.
      auth.answers.push(tokenAnswer({ access_token: 'at-new' }));
      await expect(oauth.getValidAccessToken()).resolves.toMatchObject({ accessToken: 'at-new' });
    });

    it('a server error while the token still holds gives the current token', async () => {
      // With 20 seconds left the token is inside the refresh window but not yet expired, so a
      // failed refresh can fall back on it. In the cases above it ran out 1 ms ago, which leaves
      // nothing to fall back on.
      stored({ expiresAt: NOW + 20_000 });
      auth.answers.push({ status: 500, body: '' });
      await expect(oauth.getValidAccessToken()).resolves.toEqual({ accessToken: 'at-old', accountId: 'acct-1' });
      expect(store.readOpenAiOAuthTokens()?.accessToken).toBe('at-old');
    });
  });

  it('a refresh that answers after a sign-out writes nothing back', async () => {
    stored();
    let release: () => void = () => undefined;
    // The Promise executor runs at once, so release is already the real resolver when the answer
    // is queued.
    auth.answers.push({ ...tokenAnswer({ access_token: 'at-late', refresh_token: 'rt-late' }), after: new Promise<void>((r) => (release = r)) });
    const pending = oauth.getValidAccessToken();
    // The sign-out has to fall while the refresh is out; the server's record shows that the
    // request has arrived and its answer is being held.
    await vi.waitFor(() => expect(auth.requests).toHaveLength(1));
    expect(oauth.logout().connected).toBe(false);
    release();
    await expect(pending).resolves.toBeNull();
    expect(store.readOpenAiOAuthTokens()).toBeNull();
  });
});

describe('a prompt to OpenAI whose sign-in cannot be refreshed for now', () => {
  /** Sends one prompt through the real sign-in; the recorded chat/prompt params, or the failure. */
  async function send(openAiKey: string | null) {
    const backend = recordingBackend({
      'session/load': () => ({ session: { id: 's1', provider: 'openai', workspacePath: null } }),
      'chat/prompt': () => ({ stopReason: 'end_turn' }),
      'chat/interrupt': () => ({}),
      'composer/set-selection': () => ({}),
    });
    const sent = sendChatPrompt(
      {
        call: backend.call,
        readApiKey: async (provider) => (provider === 'openai' ? openAiKey : null),
        getLocalProviderSettings: async () => ({ baseUrl: null, model: null }),
        getValidAccessToken: () => oauth.getValidAccessToken(),
        setComposerSelection: async () => ({}),
        interruptChat: async () => ({}),
        isTerminating: () => false,
      },
      's1',
      'hi',
      [],
      { provider: 'openai', model: 'gpt-5' },
    );
    // The promise is wrapped in an object because an async function would otherwise wait for it,
    // and the failing case would throw from send itself. The params are looked up on demand, after
    // the prompt has settled.
    return { sent, params: () => backend.calls.find((call) => call.method === 'chat/prompt')?.params };
  }

  it.each<[string, string | null]>([
    ['goes with the stored API key', 'sk-stored'],
    ['fails asking to try again without one', null],
  ])('%s, and the sign-in is kept', async (_label, key) => {
    const tokens = stored({ expiresAt: NOW - 1 });
    auth.answers.push({ status: 503, body: 'upstream down' });
    const { sent, params } = await send(key);
    // With a key the passing failure is absorbed and the prompt goes out; without one the refresh
    // error reaches the caller and chat/prompt is not called.
    if (key) {
      await expect(sent).resolves.toEqual({ stopReason: 'end_turn' });
      expect(params()).toMatchObject({ provider: 'openai', apiKey: key, openAiApiKey: key });
      // With the key in use, neither the sign-in mode nor an access token may travel along.
      expect(params()).not.toHaveProperty('openAiAuthMode');
      expect(params()).not.toHaveProperty('openAiAccessToken');
    } else {
      await expect(sent).rejects.toThrow(REFRESH_FAILED_PREFIX);
      expect(params()).toBeUndefined();
    }
    // Either way the expired bundle stays, so a later prompt can refresh it.
    expect(store.readOpenAiOAuthTokens()).toEqual(tokens);
  });
});

describe('OpenAiOAuth settings', () => {
  it.each(['http://auth.example.com', 'ftp://127.0.0.1'])('refuses a sign-in server without TLS off loopback: %s', (authOrigin) => {
    // The constructor throws synchronously, hence the wrapping function; the match is on the word
    // https in the message.
    expect(() => new OpenAiOAuth({ store, openBrowser: () => undefined, authOrigin })).toThrow('https');
  });

  it('logout without a sign-in gives the signed-out status', () => {
    expect(oauth.logout()).toEqual({ connected: false, accountId: null, planType: null, expiresAt: null });
  });
});
