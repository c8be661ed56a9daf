/*
 * Runs replyFile behind a real HTTP server on a loopback port and checks the status, headers and
 * body a client receives. The set-up hook writes the files and starts the server, and the table's
 * rows then share one request helper, which needs the port found there.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replyFile } from './static-files.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-static-'));

describe('replyFile', () => {
  let server: http.Server;
  let port = 0;
  beforeAll(async () => {
    mkdirSync(path.join(dir, 'folder'));
    // The upper-case extension checks that case is ignored, app.js.map that only the last
    // extension counts, and data.bin the fallback type.
    for (const name of ['page.HTML', 'app.js.map', 'photo.webp', 'data.bin']) writeFileSync(path.join(dir, name), 'twelve bytes');
    // The request path names the file directly; the servers' own confinement is theirs to test.
    server = http.createServer((req, res) => {
      // The name 'none' becomes a null file, as when a server resolves nothing; 'missing.html'
      // instead reaches stat and fails there.
      const name = decodeURIComponent((req.url ?? '/').slice(1));
      void replyFile(req, res, { 'X-Server': 'own' }, name === 'none' ? null : path.join(dir, name));
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const request = (method: string, name: string) =>
    new Promise<{ status: number; type?: string; length?: string; own?: string | string[]; body: string }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method, path: `/${encodeURIComponent(name)}` }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], length: res.headers['content-length'], own: res.headers['x-server'], body }),
        );
      });
      req.on('error', reject);
      req.end();
    });

  it.each([
    ['GET', 'page.HTML', 200, 'text/html; charset=utf-8', 'twelve bytes'],
    ['GET', 'app.js.map', 200, 'application/json; charset=utf-8', 'twelve bytes'],
    ['GET', 'photo.webp', 200, 'image/webp', 'twelve bytes'],
    ['GET', 'data.bin', 200, 'application/octet-stream', 'twelve bytes'],
    ['HEAD', 'page.HTML', 200, 'text/html; charset=utf-8', ''],
    ['GET', 'folder', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['GET', 'missing.html', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['GET', 'none', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('%s %s → %i %s', async (method, name, status, type, body) => {
    const reply = await request(method, name);
    // The server's own header must come through on refusals as well as on files.
    expect(reply).toMatchObject({ status, type, own: 'own', body });
    // HEAD must announce the 12 bytes too, although its body is empty.
    if (status === 200) expect(reply.length).toBe('12');
  });
});
