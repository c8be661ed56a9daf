/*
 * Tests the path mapping on its own, then a live server on a free port. The mapping cases use
 * made-up folders, since `resolvePageFile` works on the text of a path and does not touch the
 * disk. The live cases share one server, started before them and closed after, and send raw
 * requests with a chosen Host header.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageServer, resolvePageFile } from './page-server.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-page-'));
const pageDir = path.join(dir, 'page');
const bridgeScriptFile = path.join(dir, 'bridge.js');

describe('resolvePageFile', () => {
  const options = { pageDir: '/app/page', bridgeScriptFile: '/app/bridge/velto-bridge.js' };
  // The URL parser folds plain and `%2e` dot segments, so those cases stay inside the page folder.
  // An encoded slash survives parsing: `/assets/..%2f..%2fsecret` decodes to
  // `/assets/../../secret`, which resolves to `/app/secret` and is refused. `%E0%A4%A` is a broken
  // escape, so decoding throws.
  it.each([
    ['/', '/app/page/index.html'],
    ['/assets/index.js?v=1', '/app/page/assets/index.js'],
    ['/velto-bridge.js', '/app/bridge/velto-bridge.js'],
    ['/../package.json', '/app/page/package.json'],
    ['/%2e%2e/package.json', '/app/page/package.json'],
    ['/assets/..%2f..%2fsecret', null],
    ['/a%00b', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (url, expected) => {
    expect(resolvePageFile(url, options)).toBe(expected);
  });
});

describe('PageServer', () => {
  let server: PageServer;
  beforeAll(async () => {
    mkdirSync(pageDir, { recursive: true });
    writeFileSync(path.join(pageDir, 'index.html'), '<p>page</p>');
    // Lies one level above the page folder, as the target for the climbing request below.
    writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    writeFileSync(bridgeScriptFile, 'window.x = 1;');
    server = await PageServer.start({ port: 0, pageDir, bridgeScriptFile, contentSecurityPolicy: "default-src 'self'" });
  });
  afterAll(() => server.close());

  const get = (pathname: string, host: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      // Connects to the loopback address whatever the Host header says, so a foreign host name can
      // be tried without any DNS.
      const req = http.request({ host: '127.0.0.1', port: server.port, path: pathname, headers: { host } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });

  it.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['evil.example:PORT', 403],
    ['127.0.0.1', 403],
    ['127.0.0.1:1', 403],
  ])('Host %s → %i', async (host, status) => {
    // The port is known only once the server has started, after the table was built, hence the
    // placeholder.
    const res = await get('/', host.replace('PORT', String(server.port)));
    expect(res.status).toBe(status);
  });

  it('serves the page with its policies and the bridge script', async () => {
    const host = `127.0.0.1:${server.port}`;
    const page = await get('/', host);
    expect(page.body).toBe('<p>page</p>');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['permissions-policy']).toContain('microphone=(self)');
    expect(page.headers['permissions-policy']).toContain('camera=()');
    expect(page.headers['content-security-policy']).toBe("default-src 'self'");
    expect((await get('/velto-bridge.js', host)).body).toBe('window.x = 1;');
    // The climb folds to `/secret.txt` inside the page folder, where no such file exists.
    expect((await get('/%2e%2e/secret.txt', host)).status).toBe(404);
  });

  it('names the setting when its port is taken', async () => {
    // Asks for the port the shared server still holds, which makes the second `listen` fail with
    // `EADDRINUSE`.
    await expect(PageServer.start({ port: server.port, pageDir, bridgeScriptFile })).rejects.toThrow(
      `port ${server.port} on 127.0.0.1 is already in use. Set VELTO_PORT`,
    );
  });
});
