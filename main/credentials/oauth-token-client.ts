// Form-encoded POSTs to the token endpoint, under a time limit so that a hung endpoint never holds
// a sign-in or a prompt. Bodies and tokens are never logged.
import { errorText } from '../../bridge/values.js';

export const TOKEN_REQUEST_TIMEOUT_MS = 30_000;

/** A failed token request; `status` is set when the endpoint answered outside 2xx. */
export class TokenRequestError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'TokenRequestError';
  }
}

export interface TokenClient {
  url: string;
  fetch: typeof fetch;
  timeoutMs: number;
}

export async function postToken(client: TokenClient, fields: Array<[string, string]>): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), client.timeoutMs);
  try {
    const response = await client.fetch(client.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      signal: abort.signal,
    });
    if (!response.ok) {
      const body = await response.text().catch(() => '');
      throw new TokenRequestError(`Token request failed (HTTP ${response.status}): ${body.slice(0, 200)}`, response.status);
    }
    const text = await response.text();
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new TokenRequestError((error as Error).message);
    }
  } catch (error) {
    if (error instanceof TokenRequestError) throw error;
    if (abort.signal.aborted) {
      throw new TokenRequestError(`Token request timed out after ${client.timeoutMs / 1000} s.`);
    }
    throw new TokenRequestError(describeFetchError(error));
  } finally {
    clearTimeout(timer);
  }
}

// Node's fetch says only "fetch failed"; the reason (refused, reset, DNS) is in its cause.
function describeFetchError(error: unknown): string {
  const message = errorText(error);
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : '';
  return cause && cause !== message ? `${message} (${cause})` : message;
}
