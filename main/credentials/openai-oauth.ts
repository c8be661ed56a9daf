// The ChatGPT sign-in: OAuth 2.0 authorization code with PKCE against OpenAI's authorization
// server, a loopback redirect, and access tokens refreshed shortly before they expire.
import type { OpenAiOAuthStatus } from '../../bridge/types.js';
import type { CredentialsStore, OpenAiOAuthTokens } from './credentials-store.js';
import { CALLBACK_PATH, CALLBACK_PORT, awaitAuthorizationCode } from './oauth-callback-listener.js';
import { isRecord } from '../../bridge/values.js';
import { extractAccount } from './oauth-claims.js';
import { generatePkce } from './oauth-pkce.js';
import { TOKEN_REQUEST_TIMEOUT_MS, TokenRequestError, postToken, type TokenClient } from './oauth-token-client.js';

export const CLIENT_ID = 'mek_MEpzkMKM62w6EgYhSg1mzmjr';
const DEFAULT_AUTH_ORIGIN = 'https://auth.openai.com';
/** The origin whose "/auth" claim carries the ChatGPT account. */
const DEFAULT_API_ORIGIN = 'https://api.openai.com';
export const REDIRECT_URI = `http://localhost:${CALLBACK_PORT}${CALLBACK_PATH}`;
export const SCOPE = 'openid profile email offline_access';
const LOGIN_TIMEOUT_MS = 300_000;
const EXPIRY_SKEW_MS = 60_000;
const DEFAULT_LIFETIME_S = 3_600;

export const LOGIN_IN_PROGRESS_MESSAGE = 'A ChatGPT sign-in is already in progress.';
export const NO_ACCESS_TOKEN_MESSAGE = 'ChatGPT sign-in did not return an access token.';
export const REFRESH_FAILED_PREFIX = 'Could not refresh the ChatGPT sign-in, try again in a moment: ';

type OpenAiOAuthStore = Pick<
  CredentialsStore,
  'saveOpenAiOAuthTokens' | 'readOpenAiOAuthTokens' | 'clearOpenAiOAuth' | 'getOpenAiOAuthStatus'
>;

interface ValidAccessToken {
  accessToken: string;
  accountId: string | null;
}

interface OpenAiOAuthOptions {
  store: OpenAiOAuthStore;
  /** Opens the authorization page in the user's default browser. */
  openBrowser: (url: string) => unknown;
  /** Origin of the authorization server; https, or http on loopback only. */
  authOrigin?: string;
  apiOrigin?: string;
  fetch?: typeof fetch;
  now?: () => number;
  loginTimeoutMs?: number;
  tokenRequestTimeoutMs?: number;
}

export class OpenAiOAuth {
  loginInProgress = false;
  private readonly store: OpenAiOAuthStore;
  private readonly openBrowser: (url: string) => unknown;
  private readonly authorizeUrl: string;
  private readonly tokenClient: TokenClient;
  private readonly apiOrigin: string;
  private readonly now: () => number;
  private readonly loginTimeoutMs: number;
  private readonly disposed = new AbortController();
  private refreshInFlight: Promise<OpenAiOAuthTokens | null> | null = null;
  // Bumped by every sign-in and sign-out, so that a refresh which was already running never
  // writes over, or removes, a bundle that came after it.
  private bundleGeneration = 0;

  constructor(options: OpenAiOAuthOptions) {
    const origin = secureOrigin(options.authOrigin ?? DEFAULT_AUTH_ORIGIN);
    this.store = options.store;
    this.openBrowser = options.openBrowser;
    this.authorizeUrl = new URL('/oauth/authorize', origin).toString();
    this.tokenClient = {
      url: new URL('/oauth/token', origin).toString(),
      fetch: options.fetch ?? fetch,
      timeoutMs: options.tokenRequestTimeoutMs ?? TOKEN_REQUEST_TIMEOUT_MS,
    };
    this.apiOrigin = options.apiOrigin ?? DEFAULT_API_ORIGIN;
    this.now = options.now ?? Date.now;
    this.loginTimeoutMs = options.loginTimeoutMs ?? LOGIN_TIMEOUT_MS;
  }

  getStatus(): OpenAiOAuthStatus {
    return this.store.getOpenAiOAuthStatus();
  }

  logout(): OpenAiOAuthStatus {
    this.bundleGeneration += 1;
    this.store.clearOpenAiOAuth();
    return this.store.getOpenAiOAuthStatus();
  }

  async startLogin(): Promise<OpenAiOAuthStatus> {
    if (this.loginInProgress) throw new Error(LOGIN_IN_PROGRESS_MESSAGE);
    this.loginInProgress = true;
    try {
      const pkce = generatePkce();
      const code = await awaitAuthorizationCode({
        authorizationUrl: () => `${this.authorizeUrl}?${authorizationQuery(pkce.challenge, pkce.state)}`,
        state: pkce.state,
        openBrowser: this.openBrowser,
        timeoutMs: this.loginTimeoutMs,
        signal: this.disposed.signal,
      });
      const tokens = await this.exchangeCode(code, pkce.verifier);
      this.bundleGeneration += 1;
      this.store.saveOpenAiOAuthTokens(tokens);
      return this.store.getOpenAiOAuthStatus();
    } finally {
      this.loginInProgress = false;
    }
  }

