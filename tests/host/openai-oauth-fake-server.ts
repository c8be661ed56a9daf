// A fake OAuth authorization server on loopback: it answers token requests as each test scripts
// them and records what it was sent.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { CredentialsStore } from '../../main/credentials/credentials-store.js';
import { MemoryKeyringEntry } from '../../main/platform/memory-keyring.js';
import { KeyringSecretEncryption } from '../../main/platform/secret-encryption.js';

/** `after` holds the answer back until it settles; 'hang' never answers. */
export interface HttpAnswer {
  status: number;
  body: string;
  after?: Promise<unknown>;
}
export type TokenAnswer = HttpAnswer | 'hang';

export interface FakeAuthServer {
  origin: string;
  requests: Array<{ path: string; contentType: string | undefined; fields: URLSearchParams }>;
  /** Answers the next token request; without one queued, the answer is 500. */
  answers: TokenAnswer[];
  close(): Promise<void>;
}

export async function startFakeAuthServer(): Promise<FakeAuthServer> {
  // Both arrays are handed out by reference: a test pushes answers into the same queue the handler
  // shifts from, and sees requests as they arrive.
  const requests: FakeAuthServer['requests'] = [];
  const answers: TokenAnswer[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded before the answer is chosen, so a test can wait for the request to show up while
      // its answer is still held back.
      requests.push({ path: request.url ?? '', contentType: request.headers['content-type'], fields: new URLSearchParams(body) });
      const answer = answers.shift() ?? { status: 500, body: 'no answer queued' };
      // No response is written, so the connection stays open until the client gives up or close()
      // cuts it.
      if (answer === 'hang') return;
      void Promise.resolve(answer.after).then(() => {
        response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
      });
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address once it
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answers,
    close: () => {
      // server.close() waits for open connections, so a hung request would keep it from finishing;
      // they are cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export const API_ORIGIN = 'https://api.openai.com';

/** An unsigned token whose payload is `claims`. */
export function jwt(claims: Record<string, unknown>): string {
  // Each part is the base64url of its JSON, as in a real JWT, so code that reads claims can decode
  // it without a valid signature.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(claims)}.signature`;
}

/**
 * Without a plan type the field is left out altogether rather than set to undefined.
 */
export const accountClaims = (accountId: string, planType?: string) => ({
  [`${API_ORIGIN}/auth`]: { chatgpt_account_id: accountId, ...(planType ? { chatgpt_plan_type: planType } : {}) },
});

export const tokenAnswer = (body: Record<string, unknown>, status = 200): HttpAnswer => ({ status, body: JSON.stringify(body) });

export function makeStore(): CredentialsStore {
  // A fresh directory and an in-memory keyring entry for each store keep sign-ins from passing
  // between tests.
  const veltoDataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velto-oauth-')), 'Velto');
  return new CredentialsStore({ veltoDataDir, encryption: new KeyringSecretEncryption(new MemoryKeyringEntry()) });
}

/** Spies on the console; `calls()` lists everything written there since. */
export function watchConsole() {
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
  // The calls come grouped by console method, not in the order of writing.
  return { calls: () => spies.flatMap((spy) => spy.mock.calls) };
}
