import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ModelDisplayNames, stripVendorPrefix } from './model-display-names.js';

// A loopback stand-in for both provider APIs.
const seen: IncomingMessage[] = [];
/**
 * Read when a request arrives, so a test can switch the listing from failure to success midway.
 */
let catalogueStatus = 200;
const server = createServer((request, response) => {
  seen.push(request);
  if (request.url === '/api/v1/models') {
    response.writeHead(catalogueStatus, { 'content-type': 'application/json' });
    // The body stays the same under a 500, so the status alone must make the download fail.
    response.end(
      JSON.stringify({
        data: [
          { id: 'anthropic/claude-x', name: 'Anthropic: Claude X' },
          { id: 'plain/model', name: '  Plain Model ' },
          { id: 'vendor/only', name: 'Vendor: ' },
          { id: 'dup', name: 'First' },
          { id: 'dup', name: 'Second' },
          { id: 42, name: 'bad id' },
        ],
      }),
    );
    return;
  }
  if (request.url === '/v1/accounts/fireworks/models/llama-v3p1') {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ displayName: ' Llama 3.1 ' }));
    return;
  }
  response.writeHead(404).end();
});
/**
 * Filled in once `listen` has picked a free port, so `names` has to be called inside a test, not
 * while tests are being collected.
 */
let origin = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen.length = 0;
  catalogueStatus = 200;
});

/**
 * An explicit null stays null, since a default replaces only undefined; that is how a test asks
 * for no key.
 */
const names = (fireworksKey: string | null = 'fw-key') =>
  new ModelDisplayNames({ fetch, fireworksOrigin: origin, openRouterOrigin: origin, getFireworksKey: async () => fireworksKey });

describe('vendor prefix', () => {
  it.each([
    ['Anthropic: Claude X', 'Claude X'],
    ['No colon here', 'No colon here'],
    ['Vendor:', null],
    [' A:B: C', 'B: C'],
  ])('%s → %s', (name, expected) => expect(stripVendorPrefix(name)).toBe(expected));
});

describe('OpenRouter names', () => {
  it('finds the bare slug of a spaced, "~"-prefixed id and downloads the catalogue once', async () => {
    const lookup = names();
    const [a, b] = await Promise.all([
      lookup.getOpenRouterModelDisplayName('  ~anthropic/claude-x '),
      lookup.getOpenRouterModelDisplayName('plain/model'),
    ]);
    expect([a, b]).toEqual(['Claude X', 'Plain Model']);
    expect(await lookup.getOpenRouterModelDisplayName('dup')).toBe('Second');
    // `Vendor: ` is trimmed to `Vendor:` and then stripped to nothing, so this id never enters the
    // map.
    expect(await lookup.getOpenRouterModelDisplayName('vendor/only')).toBeNull();
    expect(await lookup.getOpenRouterModelDisplayName('   ')).toBeNull();
    expect(seen.filter((r) => r.url === '/api/v1/models')).toHaveLength(1);
  });

  it('a failed download yields null and the next lookup downloads again', async () => {
    const lookup = names();
    catalogueStatus = 500;
    expect(await lookup.getOpenRouterModelDisplayName('plain/model')).toBeNull();
    catalogueStatus = 200;
    expect(await lookup.getOpenRouterModelDisplayName('plain/model')).toBe('Plain Model');
    expect(seen).toHaveLength(2);
  });
});

describe('Fireworks names', () => {
  it('looks up well-formed ids with the key as bearer', async () => {
    expect(await names().getFireworksModelDisplayName(' accounts/fireworks/models/llama-v3p1 ')).toBe('Llama 3.1');
    expect(seen[0]?.headers.authorization).toBe('Bearer fw-key');
  });

  it.each([
    ['no key', null, 'accounts/fireworks/models/llama-v3p1'],
    ['a further slash in the model part', 'fw-key', 'accounts/fireworks/models/llama/v3'],
    ['not an account path', 'fw-key', 'llama-v3p1'],
  ])('%s yields null without a request', async (_name, key, id) => {
    expect(await names(key).getFireworksModelDisplayName(id)).toBeNull();
    expect(seen).toHaveLength(0);
  });

  it('an unknown model yields null', async () => {
    // The id fits the pattern, so a request does go out; the server's 404 produces the null.
    expect(await names().getFireworksModelDisplayName('accounts/x/models/y')).toBeNull();
  });
});
