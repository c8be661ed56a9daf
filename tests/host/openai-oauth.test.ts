// The ChatGPT sign-in end to end: the real loopback listener on port 1455 (so these cases run one
// at a time, in this file only), a fake authorization server, and an opener that plays the browser.
import { createHash } from 'node:crypto';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CredentialsStore } from '../../main/credentials/credentials-store.js';
import {
  CLIENT_ID,
  LOGIN_IN_PROGRESS_MESSAGE,
  NO_ACCESS_TOKEN_MESSAGE,
  OpenAiOAuth,
  REDIRECT_URI,
} from '../../main/credentials/openai-oauth.js';
import { accountClaims, jwt, makeStore, startFakeAuthServer, tokenAnswer, type FakeAuthServer, type TokenAnswer, watchConsole } from './openai-oauth-fake-server.js';

const NOW = Date.parse('2026-05-01T10:00:00.000Z');
const LISTENER = 'http://127.0.0.1:1455';
const EARLIER = { accessToken: 'earlier-at', refreshToken: 'earlier-rt', accountId: 'acct-0', planType: null, expiresAt: NOW + 1000 };

let auth: FakeAuthServer;
let store: CredentialsStore;
let consoleWatch: ReturnType<typeof watchConsole>;
beforeEach(async () => {
  auth = await startFakeAuthServer();
  store = makeStore();
  consoleWatch = watchConsole();
});
afterEach(async () => {
  // Tokens, codes and token-endpoint bodies never reach the log; nothing here logs at all.
  expect(consoleWatch.calls()).toEqual([]);
  vi.restoreAllMocks();
  await auth.close();
});

/** An opener that only records the address, like a browser the user has yet to act in. */
function browser(onOpen: (url: URL) => void = () => undefined) {
  const opened: URL[] = [];
  // Replaced at once by the promise's own resolver, since the executor runs synchronously.
  // Resolving again has no effect, so `first` stays the first address opened.
  let notify: (url: URL) => void = () => undefined;
  const first = new Promise<URL>((resolve) => (notify = resolve));
  const open = (address: string) => {
    const url = new URL(address);
    opened.push(url);
    // The address is recorded and announced before onOpen runs, so an onOpen that throws still
    // leaves its trace.
    notify(url);
    onOpen(url);
  };
  return { open, opened, first };
}

/**
 * Plays the browser coming back from the authorization page, with the given query on the
 * listener's callback path.
 */
const callback = (query: Record<string, string>) => fetch(`${LISTENER}/auth/callback?${new URLSearchParams(query).toString()}`);

function signIn(options: { loginTimeoutMs?: number; tokenRequestTimeoutMs?: number; onOpen?: (url: URL) => void } = {}) {
  const player = browser(options.onOpen);
  const oauth = new OpenAiOAuth({ store, openBrowser: player.open, authOrigin: auth.origin, now: () => NOW, ...options });
  const login = oauth.startLogin();
  // Keep an early rejection from counting as unhandled before the test awaits it.
  login.catch(() => undefined);
  return { oauth, login, player };
}