  /**
   * The access token for a prompt, refreshed when it is within a minute of expiry; null when not
   * signed in or the server refused the refresh. Rejects when the refresh could not be done for
   * now (no connection, a server error, a timeout) and the current token has run out: the sign-in
   * is kept for the next try.
   */
  async getValidAccessToken(): Promise<ValidAccessToken | null> {
    const tokens = this.store.readOpenAiOAuthTokens();
    if (!tokens) return null;
    const current = tokens.expiresAt - EXPIRY_SKEW_MS > this.now() ? tokens : await this.refreshShared(tokens);
    return current && { accessToken: current.accessToken, accountId: current.accountId };
  }

  /** Ends a sign-in that waits for the browser, releasing the listener's port. */
  dispose(): void {
    this.disposed.abort();
  }

  private async exchangeCode(code: string, verifier: string): Promise<OpenAiOAuthTokens> {
    const body = await postToken(this.tokenClient, [
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['redirect_uri', REDIRECT_URI],
      ['client_id', CLIENT_ID],
      ['code_verifier', verifier],
    ]);
    const accessToken = isRecord(body) ? body.access_token : undefined;
    if (!isRecord(body) || typeof accessToken !== 'string' || accessToken === '') throw new Error(NO_ACCESS_TOKEN_MESSAGE);
    const account = extractAccount(this.apiOrigin, body.id_token, accessToken);
    return {
      accessToken,
      refreshToken: typeof body.refresh_token === 'string' ? body.refresh_token : null,
      accountId: account.accountId,
      planType: account.planType,
      expiresAt: this.expiresAt(body.expires_in),
    };
  }

  // Callers that find the token near expiry together share one refresh request.
  private refreshShared(tokens: OpenAiOAuthTokens): Promise<OpenAiOAuthTokens | null> {
    this.refreshInFlight ??= this.refresh(tokens).finally(() => {
      this.refreshInFlight = null;
    });
    return this.refreshInFlight;
  }

  private async refresh(tokens: OpenAiOAuthTokens): Promise<OpenAiOAuthTokens | null> {
    const generation = this.bundleGeneration;
    if (!tokens.refreshToken) return this.dropBundle(generation);
    let body: unknown;
    try {
      body = await postToken(this.tokenClient, [
        ['grant_type', 'refresh_token'],
        ['refresh_token', tokens.refreshToken],
        ['client_id', CLIENT_ID],
        ['scope', SCOPE],
      ]);
    } catch (error) {
      if (error instanceof TokenRequestError && isDefinitiveRejection(error.status)) return this.dropBundle(generation);
      return this.keepAfterFailedRefresh(tokens, (error as Error).message);
    }
    const accessToken = isRecord(body) ? body.access_token : undefined;
    // An answer that accepts the refresh yet carries no token can never be used, and retrying it
    // would block every send: the user signs in again, and sends meanwhile use the API key.
    if (!isRecord(body) || typeof accessToken !== 'string' || accessToken === '') return this.dropBundle(generation);
    const account = extractAccount(this.apiOrigin, body.id_token, accessToken);
    const next: OpenAiOAuthTokens = {
      accessToken,
      refreshToken: typeof body.refresh_token === 'string' && body.refresh_token !== '' ? body.refresh_token : tokens.refreshToken,
      accountId: account.accountId ?? tokens.accountId,
      planType: account.planType ?? tokens.planType,
      expiresAt: this.expiresAt(body.expires_in),
    };
    if (generation !== this.bundleGeneration) return this.store.readOpenAiOAuthTokens();
    this.store.saveOpenAiOAuthTokens(next);
    return next;
  }

  // The server refused the sign-in for good: the user must sign in again.
  private dropBundle(generation: number): OpenAiOAuthTokens | null {
    if (generation !== this.bundleGeneration) return this.store.readOpenAiOAuthTokens();
    this.store.clearOpenAiOAuth();
    return null;
  }

  // A failure that says nothing about the sign-in itself: keep it, and use the current token while
  // it still holds.
  private keepAfterFailedRefresh(tokens: OpenAiOAuthTokens, reason: string): OpenAiOAuthTokens {
    if (tokens.expiresAt > this.now()) return tokens;
    throw new Error(`${REFRESH_FAILED_PREFIX}${reason}`);
  }

  private expiresAt(expiresIn: unknown): number {
    const seconds = typeof expiresIn === 'number' && Number.isFinite(expiresIn) ? expiresIn : DEFAULT_LIFETIME_S;
    return this.now() + seconds * 1000;
  }
}

function authorizationQuery(challenge: string, state: string): string {
  return new URLSearchParams([
    ['response_type', 'code'],
    ['client_id', CLIENT_ID],
    ['redirect_uri', REDIRECT_URI],
    ['scope', SCOPE],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
    ['id_token_add_organizations', 'true'],
    ['codex_cli_simplified_flow', 'true'],
    ['state', state],
  ]).toString();
}

// 4xx answers refuse the grant itself; 408 and 429 only say "not now".
function isDefinitiveRejection(status: number | null): boolean {
  return status !== null && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The authorization server's origin; tokens never travel in clear except over loopback. */
function secureOrigin(origin: string): string {
  const url = new URL(origin);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) return url.origin;
  throw new Error(`The sign-in server must be reached over https: ${url.origin}`);
}
