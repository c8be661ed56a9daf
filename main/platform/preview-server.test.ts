/*
 * Tests serving a workspace page for preview, and the host operation that hands out its address.
 * The first part runs a real `PreviewServer` over a temporary folder tree holding both files it
 * should serve and files it must refuse. Pages are registered through `addressOf`, and raw HTTP
 * requests check what can be reached from there. The second part replaces the runtime and the
 * server with stubs, so it covers only which file gets an address and which is refused.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostOperationsRegistry } from '../host-operations-registry.js';
import { NOT_A_PAGE, registerPreviewOperations } from '../operations/preview-operations.js';
import type { VeltoRuntime } from '../runtime/velto-runtime.js';
import { PreviewServer } from './preview-server.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-preview-'));
/**
 * The served folder. `other` and `beside.txt` lie next to it under `dir`, so reaching either means
 * a request got out.
 */
const site = path.join(dir, 'site');
const other = path.join(dir, 'other');

let server: PreviewServer;
let pageUrl: URL;

beforeAll(async () => {
  mkdirSync(path.join(site, 'js'), { recursive: true });
  mkdirSync(other);
  writeFileSync(path.join(site, 'page one.html'), '<p>page</p>');
  writeFileSync(path.join(site, 'js', 'app.js'), 'window.x = 1;');
  writeFileSync(path.join(other, 'secret.txt'), 'secret');
  writeFileSync(path.join(dir, 'beside.txt'), 'beside');
  // The link's own path is inside the folder while its target is not, so checking the requested
  // path alone would let it through.
  symlinkSync(path.join(other, 'secret.txt'), path.join(site, 'link.txt'));
  mkdirSync(path.join(site, '.git'));
  writeFileSync(path.join(site, '.git', 'config'), 'secret remote');
  writeFileSync(path.join(site, '.env'), 'SECRET=1');
  // Here the target stays inside the folder but is a dot-file, reached under a harmless name. The
  // rule on dot-files therefore has to hold for the resolved file too.
  symlinkSync(path.join(site, '.env'), path.join(site, 'env.txt'));
  server = await PreviewServer.start();
  // Registers the folder for session `s1`. The tests below take the folder's id from this address.
  pageUrl = new URL(server.addressOf(path.join(site, 'page one.html'), 's1'));
});
afterAll(() => server.close());

/**
 * `http.request` sends the path as written, so `..` segments reach the server without being folded
 * first. The Host header defaults to the right one and can be overridden.
 */