describe('ChatGPT sign-in', () => {
  it('opens the authorization page, takes the code from the callback, exchanges it with PKCE and stores the bundle', async () => {
    // The id token is there but has no account claim, and expires_in is missing, so one answer
    // exercises both fallbacks checked below.
    auth.answers.push(tokenAnswer({ access_token: jwt(accountClaims('acct-9', 'pro')), id_token: jwt({ email: 'a@b.c' }), refresh_token: 'rt-1' }));
    const { oauth, login, player } = signIn();
    // The opener is called once the listener is up, so waiting for the address also means that a
    // callback can be received.
    const url = await player.first;
    expect(`${url.origin}${url.pathname}`).toBe(`${auth.origin}/oauth/authorize`);
    expect([...url.searchParams.keys()]).toEqual([
      'response_type', 'client_id', 'redirect_uri', 'scope', 'code_challenge', 'code_challenge_method',
      'id_token_add_organizations', 'codex_cli_simplified_flow', 'state',
    ]);
    // Checks the raw text, since searchParams would hide the encoding: spaces in the scope are
    // sent as plus signs and the redirect address is percent-encoded.
    expect(url.search).toContain('&redirect_uri=http%3A%2F%2Flocalhost%3A1455%2Fauth%2Fcallback&scope=openid+profile+email+offline_access&');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      response_type: 'code', client_id: CLIENT_ID, code_challenge_method: 'S256', id_token_add_organizations: 'true', codex_cli_simplified_flow: 'true',
    });
    const state = url.searchParams.get('state') ?? '';
    const challenge = url.searchParams.get('code_challenge') ?? '';
    // 32 bytes give 43 base64url characters without padding (256 bits / 6, rounded up). The
    // challenge has that length because it is a SHA-256 digest.
    expect([state.length, challenge.length]).toEqual([43, 43]);
    expect(oauth.loginInProgress).toBe(true);

    // The browser's icon request is no callback.
    expect((await fetch(`${LISTENER}/favicon.ico`)).status).toBe(404);
    const page = await callback({ code: 'the-code', state });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain('<title>Velto</title>');
    expect(html).toContain('Signed in to ChatGPT');
    expect(html).toContain('You can close this tab and return to Velto.');

    // Account from the access token when the id token has no account claim; an hour without expires_in.
    await expect(login).resolves.toEqual({ connected: true, accountId: 'acct-9', planType: 'pro', expiresAt: '2026-05-01T11:00:00.000Z' });
    expect(oauth.loginInProgress).toBe(false);
    const [request] = auth.requests;
    expect(request?.path).toBe('/oauth/token');
    expect(request?.contentType).toBe('application/x-www-form-urlencoded');
    const fields = [...(request?.fields ?? [])];
    // The verifier differs from one sign-in to the next, so it is read from the request and put
    // into the expected list; the hash below is what really tests it.
    const verifier = request?.fields.get('code_verifier') ?? '';
    expect(fields).toEqual([
      ['grant_type', 'authorization_code'], ['code', 'the-code'], ['redirect_uri', REDIRECT_URI], ['client_id', CLIENT_ID], ['code_verifier', verifier],
    ]);
    // 86 characters are 64 bytes in base64url: 512 bits / 6, rounded up.
    expect(verifier).toHaveLength(86);
    // This is the PKCE link: the hash of the verifier must equal the challenge sent in the
    // authorize address, which lets a server confirm that whoever redeems the code also began the
    // sign-in.
    expect(createHash('sha256').update(verifier).digest('base64url')).toBe(challenge);
    expect(store.readOpenAiOAuthTokens()).toEqual({
      accessToken: jwt(accountClaims('acct-9', 'pro')), refreshToken: 'rt-1', accountId: 'acct-9', planType: 'pro', expiresAt: NOW + 3_600_000,
    });
    // The listener is gone once the callback is answered.
    await expect(callback({ code: 'again', state })).rejects.toThrow();
  });

  // Each row builds its query from the real state, so the first two fail for their own reason and
  // not for a wrong state. In the first, the error wins over the code beside it.
  it.each<[string, (state: string) => Record<string, string>, string]>([
    ['an error, even beside a code', (state) => ({ error: 'access_denied', code: 'c', state }), 'ChatGPT sign-in was denied (access_denied).'],
    ['no code', (state) => ({ state }), 'ChatGPT sign-in returned an invalid response.'],
    ['a different state', () => ({ code: 'c', state: 'forged-state' }), 'ChatGPT sign-in returned an invalid response.'],
  ])('a callback with %s fails, shows "Sign-in failed" and leaves the earlier sign-in alone', async (_label, query, message) => {
    store.saveOpenAiOAuthTokens(EARLIER);
    const { oauth, login, player } = signIn();
    const state = (await player.first).searchParams.get('state') ?? '';
    const page = await callback(query(state));
    expect(await page.text()).toContain('Sign-in failed');
    await expect(login).rejects.toThrow(message);
    expect(oauth.loginInProgress).toBe(false);
    // The callback was turned down before any code was exchanged.
    expect(auth.requests).toEqual([]);
    expect(store.readOpenAiOAuthTokens()).toEqual(EARLIER);
  });

  it('refuses a second sign-in while the first waits for the browser; the first goes on', async () => {
    auth.answers.push(tokenAnswer({ access_token: 'at-first', expires_in: 120 }));
    const { oauth, login, player } = signIn();
    const url = await player.first;
    // The second call rejects without opening a browser, and the first one's state stays valid for
    // the callback that follows.
    await expect(oauth.startLogin()).rejects.toThrow(LOGIN_IN_PROGRESS_MESSAGE);
    expect(player.opened).toHaveLength(1);
    await callback({ code: 'c', state: url.searchParams.get('state') ?? '' });
    // An expires_in of 120 seconds puts the expiry two minutes after NOW, at 10:02. 'at-first'
    // carries no claims, so the account is null, yet the sign-in counts as connected.
    await expect(login).resolves.toMatchObject({ connected: true, accountId: null, expiresAt: '2026-05-01T10:02:00.000Z' });
  });

  it('times out when the browser never comes back, also when it failed to open, and frees the port', async () => {
    const { oauth, login, player } = signIn({
      loginTimeoutMs: 150,
      onOpen: () => {
        // The sign-in outlives a throwing opener and ends by its own 150 ms limit, as the expected
        // message shows.
        throw new Error('no browser');
      },
    });
    await expect(login).rejects.toThrow('ChatGPT sign-in timed out.');
    expect(player.opened).toHaveLength(1);
    expect(oauth.loginInProgress).toBe(false);
    // fetch rejects when the connection is refused, whereas an HTTP error status would still
    // resolve, so this shows that nothing listens any more.
    await expect(fetch(`${LISTENER}/auth/callback`)).rejects.toThrow();
  });

  it('fails at once without opening the browser when port 1455 is taken', async () => {
    const squatter = net.createServer();
    // Awaited so that the port is taken for certain before the sign-in tries to listen on it.
    await new Promise<void>((resolve) => squatter.listen(1455, '127.0.0.1', resolve));
    try {
      const { oauth, login, player } = signIn();
      await expect(login).rejects.toThrow('Port 1455 is in use — close whatever is using it and try again.');
      // The port is claimed before the browser is opened, so the user isn't sent to a page whose
      // callback could not arrive.
      expect(player.opened).toEqual([]);
      expect(oauth.loginInProgress).toBe(false);
    } finally {
      // Released even when an assertion fails; otherwise the later tests could not bind the port.
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  // In the first row the JSON text is 25 characters long, so 175 of the 300 x's fill the quote up
  // to 200. The last row's limit of 200 ms is printed as 0.2 s.
  it.each<[string, TokenAnswer, string]>([
    ['an error status, quoting 200 characters of the body', { status: 400, body: `{"error":"invalid_grant"}${'x'.repeat(300)}` },
      `Token request failed (HTTP 400): {"error":"invalid_grant"}${'x'.repeat(175)}`],
    ['no access token', tokenAnswer({ refresh_token: 'rt' }), NO_ACCESS_TOKEN_MESSAGE],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'JSON'],
    ['no answer within the time limit', 'hang', 'Token request timed out after 0.2 s.'],
  ])('a token endpoint that answers with %s fails the sign-in and stores nothing', async (_label, answer, message) => {
    auth.answers.push(answer);
    const { oauth, login, player } = signIn({ tokenRequestTimeoutMs: 200 });
    const state = (await player.first).searchParams.get('state') ?? '';
    // The browser hears of success as soon as the code arrives; the exchange fails afterwards.
    expect(await (await callback({ code: 'c', state })).text()).toContain('Signed in to ChatGPT');
    await expect(login).rejects.toThrow(message);
    expect(oauth.loginInProgress).toBe(false);
    expect(store.readOpenAiOAuthTokens()).toBeNull();
  });

  it('a refresh that was out when a new sign-in finished does not overwrite it', async () => {
    // An expiry of NOW lies inside the refresh window, so asking for a token starts a refresh.
    store.saveOpenAiOAuthTokens({ ...EARLIER, expiresAt: NOW });
    let release: () => void = () => undefined;
    auth.answers.push({ ...tokenAnswer({ access_token: 'at-late' }), after: new Promise<void>((r) => (release = r)) });
    // Answers are handed out in the order requests arrive: the held one is for the refresh, this
    // one for the code exchange.
    auth.answers.push(tokenAnswer({ access_token: jwt(accountClaims('acct-new')), refresh_token: 'rt-new' }));
    const { oauth, login, player } = signIn();
    const refreshing = oauth.getValidAccessToken();
    // Makes sure the refresh has taken the held answer; were the callback sent sooner, the code
    // exchange might take it instead.
    await vi.waitFor(() => expect(auth.requests).toHaveLength(1));
    await callback({ code: 'c', state: (await player.first).searchParams.get('state') ?? '' });
    await expect(login).resolves.toMatchObject({ connected: true, accountId: 'acct-new' });
    release();
    // The late answer is discarded and the refresh resolves with the newly stored sign-in, so its
    // caller gets a usable token rather than 'at-late' or null.
    await expect(refreshing).resolves.toEqual({ accessToken: jwt(accountClaims('acct-new')), accountId: 'acct-new' });
    expect(store.readOpenAiOAuthTokens()?.refreshToken).toBe('rt-new');
  });

  it('dispose ends a waiting sign-in and releases the port', async () => {
    const { oauth, login, player } = signIn();
    // Waiting for the opener ensures that the listener is up, so dispose has a port to release.
    await player.first;
    oauth.dispose();
    await expect(login).rejects.toThrow('ChatGPT sign-in was cancelled.');
    await expect(fetch(`${LISTENER}/auth/callback`)).rejects.toThrow();
  });
});