function request(pathname: string, options: { host?: string; method?: string } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: pathname, method: options.method ?? 'GET', headers: { host: options.host ?? `127.0.0.1:${server.port}` } },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('PreviewServer', () => {
  it('serves a registered page and the files beside it, sandboxed, on its own origin', async () => {
    expect(pageUrl.origin).toBe(server.origin);
    const id = pageUrl.pathname.split('/')[1];
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The same folder keeps its id.
    expect(server.addressOf(path.join(site, 'js', '..', 'other.html'), 's1').split('/')[3]).toBe(id);
    const page = await request(pageUrl.pathname);
    // `sandbox allow-scripts` without `allow-same-origin` lets the page run its scripts but gives
    // it an opaque origin, apart from even its own server's.
    expect([page.status, page.body, page.headers['content-type'], page.headers['content-security-policy']]).toEqual([
      200,
      '<p>page</p>',
      'text/html; charset=utf-8',
      'sandbox allow-scripts',
    ]);
    expect((await request(`/${id}/js/app.js`)).body).toBe('window.x = 1;');
  });

  // The paths are functions of the id because the table is built before `beforeAll` has registered
  // the folder. In the encoded slash case `js/../../beside.txt` climbs from `js` to the site and
  // then to `dir`, where `beside.txt` really exists, so the 404 is not just a missing file.
  it.each([
    ['a path climbing out of the folder', (id: string) => `/${id}/../beside.txt`, 404],
    ['an encoded climb', (id: string) => `/${id}/%2e%2e/beside.txt`, 404],
    ['an encoded slash climb', (id: string) => `/${id}/js/..%2f..%2fbeside.txt`, 404],
    ['a link that leads out of the folder', (id: string) => `/${id}/link.txt`, 404],
    ['the folder itself', (id: string) => `/${id}/`, 404],
    ['a missing file', (id: string) => `/${id}/none.html`, 404],
    ['an id never registered', () => `/${'0'.repeat(32)}/page%20one.html`, 404],
    ['the page root', () => '/', 404],
    ['a NUL byte', (id: string) => `/${id}/page%00.html`, 404],
    ['a dot-file', (id: string) => `/${id}/.env`, 404],
    ['an encoded dot-file', (id: string) => `/${id}/%2eenv`, 404],
    ['a file in a dot-folder', (id: string) => `/${id}/.git/config`, 404],
    ['a link to a dot-file', (id: string) => `/${id}/env.txt`, 404],
  ])('refuses %s', async (_name, build, status) => {
    const id = pageUrl.pathname.split('/')[1] ?? '';
    const reply = await request(build(id));
    expect(reply.status).toBe(status);
    // The search is case-sensitive, so two checks are needed: `secret.txt` and `.git/config` hold
    // "secret", `.env` holds "SECRET".
    expect(reply.body).not.toContain('secret');
    expect(reply.body).not.toContain('SECRET');
  });

  it("ends a session's addresses when it is forgotten, and only that session's", async () => {
    const page = path.join(site, 'page one.html');
    // The same page registered for two sessions gets two addresses, so one can be ended without
    // touching the other.
    const [mine, theirs] = [server.addressOf(page, 'gone'), server.addressOf(page, 'kept')].map((url) => new URL(url).pathname);
    expect(mine).not.toBe(theirs);
    server.forgetSession('gone');
    expect((await request(mine ?? '')).status).toBe(404);
    expect((await request(theirs ?? '')).status).toBe(200);
  });

  // The path is a valid one in each case, so the refusal comes from the host or the method alone.
  it.each([
    ['another host name', { host: 'evil.example:80' }, 403],
    ['another port', { host: '127.0.0.1:1' }, 403],
    ['a POST', { method: 'POST' }, 405],
  ])('refuses %s', async (_name, options, status) => {
    expect((await request(pageUrl.pathname, options)).status).toBe(status);
  });
});

describe('files.previewUrl', () => {
  const registry = new HostOperationsRegistry();
  // Records what the operation asks the runtime for, in call order.
  const located: Array<[string, string]> = [];
  const runtime = {
    locateSessionFile: (sessionId: string, file: string) => {
      located.push([sessionId, file]);
      if (file.startsWith('/etc')) return Promise.reject(new Error(`Access denied: ${file} is outside the workspace`));
      // `fake.html` stands for a page name whose real file is something else: it resolves to
      // `secret.txt`. It is refused only if the operation judges the located path and not the name
      // it was given.
      return Promise.resolve({ path: file === 'fake.html' ? path.join(other, 'secret.txt') : path.join(site, file) });
    },
  } as unknown as VeltoRuntime;
  // The stub address spells out its arguments, so the test can see which file and session were
  // passed on.
  registerPreviewOperations(registry, { requireRuntime: () => runtime, preview: { addressOf: (file, sessionId) => `addr:${sessionId}:${file}` } });
  const invoke = (file: string) => registry.invoke('files.previewUrl', ['s1', file], { windowId: 1 });

  it('gives the address of the real file the backend located for the session', async () => {
    await expect(invoke('page one.html')).resolves.toEqual({ url: `addr:s1:${path.join(site, 'page one.html')}` });
    // Relies on this being the first call in the block, as `located` is shared and not cleared
    // between tests.
    expect(located[0]).toEqual(['s1', 'page one.html']);
  });

  // The first case fails in the runtime and its error reaches the caller; the other two are
  // located without trouble and are then refused for not being pages.
  it.each([
    ['a file the backend refuses', '/etc/x.html', /Access denied/],
    ['a page name whose real file is no page', 'fake.html', new RegExp(NOT_A_PAGE)],
    ['a file that is no page', 'js/app.js', new RegExp(NOT_A_PAGE)],
  ])('refuses %s', async (_name, file, message) => {
    await expect(invoke(file)).rejects.toThrow(message);
  });
});
